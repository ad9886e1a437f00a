/*
 * Feeds the kiosk hostile names, barcodes, messages and media URLs in a real Chromium page, and
 * checks what it renders, requests, prints and may connect to. Page tests go through `open`, which
 * attaches the URL recorder and the request, console and dialog listeners before navigation, so
 * the Session arrays cover the page from its first script on. Replies are set through the demo's
 * knobs before the scan that asks for them. The last suite needs no browser: it reads the source
 * tree for settings that turn certificate checks off, and runs even where the Chromium suite is
 * skipped.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer } from '../demo/server';
import {
  type DemoServer,
  debugEntries,
  expectNextScanWorks,
  hasBrowser,
  pictureAd,
  useIsolatedKiosk,
  scan,
  settled,
  shownAdIndex,
  videoAd,
} from './support/harness';

/** Every URL the page hands to an element, a fetch or an XHR, also on detached elements. */
const recordUrls = () => {
  // This function is sent to the page as text and runs there, so it can use nothing from this
  // module; its result is left on `window` for recordedUrls to fetch.
  const seen: string[] = [];
  (window as unknown as { __urls: string[] }).__urls = seen;
  const note = (value: unknown) => {
    if (typeof value === 'string' && value !== '') seen.push(value);
    else if (value instanceof URL) seen.push(value.href);
    else if (value instanceof Request) seen.push(value.url);
  };
  for (const [proto, name] of [
    [HTMLImageElement.prototype, 'src'],
    [HTMLMediaElement.prototype, 'src'],
    [HTMLSourceElement.prototype, 'src'],
    [HTMLVideoElement.prototype, 'poster'],
  ] as const) {
    // The accessor sits on the prototype, so wrapping it once covers every element of that type,
    // including those never attached to the document.
    const descriptor = Object.getOwnPropertyDescriptor(proto, name)!;
    Object.defineProperty(proto, name, {
      ...descriptor,
      set(value: unknown) {
        // Noted before the real setter runs and exactly as given, so ' JavaScript:alert(2)' keeps
        // its space and capitals; `forbidden` does the normalising.
        note(value);
        descriptor.set!.call(this, value);
      },
    });
  }
  const setAttribute = Element.prototype.setAttribute;
  // Setting the `src` property does not pass through this method, so both routes need their own
  // wrapper. The name is lowercased because HTML attribute names ignore case.
  Element.prototype.setAttribute = function (name: string, value: string) {
    if (['src', 'href', 'poster', 'srcset', 'data'].includes(name.toLowerCase())) note(value);
    return setAttribute.call(this, name, value);
  };
  const fetch = window.fetch;
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    note(input);
    return fetch(input, init);
  };
  const open = XMLHttpRequest.prototype.open as (...args: unknown[]) => void;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    // The arguments of open are the method, then the URL. Forwarding the list as it came keeps an
    // omitted async flag omitted, so the request stays asynchronous.
    note(args[1]);
    return open.apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;
};

/**
 * The list belongs to the current document: a navigation runs the recorder again and starts a new
 * one.
 */
const recordedUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __urls: string[] }).__urls.slice());

/**
 * The colons are kept because URL.protocol includes its own.
 */
const forbiddenSchemes = ['javascript:', 'data:', 'file:', 'content:'];

/** Whether a URL, as the page would read it, uses one of the forbidden schemes. */
function forbidden(url: string, base: string): boolean {
  let scheme: string;
  try {
    // Parsing drops leading blanks and lowercases the scheme, so ' JavaScript:alert(2)' yields
    // 'javascript:'. A relative path such as 'media/ad_sale.png' takes the scheme of the base.
    scheme = new URL(url, base).protocol;
  } catch {
    // What does not parse as a URL has no scheme to judge and counts as not forbidden.
    return false;
  }
  return forbiddenSchemes.includes(scheme);
}

/**
 * The arrays are live: the listeners keep filling them after `open` has returned, so tests can
 * poll them.
 */
