import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath, hasBrowser, pictureOnly, useIsolatedKiosk } from './support/harness';

const tools = ['Xvfb', 'xinit', 'matchbox-window-manager', 'xdotool'];
const missing = tools.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
if (hasBrowser && missing.length > 0) {
  console.log(
    `kiosk session test skipped: apt-get install -y xvfb xinit matchbox-window-manager xdotool`,
  );
}

const start = resolve('deploy/kiosk-start.sh');
const screen = { width: 1024, height: 768 };

function freeDisplay(): number {
  for (let n = 90 + Math.floor(Math.random() * 100); ; n++) {
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return n;
  }
}

/** Resolves with the exit status, or null if the process is still running after `ms`. */
function exited(child: ChildProcess, ms: number): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => {
    const timer = setTimeout(() => done(null), ms);
    child.once('exit', (code) => {
      clearTimeout(timer);
      done(code);
    });
  });
}

async function connect(port: number): Promise<Browser> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (attempt === 100) throw error;
      await new Promise((done) => setTimeout(done, 200));
    }
  }
}

describe.skipIf(!hasBrowser || missing.length > 0)('the kiosk session started at boot', () => {
  const suite = useIsolatedKiosk();
  const cleanups: (() => Promise<unknown> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** The systemd unit's command line, with a virtual screen as the X server. */
  function startSession(display: number, env: Record<string, string>): ChildProcess {
    const child = spawn(
      start,
      [
        suite.kiosk.url,
        '/usr/bin/Xvfb',
        `:${display}`,
        '-screen',
        '0',
        `${screen.width}x${screen.height}x24`,
        '-nolisten',
        'tcp',
      ],
      // A group of its own, as systemd's: a test that fails midway ends X and the browser too.
      // No wait for the network time, which a test machine just booted may never report.
      { env: { ...process.env, KIOSK_TIME_WAIT: '0', ...env }, stdio: 'ignore', detached: true },
    );
    cleanups.push(async () => {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // Already gone.
      }
      await exited(child, 5_000);
    });
    return child;
  }

  /** The session with the real browser in a fresh profile, and its page once the kiosk is up. */
  async function startKiosk(env: Record<string, string> = {}) {
    const profile = await mkdtemp(join(tmpdir(), 'kiosk-profile-'));
    cleanups.push(() => rm(profile, { recursive: true, force: true }));
    const display = freeDisplay();
    const port = 9300 + display;
    const flags = [`--remote-debugging-port=${port}`, '--disable-component-update'];
    // Root may run chromium only without its sandbox; a kiosk user never needs this.
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    const child = startSession(display, {
      CHROMIUM: chromiumPath,
      KIOSK_PROFILE: profile,
      KIOSK_BROWSER_FLAGS: flags.join(' '),
      ...env,
    });
    const browser = await connect(port);
    const page = browser.contexts()[0]!.pages()[0]!;
    await page.getByTestId('device-identifier').waitFor();
    return { child, display, page };
  }

  it('fills the screen, takes scans from the keyboard, and ends with status 0 on the exit code', async () => {
    const { child, display, page } = await startKiosk();
    const xdotool = (...args: string[]) =>
      spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: `:${display}` } });

    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([
      screen.width,
      screen.height,
    ]);
    // A pinch (here a touchpad's, which the browser zooms as a touch panel's) leaves it as it is.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.synthesizePinchGesture', {
      x: 500,
      y: 400,
      scaleFactor: 2.5,
      gestureSourceType: 'mouse',
    });
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);

    // Keys through the X server in one burst, as a scanner types them, once the window has
    // the focus.
    await expect
      .poll(() => page.evaluate(() => document.hasFocus()), { timeout: 15_000 })
      .toBe(true);
    xdotool('type', '--delay', '1', pictureOnly);
    xdotool('key', 'Return');
    await page.getByTestId('product').waitFor();
    expect(await page.getByTestId('current-price').textContent()).toBe('1.49');

    xdotool('type', '--delay', '1', 'qexit');
    xdotool('key', 'Return');
    expect(await exited(child, 15_000)).toBe(0);
  });

  it("ends with status 1 when the page's process crashes, so systemd starts it again", async () => {
    const { child, page } = await startKiosk();
    // As the kernel's out-of-memory killer would: the browser lives on, its page does not.
    const cdp = await page.context().newCDPSession(page);
    void cdp.send('Page.crash').catch(() => {});
    expect(await exited(child, 15_000)).toBe(1);
  });

  it('ends with status 1 when the page hangs, and not while it answers', async () => {
    const { child, page } = await startKiosk({ KIOSK_HANG_TIMEOUT: '3' });
    // Asked every second; a page that answers is left alone for several times the limit.
    expect(await exited(child, 8_000)).toBeNull();
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
    // A script that never ends: the page process lives on and draws nothing more.
    void page.evaluate('for (;;) {}').catch(() => {});
    expect(await exited(child, 15_000)).toBe(1);
  });

  it('leaves a page waiting on a slow navigation running past the limit, and the page it brings', async () => {
    // A server that answers after twice the limit, with a page whose start keeps it busy for
    // a while: the browser holds the session's questions back during the wait (the old page
    // goes on working meanwhile), and the new page gets the whole limit from its start.
    const slow = createServer((_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<script>const t = Date.now(); while (Date.now() - t < 1500) {}</script>slow');
      }, 4_000);
    });
    await new Promise<void>((done) => slow.listen(0, '127.0.0.1', done));
    cleanups.push(() => new Promise((done) => slow.close(done)));
    const { port } = slow.address() as AddressInfo;
    const { child, page } = await startKiosk({ KIOSK_HANG_TIMEOUT: '2' });
    void page.evaluate(`location.href = 'http://127.0.0.1:${port}/'`).catch(() => {});
    expect(await exited(child, 9_000)).toBeNull();
    expect(await page.evaluate(() => document.body.textContent)).toBe('slow');
  });

  it("ends with the browser's status when the browser crashes, so systemd starts it again", async () => {
    const folder = await mkdtemp(join(tmpdir(), 'kiosk-crash-'));
    cleanups.push(() => rm(folder, { recursive: true, force: true }));
    // A browser that dies at once the way a segfault ends a process: status 139.
    const crashing = join(folder, 'crashing-browser');
    await writeFile(crashing, '#!/bin/sh\nexit 139\n');
    await chmod(crashing, 0o755);
    const child = startSession(freeDisplay(), { CHROMIUM: crashing, KIOSK_PROFILE: folder });
    expect(await exited(child, 15_000)).toBe(139);
  });
});
