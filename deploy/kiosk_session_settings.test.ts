import { spawn } from 'node:child_process';
import { access, chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const session = resolve('deploy/kiosk-session.sh');
const tools = ['mktemp', 'mkfifo', 'rm', 'mv', 'grep', 'sleep', 'cat', 'dirname'];

// Stand-ins for the X tools: they write what they were asked to a log. Device 2 is a keyboard
// (no matrix), 9 a touchscreen, 10 a mouse, 11 a touchpad (touches that move a pointer).
const stubs: Record<string, string> = {
  xrandr: 'echo "xrandr $*" >>"$STUB_LOG"; exit "${XRANDR_STATUS:-0}"',
  xinput: `case "$1 $2" in
  'list --id-only') printf '2\\n9\\n10\\n11\\n' ;;
  'list --long') case "$3" in
    9) printf 'Type: XITouchClass\\n  Touch mode: direct\\n' ;;
    11) printf 'Type: XITouchClass\\n  Touch mode: dependent\\n' ;;
    *) echo 'Type: XIButtonClass' ;;
  esac ;;
  'list-props '*) if [ "$2" != 2 ]; then echo 'Coordinate Transformation Matrix (156): 1, 0, 0'; fi ;;
  'set-prop '*) echo "xinput $*" >>"$STUB_LOG" ;;
esac`,
  'matchbox-window-manager': 'exec sleep 30',
  xset: 'exit 0',
  numlockx: 'exit 0',
  browser: 'echo "browser started" >>"$STUB_LOG"',
};

interface SessionRun {
  status: number | null;
  log: string[];
  stderr: string;
}

/** The session script with stand-ins on a bare PATH; `browser` replaces the browser's. */
async function runSession(
  env: Record<string, string>,
  { withXinput = true, browser = `#!/bin/sh\n${stubs.browser}\n` } = {},
): Promise<SessionRun> {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-session-'));
  try {
    const bin = join(dir, 'bin');
    await mkdir(bin);
    for (const [name, body] of Object.entries(stubs)) {
      if (name === 'xinput' && !withXinput) continue;
      await writeFile(join(bin, name), name === 'browser' ? browser : `#!/bin/sh\n${body}\n`);
      await chmod(join(bin, name), 0o755);
    }
    // Nothing else on the path, so a real X tool on this machine cannot answer instead.
    for (const tool of tools) await symlink(await which(tool), join(bin, tool));
    const log = join(dir, 'calls.log');
    await writeFile(log, '');
    const child = spawn('/bin/bash', [session, 'https://kiosk.example-shop.it/'], {
      env: {
        PATH: bin,
        HOME: dir,
        TMPDIR: dir,
        CHROMIUM: join(bin, 'browser'),
        STUB_LOG: log,
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const status = await new Promise<number | null>((done) => child.on('exit', done));
    const calls = (await readFile(log, 'utf8')).split('\n').filter(Boolean);
    return { status, log: calls, stderr };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * A browser that speaks the DevTools pipe (NUL-ended JSON on fds 3 and 4) with one page, whose
 * answers follow FAKE_SCENARIO; it closes by itself after 10 s.
 * - answers: every question at once;
 * - hangs: none;
 * - navigates slowly: at the second question the page starts a navigation that holds every
 *   question for 5 s, then commits, and the new page is busy 1.5 s before it answers;
 * - navigates slowly, an answer late: the same, but the answer to a question asked before the
 *   navigation began comes just after its start;
 * - navigates slowly, a frame inside commits: the same, and a frame inside the old page commits
 *   a navigation of its own while the page's waits.
 * Like the browser, it reports navigations only once the page's events are on (Page.enable).
 */
const fakeBrowser = `#!${process.execPath}
const fs = require('node:fs');
const scenario = process.env.FAKE_SCENARIO;
const out = fs.createWriteStream(null, { fd: 4 });
const sessionId = 'S1';
const send = (message) => out.write(JSON.stringify(message) + '\\0');
const answer = (id) => send({ id, result: {}, sessionId });
const held = [];
let holding = false;
let asked = 0;
let pageEvents = false;
const event = (method, params = {}) => pageEvents && send({ method, params, sessionId });
send({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { targetId: 'T1', type: 'page' } } });
function navigate() {
  event('Page.frameStartedNavigating', { frameId: 'F1' });
  holding = true;
  if (scenario.endsWith('a frame inside commits')) {
    setTimeout(() => event('Page.frameNavigated', { frame: { id: 'F2', parentId: 'F1' } }), 2000);
  }
  setTimeout(() => {
    event('Page.frameNavigated', { frame: { id: 'F1' } });
    setTimeout(() => {
      holding = false;
      for (const id of held.splice(0)) answer(id);
    }, 1500);
  }, 5000);
}
function onQuestion({ id, method }) {
  if (method === 'Page.enable') pageEvents = true;
  if (method !== 'Runtime.evaluate') return answer(id);
  asked += 1;
  if (scenario === 'hangs' || holding) return held.push(id);
  if (asked === 2 && scenario === 'navigates slowly, a frame inside commits') return navigate(), held.push(id);
  if (asked === 2 && scenario === 'navigates slowly') return navigate(), held.push(id);
  if (asked === 2 && scenario === 'navigates slowly, an answer late') return navigate(), answer(id);
  answer(id);
}
let buffer = '';
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  buffer += chunk.toString();
  for (let end; (end = buffer.indexOf('\\0')) >= 0; buffer = buffer.slice(end + 1)) {
    const message = JSON.parse(buffer.slice(0, end));
    if (message.sessionId === sessionId) onQuestion(message);
  }
});
setTimeout(() => process.exit(0), 10000);
`;

describe.concurrent('the kiosk session watches its page (limit 2 s)', () => {
  it.each([
    ['answers', 0],
    ['hangs', 1],
    ['navigates slowly', 0],
    ['navigates slowly, an answer late', 0],
    ['navigates slowly, a frame inside commits', 0],
  ])(
    'a page that %s: status %i',
    async (scenario, status) => {
      const run = await runSession(
        { KIOSK_HANG_TIMEOUT: '2', FAKE_SCENARIO: scenario },
        { browser: fakeBrowser },
      );
      expect(run.status).toBe(status);
      if (status === 1) expect(run.stderr).toContain('the page has not answered');
      else expect(run.stderr).toBe('');
    },
    20_000,
  );
});

describe("the kiosk session's settings", () => {
  it.each([
    ['0', ''],
    ['08', ''],
    ['90x', "not '90x'; 60 it is"],
  ])('reads the hang limit %j in base 10', async (limit, warning) => {
    const run = await runSession({ KIOSK_HANG_TIMEOUT: limit });
    if (warning) expect(run.stderr).toContain(warning);
    else expect(run.stderr).toBe('');
    expect(run.log).toEqual(['browser started']);
  });

  it.each([
    ['left', '0 -1 1 1 0 0 0 0 1'],
    ['right', '0 1 0 -1 0 1 0 0 1'],
    ['inverted', '-1 0 1 0 -1 1 0 0 1'],
  ])('%s: the picture and the touchscreen alone, before the browser', async (rotate, matrix) => {
    const run = await runSession({ KIOSK_ROTATE: rotate });
    expect(run.log).toEqual([
      `xrandr -o ${rotate}`,
      `xinput set-prop 9 Coordinate Transformation Matrix ${matrix}`,
      'browser started',
    ]);
    expect(run.status).toBe(0);
  });

  it('leaves the screen alone unless asked', async () => {
    for (const env of [{}, { KIOSK_ROTATE: 'normal' }] as Record<string, string>[]) {
      const run = await runSession(env);
      expect(run.log).toEqual(['browser started']);
      expect(run.stderr).toBe('');
    }
  });

  it('still starts the kiosk, and says why, when the screen cannot be turned', async () => {
    const unknown = await runSession({ KIOSK_ROTATE: 'sideways' });
    expect(unknown.log).toEqual(['browser started']);
    expect(unknown.stderr).toContain("not 'sideways'");

    const refused = await runSession({ KIOSK_ROTATE: 'left', XRANDR_STATUS: '1' });
    expect(refused.log).toEqual(['xrandr -o left', 'browser started']);
    expect(refused.stderr).toContain('cannot be turned left');

    const noXinput = await runSession({ KIOSK_ROTATE: 'left' }, { withXinput: false });
    expect(noXinput.log).toEqual(['xrandr -o left', 'browser started']);
    expect(noXinput.stderr).toContain('xinput is not installed');
    for (const run of [unknown, refused, noXinput]) expect(run.status).toBe(0);
  });
});

async function which(tool: string): Promise<string> {
  for (const dir of ['/usr/bin', '/bin']) {
    const path = join(dir, tool);
    try {
      await access(path);
      return path;
    } catch {
      // not in this folder
    }
  }
  throw new Error(`${tool} not found`);
}