interface Session {
  readonly page: Page;
  readonly consoleLines: string[];
  readonly requests: string[];
  readonly dialogs: string[];
}

describe.skipIf(!hasBrowser)('the kiosk against hostile input in chromium', () => {
  const suite = useIsolatedKiosk();

  async function open(url = suite.kiosk.url): Promise<Session> {
    const context = await suite.browser.newContext({ viewport: { width: 800, height: 1280 } });
    suite.opened.push(context);
    const requests: string[] = [];
    context.on('request', (request) => requests.push(request.url()));
    // Has to be added before the navigation; scripts that ran earlier would keep the unwrapped
    // setters and fetch.
    await context.addInitScript(recordUrls);
    const page = await context.newPage();
    const consoleLines: string[] = [];
    const dialogs: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // With a dialog listener attached, Playwright no longer dismisses dialogs by itself, and an
      // open alert would block the page.
      void dialog.dismiss();
    });
    // Installed before the page loads, so its timers run on a clock that a test can push forward
    // with runFor.
    await page.clock.install();
    await page.goto(url);
    await settled(page);
    return { page, consoleLines, requests, dialogs };
  }

  /** The next lookup answers this product, whatever was scanned. */
  const answerProduct = (data: Record<string, unknown>) =>
    suite.demo.knobs.fail('getProduct', {
      kind: 'wrongShape',
      data: { id: 77, unit_price: 1.0, discount: [], ...data },
    });

  it('shows a product name, a barcode and a back-end message holding markup as plain text', async () => {
    const { page, dialogs } = await open();
    // Each alert in this test has its own number, so a message in `dialogs` would tell which input
    // was executed.
    const name = '<img src=x onerror="alert(1)"><script>alert(2)</script>Mela';
    const barcode = '<svg onload=alert(3)>8001';
    answerProduct({ product_name: name, product_barcode: barcode });
    // Typed through the scanner as a barcode too.
    await scan(page, barcode);
    await page.getByTestId('product').waitFor();
    expect(await page.getByTestId('product-name').textContent()).toBe(name);
    expect(await page.getByTestId('product-barcode').textContent()).toBe(barcode);
    // Equal text alone would not prove that no element was made from the markup, so the elements
    // are counted as well.
    expect(await page.locator('[data-testid=product] :is(img, script, svg)').count()).toBe(0);

    const message = '<img src=x onerror="alert(4)"><b>Prodotto</b> non trovato';
    suite.demo.knobs.fail('getProduct', { kind: 'code', code: 404, message });
    await scan(page, '<b>8002</b>');
    await page.getByTestId('toast').waitFor();
    expect(await page.getByTestId('toast').textContent()).toBe(message);
    expect(await page.locator('[data-testid=toast] :is(img, b)').count()).toBe(0);

    // Looks at the whole page, in case the markup was also rendered somewhere outside the product
    // and the toast.
    expect(await page.locator('body script, img[src=x], svg[onload]').count()).toBe(0);
    expect(dialogs).toEqual([]);
    await expectNextScanWorks(page);
  });

  it('never loads media with a javascript:, data:, file: or content: URL', async () => {
    const hostile = [
      'javascript:alert(1)',
      ' JavaScript:alert(2)',
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
      'data:video/webm;base64,GkXfo0AgQoaBAUL3gQFC8oEEQvOBCEKCQAR3ZWJtQoeBAkKFgQIYU4BnQI0VSalmQCgq17FAAw9CQE2AQAZ3aGFtbXlXQUAGd2hhbW15RIlACECPQAAAAAAAFlSua0AxrkAu14EBY8WBAZyBACK1nEADdW5khkAFVl9WUDglhohAA1ZQOIOBAeBABrCBCLqBCB9DtnVAIueBAKNAHIEAAIAwAQCdASoIAAgAAUAmJaQAA3AA/vz0AAA=',
      'file:///etc/passwd',
      'content://media/external/images/media/1',
    ];
    // Six hostile URLs give videos at index 0 to 5, pictures at 6 to 11 and the one good advert at
    // 12.
    suite.demo.knobs.setAds([
      ...hostile.map((url, i) => videoAd(i + 1, url)),
      ...hostile.map((url, i) => pictureAd(i + 11, url)),
      pictureAd(30, 'media/ad_sale.png'),
    ]);
    const { page, consoleLines, requests, dialogs } = await open();
    await page.getByTestId('ad-carousel').waitFor();
    // Each hostile video fails at once and the pager moves on, over every hostile page.
    await expect.poll(() => shownAdIndex(page), { timeout: 15_000 }).toBe(hostile.length);
    // Failed videos are passed without moving the clock, up to index 6. From there each 10 seconds
    // of page time turns one page, so the loop checks 7 to 12 and ends on the good advert.
    for (let index = hostile.length + 1; index <= 2 * hostile.length; index++) {
      await page.clock.runFor(10_000);
      await expect.poll(() => shownAdIndex(page)).toBe(index);
    }
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith('Ad video failed: ')))
      .toHaveLength(hostile.length);
    expect(consoleLines.filter((l) => l.startsWith('Ad image failed: '))).toHaveLength(
      hostile.length,
    );

    // Across the three pairs each of the six hostile URLs is used once, either as a product's
    // video or as its picture.
    for (const [videoUrl, imageUrl] of [
      [hostile[0], hostile[4]],
      [hostile[3], hostile[5]],
      [hostile[1], hostile[2]],
    ]) {
      answerProduct({ product_name: 'Prova', video_url: videoUrl, img_url: imageUrl });
      await scan(page, '8000000000077');
      await page.getByTestId('product').waitFor();
      await expect
        .poll(() => consoleLines.filter((l) => l.startsWith('Product image failed: ')).length)
        .toBeGreaterThan(0);
      // Emptied in place, since the console listener pushes to this same array. Without it, the
      // line from the previous round would satisfy the next poll at once.
      consoleLines.splice(0);
    }

    const base = suite.kiosk.url;
    expect(requests.filter((url) => forbidden(url, base))).toEqual([]);
    // An allow list beside the scheme check: only loopback addresses with a port, and blob: URLs
    // for media held in memory, may be requested.
    expect(requests.filter((url) => !/^(?:https?:\/\/127\.0\.0\.1:\d+\/|blob:)/.test(url))).toEqual(
      [],
    );
    const recorded = await recordedUrls(page);
    // The recorder saw the good advert's cached copy, so it was listening.
    expect(recorded.some((url) => url.startsWith('blob:'))).toBe(true);
    expect(recorded.filter((url) => forbidden(url, base))).toEqual([]);
    // The third view, after requests and recorded values: the attributes that elements in the
    // document hold now.
    const sources = await page
      .locator('[src], [href], [poster]')
      .evaluateAll((els) =>
        els.map((el) => ['src', 'href', 'poster'].map((a) => el.getAttribute(a) ?? '').join(' ')),
      );
    // A value with blanks in it falls into pieces here, and the piece that starts with the scheme
    // is still caught.
    expect(sources.filter((s) => s.split(' ').some((url) => forbidden(url, base)))).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it('prints media failures by host only, never the whole media URL', async () => {
    const secret = 'tok3n-5ecret';
    // The same token is in every URL, so a single search finds any of them in a printed line.
    const url = (file: string) => `${suite.demo.url}media/${file}?token=${secret}`;
    const urls = [
      url('missing_ad.png'),
      url('missing_ad.webm'),
      url('promo.webm'),
      url('missing_product.png'),
      url('missing_product.webm'),
      `javascript:alert('${secret}')`,
    ];
    suite.demo.knobs.setAds([
      videoAd(1, urls[1]!),
      videoAd(2, urls[2]!),
      pictureAd(3, urls[0]!),
      pictureAd(4, urls[5]!),
    ]);
    // This file starts to arrive and is cut short, so a failure in the middle of a download is
    // covered along with the files named missing.
    suite.demo.knobs.fail('media', { kind: 'truncate', file: 'promo.webm', once: false });
    const { page, consoleLines } = await open();
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith('Ad video failed: ')), {
        timeout: 15_000,
      })
      .toHaveLength(2);
    answerProduct({ product_name: 'Prova', video_url: urls[4], img_url: urls[3] });
    await scan(page, '8000000000077');
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith('Product ')).length)
      .toBeGreaterThanOrEqual(2);
    // An unreadable reply makes the kiosk print a debug entry, which puts that kind of line under
    // the checks below too.
    suite.demo.knobs.fail('getProduct', { kind: 'notJson' });
    await scan(page, '8000000000078');
    await expect.poll(() => debugEntries(consoleLines)).toHaveLength(1);

    const failures = consoleLines.filter((l) => / failed: /.test(l));
    // Six is the sum of two advert videos, two advert pictures, and the product's picture and
    // video.
    expect(failures.length).toBeGreaterThanOrEqual(6);
    // Only lines with a host are held to this form, because the javascript: URL has no host to
    // print.
    for (const line of failures.filter((l) => l.includes(' failed: 127.0.0.1: '))) {
      expect(line).toMatch(/^(?:Ad|Product) (?:image|video)(?: pre-cache)? failed: 127\.0\.0\.1: /);
    }
    for (const line of consoleLines) {
      for (const whole of urls) expect(line).not.toContain(whole);
      // Not even the parts that make it whole.
      expect(line).not.toContain(secret);
      // The path counts too: a file name in the output would give away part of the URL even
      // without its token.
      expect(line).not.toMatch(/missing_(?:ad|product)|promo\.webm/);
    }
  });

  it.each([
    ['clear', { exitCode: 'qexit' }],
    ['hashed', { exitCodeSha256: createHash('sha256').update('qexit').digest('hex') }],
  ])('ends on the %s exit code without a request and without printing it', async (_, code) => {
    // The exit code is part of the configuration, so each case serves a kiosk of its own. The
    // hashed case hands over only the digest, never the typed code.
    const kiosk = await suite.bundle.serve({ baseUrl: suite.demo.url, ...code });
    suite.closeLater.push(kiosk);
    const { page, consoleLines } = await open(kiosk.url);
    // The race is set up before the scan because the page may close while the code is still being
    // typed. Either ending is accepted: a closed page, or a blank one. Closing also makes
    // waitForURL reject, which the catch turns into the same answer.
    const ended = Promise.race([
      page.waitForEvent('close').then(() => 'closed'),
      page
        .waitForURL('about:blank')
        .then(() => 'blank')
        .catch(() => 'closed'),
    ]);
    await scan(page, 'qexit');
    const how = await ended;
    if (how === 'blank') expect(await page.evaluate(() => document.body.innerHTML)).toBe('');
    // The demo counts requests by path, so a path that was never asked for has no entry at all.
    expect(suite.demo.stats().requests['s2c/v2/devices/getProduct']).toBeUndefined();
    expect(consoleLines.filter((line) => line.toLowerCase().includes('qexit'))).toEqual([]);
    expect(debugEntries(consoleLines)).toEqual([]);
  });

  describe('its content security policy', () => {
    let stranger: Server;
    let strangerUrl: string;
    let strangerHits: string[];
    let mediaHost: DemoServer;

    beforeAll(async () => {
      strangerHits = [];
      stranger = createServer((req, res) => {
        strangerHits.push(req.url ?? '');
        // The header lets any origin read the reply, so when a fetch to this server fails, the
        // page's own policy refused it and not a cross-origin rule.
        res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('{}');
      });
      await new Promise<void>((done) => stranger.listen(0, '127.0.0.1', done));
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      strangerUrl = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}/`;
      mediaHost = await startDemoServer({ port: 0 });
    });
    afterAll(async () => {
      await new Promise((done) => stranger?.close(done));
      await mediaHost?.close();
    });
    // The server is shared by the tests of this suite, so its record is emptied for each of them
    // to judge only its own requests.
    beforeEach(() => strangerHits.splice(0));

    // Returns one entry per meta element. When a page has several policies, a request must satisfy
    // all of them, so a later one can narrow the base policy but not widen it.
    const policies = (page: Page) =>
      page
        .locator('meta[http-equiv="Content-Security-Policy"]')
        .evaluateAll((metas) => metas.map((m) => (m as HTMLMetaElement).content));

    /** Whether the page may reach `url`, asked from inside it. */
    const mayConnect = (page: Page, url: string) =>
      page.evaluate(
        (target) =>
          fetch(target, { cache: 'no-store' }).then(
            () => true,
            () => false,
          ),
        url,
      );

    it('starts from a strict base policy before any script runs', async () => {
      const { page } = await open();
      const first = await page.evaluate(() => {
        // A policy in a meta element governs only what comes after it, so it has to be the first
        // child of the head to cover every script.
        const meta = document.head.firstElementChild as HTMLMetaElement;
        return meta.httpEquiv === 'Content-Security-Policy' ? meta.content : '';
      });
      const directives = new Map(
        first.split(';').map((d) => {
          // For example "script-src 'self'" gives the name script-src and the list ["'self'"]. The
          // quotes are part of the value, so the expectations below carry them too.
          const [name = '', ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('base-uri')).toEqual(["'none'"]);
    });

    it('connects only to its own origin, the back end and the configured media hosts', async () => {
      const mediaOrigin = new URL(mediaHost.url).origin;
      // Serves a separate kiosk whose configuration lists one media host, leaving the stranger's
      // server unlisted.
      const narrow = await suite.bundle.serve({
        baseUrl: suite.demo.url,
        exitCode: 'qexit',
        mediaOrigins: [mediaOrigin],
      });
      suite.closeLater.push(narrow);
      suite.demo.knobs.setAds([
        pictureAd(1, `${mediaHost.url}media/ad_sale.png`),
        pictureAd(2, `${strangerUrl}media/ad_fresh.png`),
      ]);
      const { page, consoleLines } = await open(narrow.url);
      const connect = (await policies(page)).filter((p) => p.startsWith('connect-src'));
      expect(connect).toContain(
        `connect-src 'self' ${new URL(suite.demo.url).origin} ${mediaOrigin}`,
      );

      // fetch rejects when a request is blocked or cannot be made, but not for an HTTP error
      // status, so true here means only that the server was reached.
      expect(await mayConnect(page, `${suite.demo.url}s2c/v2/devices/ads?identifier=x`)).toBe(true);
      expect(await mayConnect(page, `${mediaHost.url}media/milk.png`)).toBe(true);
      expect(await mayConnect(page, `${strangerUrl}anything`)).toBe(false);
      // The stranger's advert fails like any broken medium, without a request.
      await expect
        .poll(() => consoleLines.filter((l) => l.startsWith('Ad image failed: ')))
        .toEqual([expect.stringMatching(/^Ad image failed: 127\.0\.0\.1: /)]);
      // The server saw neither the advert nor the direct fetch, so both were stopped before
      // leaving the page.
      expect(strangerHits).toEqual([]);
      // Shows that the listed host still works for adverts, so the policy is not simply refusing
      // everything.
      await expect.poll(() => mediaHost.stats().requests['media/ad_sale.png']).toBe(1);
      await expectNextScanWorks(page);
    });

    it('without listed media hosts still refuses any other plain-http origin', async () => {
      const { page } = await open();
      const connect = (await policies(page)).filter((p) => p.startsWith('connect-src'));
      // The bare `https:` admits any host over HTTPS. Over plain HTTP that leaves the kiosk's own
      // origin and the back end, so the stranger's http address is refused.
      expect(connect).toContain(`connect-src 'self' ${new URL(suite.demo.url).origin} https:`);
      expect(await mayConnect(page, `${strangerUrl}anything`)).toBe(false);
      expect(strangerHits).toEqual([]);
    });
  });
});

describe('the source', () => {
  // Relative paths, so the tests have to be started from the directory that holds both.
  const roots = ['src', 'android/app/src/main'];
  // Keeps the scan to source and configuration files; images and other binaries are never read as
  // text.
  const textFile = /\.(?:ts|tsx|js|mjs|cjs|json|html|java|kt|xml|gradle|properties|pro)$/;

  function files(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return files(path);
      return textFile.test(name) ? [path] : [];
    });
  }

  // What turns certificate checks off, in Node, Playwright, Chromium, a WebView or Android.
  const tlsOff: [string, RegExp, string][] = [
    [
      'rejectUnauthorized: false',
      /rejectUnauthorized["']?\s*:\s*false/,
      '{ rejectUnauthorized: false }',
    ],
    [
      'NODE_TLS_REJECT_UNAUTHORIZED',
      /NODE_TLS_REJECT_UNAUTHORIZED/,
      "env.NODE_TLS_REJECT_UNAUTHORIZED = '0'",
    ],
    [
      'ignoreHTTPSErrors: true',
      /ignoreHTTPSErrors["']?\s*:\s*true/,
      'newContext({ ignoreHTTPSErrors: true })',
    ],
    [
      '--ignore-certificate-errors',
      /--ignore-certificate-errors/,
      "args: ['--ignore-certificate-errors']",
    ],
    [
      'a WebView that proceeds past SSL errors',
      /onReceivedSslError[\s\S]{0,400}?\.proceed\s*\(/,
      'void onReceivedSslError(WebView v, SslErrorHandler handler, SslError e) { handler.proceed(); }',
    ],
    [
      'a trust manager that trusts everything',
      /checkServerTrusted\s*\([^)]*\)\s*(?:throws\s+[\w.]+\s*)?\{\s*\}/,
      'public void checkServerTrusted(X509Certificate[] c, String a) throws CertificateException {}',
    ],
    [
      'a host name verifier that accepts any host',
      /ALLOW_ALL_HOSTNAME_VERIFIER|NoopHostnameVerifier|verify\s*\([^)]*\)\s*\{\s*return\s+true/,
      'public boolean verify(String host, SSLSession s) { return true; }',
    ],
    ['user-installed roots', /<certificates\s+src\s*=\s*"user"/, '<certificates src="user" />'],
    [
      'plain HTTP to every host',
      /<base-config[^>]*cleartextTrafficPermitted\s*=\s*"true"/,
      '<base-config cleartextTrafficPermitted="true">',
    ],
  ];

  // Each pattern is tried on a sample first. One that no longer matched anything would let the
  // scan below pass without checking.
  it.each(tlsOff)('the check for %s recognises it', (_, pattern, sample) => {
    expect(sample).toMatch(pattern);
  });

  it('nothing under src/ or the Android app turns TLS verification off', () => {
    const scanned = roots.flatMap(files);
    // Guards against an empty scan: if the folders moved or the extension filter broke, `found`
    // would be empty for the wrong reason.
    expect(scanned.filter((f) => f.startsWith('src/')).length).toBeGreaterThan(50);
    expect(scanned.some((f) => f.endsWith('network_security_config.xml'))).toBe(true);
    const found = scanned.flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      // The patterns have no global flag, so `test` keeps no position from one file to the next.
      // Each hit becomes "file: setting", which the failed comparison then prints.
      return tlsOff.filter(([, pattern]) => pattern.test(text)).map(([what]) => `${file}: ${what}`);
    });
    expect(found).toEqual([]);
  });
});
