import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './server';
import type { Fault, Operation } from './knobs';

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({});
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
});

interface Answer {
  status?: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Why the exchange did not end normally: "reset" (socket closed early) or "timeout". */
  failure?: 'reset' | 'timeout';
}

/** One request on a fresh connection; never rejects, so faults can be asserted. */
function send(
  path: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    timeoutMs?: number;
  } = {},
): Promise<Answer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let answer: Answer = { headers: {}, body: Buffer.alloc(0) };
    const done = (failure?: Answer['failure']): void =>
      resolve({ ...answer, body: Buffer.concat(chunks), ...(failure ? { failure } : {}) });
    const req = httpRequest(new URL(path, server.url), {
      method: init.method ?? 'GET',
      headers: init.headers,
      agent: false,
    });
    req.setTimeout(init.timeoutMs ?? 5000, () => {
      req.destroy();
      done('timeout');
    });
    req.on('response', (res) => {
      answer = { status: res.statusCode, headers: res.headers, body: Buffer.alloc(0) };
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done(res.complete ? undefined : 'reset'));
      res.on('error', () => done('reset'));
      res.on('aborted', () => done('reset'));
    });
    req.on('error', () => done('reset'));
    req.end(init.body);
  });
}

const json = (a: Answer): Record<string, unknown> => JSON.parse(a.body.toString('utf8'));
const get = (path: string, headers?: Record<string, string>) => send(path, { headers });
const postKnobs = (body: unknown) =>
  send('_demo/knobs', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const paths: Record<Exclude<Operation, 'media'>, string> = {
  getProduct: 's2c/v2/devices/getProduct?identifier=kiosk-1&product_barcode=8001234500023',
  ads: 's2c/v2/devices/ads?identifier=kiosk-1',
  getLatestVersion: 's2c/v2/devices/getLatestVersion?type=RivuzUrirudiViv&current_version=1.0.0',
};
const productPath = (barcode: string) =>
  `s2c/v2/devices/getProduct?identifier=kiosk-1&product_barcode=${barcode}`;
const mediaPath = 'media/apple.png';
const appleBytes = readFileSync(new URL('./media/apple.png', import.meta.url));
const videoBytes = readFileSync(new URL('./media/promo.webm', import.meta.url));

/** Reads "YYYY-MM-DD HH:MM:SS" or "YYYY-MM-DD" as local time, as the kiosk does. */
function localTime(text: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d)(?: (\d\d):(\d\d):(\d\d))?$/.exec(text);
  if (!m) throw new Error(`not a date-time: ${text}`);
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  return new Date(+y!, +mo! - 1, +d!, +h, +mi, +s).getTime();
}

describe('operations', () => {
  it.each([
    [
      'getProduct',
      (data: unknown) => expect(data).toMatchObject({ id: 2, product_barcode: '8001234500023' }),
    ],
    ['ads', (data: unknown) => expect(data).toHaveLength(6)],
    ['getLatestVersion', (data: unknown) => expect(data).toBeNull()],
  ] as const)('%s answers with a 200 envelope', async (op, checkData) => {
    const answer = await get(paths[op]);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const body = json(answer);
    expect(body).toMatchObject({ code: 200, message: 'ok' });
    checkData(body.data);
  });

  it('sends prices in the catalog literal forms and without note keys', async () => {
    const text = (await get(productPath('8001234500023'))).body.toString();
    expect(text).toContain('"unit_price":3.0');
    expect(text).toContain('"discount_price":2.0');
    expect(text).not.toContain('_case');
    expect((await get(productPath('8001234500061'))).body.toString()).toContain(
      '"unit_price":"2.5"',
    );
  });

  it('gives media addresses on the server itself, and they can be fetched', async () => {
    const ads = json(await get(paths.ads)).data as { img_url: string }[];
    const product = json(await get(productPath('8001234500078'))).data as Record<string, string>;
    const urls = [...ads.map((ad) => ad.img_url), product.img_url!, product.video_url!];
    for (const url of urls) {
      expect(url.startsWith(`${server.url}media/`)).toBe(true);
      expect((await get(url)).status).toBe(200);
    }
  });

  it.each([
    ['8001234500016', 'no discount', null],
    ['8001234500023', 'valid now', true],
    ['8001234500030', 'expired', false],
    ['8001234500047', 'future', false],
    ['8001234500054', 'finish is a bare date of today', false],
    ['8001234500061', 'valid now, text prices', true],
    ['8001234500115', 'first expired, second valid', false],
    ['8001234500122', 'first valid, second expired', true],
  ])('product %s: first discount %s', async (barcode, _case, valid) => {
    const product = json(await get(productPath(barcode))).data as {
      discount_price: unknown;
      discount: { pivot: { start_date: string; finish_date: string } }[];
    };
    if (valid === null) {
      expect(product.discount_price).toBeNull();
      return;
    }
    const pivot = product.discount[0]!.pivot;
    const now = Date.now();
    expect(localTime(pivot.start_date) < now && now < localTime(pivot.finish_date)).toBe(valid);
  });

  it('gives the finish as a bare date of today', async () => {
    const product = json(await get(productPath('8001234500054'))).data as {
      discount: { pivot: { finish_date: string } }[];
    };
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    expect(product.discount[0]!.pivot.finish_date).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(localTime(product.discount[0]!.pivot.finish_date)).toBe(today.getTime());
  });

  it.each([
    ['an unknown barcode', productPath('0000000000000'), 404, 'Prodotto non trovato'],
    [
      'no barcode',
      's2c/v2/devices/getProduct?identifier=kiosk-1&product_barcode=',
      400,
      expect.any(String),
    ],
    ['no identifier', 's2c/v2/devices/ads', 400, expect.any(String)],
    ['a wrong update type', 's2c/v2/devices/getLatestVersion?type=Other', 400, expect.any(String)],
  ])('%s is a failing envelope over HTTP 200', async (_name, path, code, message) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(json(answer)).toEqual({ code, data: null, message });
  });

  it.each([
    ['an unknown path', 'GET', 's2c/v2/devices/other', 404],
    ['a POST to an operation', 'POST', paths.ads, 405],
  ])('%s is an HTTP error', async (_name, method, path, status) => {
    expect((await send(path, { method })).status).toBe(status);
  });
});

describe('media', () => {
  it.each([
    ['media/apple.png', 'image/png', appleBytes],
    ['media/promo.webm', 'video/webm', videoBytes],
  ])('%s has its type, length, a strong ETag and a max-age', async (path, type, bytes) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['content-length']).toBe(String(bytes.length));
    expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
    expect(answer.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it('answers 304 to a matching If-None-Match, 200 to a stale one', async () => {
    const etag = (await get(mediaPath)).headers.etag!;
    const fresh = await get(mediaPath, { 'If-None-Match': etag });
    expect(fresh.status).toBe(304);
    expect(fresh.body.length).toBe(0);
    expect(fresh.headers.etag).toBe(etag);
    expect((await get(mediaPath, { 'If-None-Match': `W/${etag}` })).status).toBe(304);
    expect((await get(mediaPath, { 'If-None-Match': '"other"' })).status).toBe(200);
  });

  it('gives different files different ETags', async () => {
    const [a, b] = await Promise.all([get(mediaPath), get('media/bread.png')]);
    expect(a.headers.etag).not.toBe(b.headers.etag);
  });

  const size = videoBytes.length;
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, size - 1],
    ['bytes=-500', size - 500, size - 1],
  ])('serves the range %s', async (range, start, end) => {
    const answer = await get('media/promo.webm', { Range: range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(answer.headers['content-length']).toBe(String(end - start + 1));
    expect(answer.body.equals(videoBytes.subarray(start, end + 1))).toBe(true);
  });

  it('refuses a range beyond the end, and ignores a range whose If-Range is stale', async () => {
    const beyond = await get('media/promo.webm', { Range: `bytes=${size}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${size}`);
    const stale = await get('media/promo.webm', { Range: 'bytes=0-9', 'If-Range': '"old"' });
    expect(stale.status).toBe(200);
    expect(stale.body.length).toBe(size);
  });

  it('answers HEAD with the headers only', async () => {
    const answer = await send(mediaPath, { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe(String(appleBytes.length));
    expect(answer.body.length).toBe(0);
  });

  it.each(['media/missing.png', 'media/..%2Fcatalog.json', 'media/.hidden', 'media/%E0%A4%A'])(
    '%s is not found',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );
});

describe('CORS', () => {
  it('echoes the Origin, or allows any without one, and exposes the cache headers', async () => {
    const withOrigin = await get(mediaPath, { Origin: 'http://localhost:5173' });
    expect(withOrigin.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(withOrigin.headers.vary).toContain('Origin');
    const exposed = withOrigin.headers['access-control-expose-headers'];
    for (const name of ['ETag', 'Content-Length', 'Content-Range']) expect(exposed).toContain(name);
    expect((await get(paths.ads)).headers['access-control-allow-origin']).toBe('*');
  });

  it('answers a preflight without counting it as a request', async () => {
    const answer = await send(paths.getProduct, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-custom, range',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(answer.headers['access-control-allow-methods']).toContain('GET');
    expect(answer.headers['access-control-allow-headers']).toBe('x-custom, range');
    expect(answer.headers['access-control-allow-private-network']).toBe('true');
    expect(server.stats()).toMatchObject({ requests: {}, preflights: 1 });
  });

  it('sends no CORS headers at all when told to act as a back end for native apps', async () => {
    const native = await startDemoServer({ cors: false });
    try {
      const origin = { Origin: 'https://localhost' };
      for (const path of [paths.getProduct, mediaPath]) {
        const answer = await fetch(new URL(path, native.url), { headers: origin });
        expect(answer.status).toBe(200);
        const named = [...answer.headers.keys()].filter((name) => /^(access|timing)-/.test(name));
        expect(named).toEqual([]);
      }
      const preflight = await fetch(new URL(paths.getProduct, native.url), {
        method: 'OPTIONS',
        headers: { ...origin, 'Access-Control-Request-Method': 'GET' },
      });
      expect(preflight.status).toBe(405);
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await native.close();
    }
  });
});

describe('fault knobs', () => {
  type Check = (a: Answer, op: Exclude<Operation, 'media'>) => void;
  const envelopeFaults: [string, Fault, Check][] = [
    ['status', { kind: 'status', status: 503 }, (a) => expect(a.status).toBe(503)],
    [
      'notJson',
      { kind: 'notJson' },
      (a) => {
        expect(a.status).toBe(200);
        expect(() => json(a)).toThrow(SyntaxError);
      },
    ],
    ['jsonArray', { kind: 'jsonArray' }, (a) => expect(Array.isArray(json(a))).toBe(true)],
    [
      'wrongShape',
      { kind: 'wrongShape' },
      (a, op) => {
        const { code, data } = json(a) as { code: number; data: Record<string, unknown> };
        expect(code).toBe(200);
        if (op === 'getProduct') expect(Array.isArray(data)).toBe(true);
        if (op === 'ads') expect(Array.isArray(data)).toBe(false);
        if (op === 'getLatestVersion') expect(typeof data.file_url).not.toBe('string');
      },
    ],
    [
      'code',
      { kind: 'code', code: 500, message: 'Errore' },
      (a) => expect(json(a)).toEqual({ code: 500, data: null, message: 'Errore' }),
    ],
    ['drop', { kind: 'drop' }, (a) => expect([a.status, a.failure]).toEqual([undefined, 'reset'])],
    [
      'truncate',
      { kind: 'truncate' },
      (a) => {
        expect(a.failure).toBe('reset');
        expect(a.body.length).toBeLessThan(Number(a.headers['content-length']));
      },
    ],
  ];
  const ops = ['getProduct', 'ads', 'getLatestVersion'] as const;
  const cases = ops.flatMap((op) =>
    envelopeFaults.map(([name, fault, check]) => [op, name, fault, check] as const),
  );

  it.each(cases)(
    '%s: %s, armed over HTTP, hits the next request only',
    async (op, _name, fault, check) => {
      expect((await postKnobs({ faults: { [op]: fault } })).status).toBe(200);
      check(await get(paths[op]), op);
      const next = await get(paths[op]);
      expect(next.status).toBe(200);
      expect(json(next)).toMatchObject({ code: 200 });
    },
  );

  it('leaves the other operations alone', async () => {
    server.knobs.fail('ads', { kind: 'status', status: 500 });
    expect((await get(paths.getProduct)).status).toBe(200);
    expect((await get(mediaPath)).status).toBe(200);
    expect((await get(paths.ads)).status).toBe(500);
  });

  it('keeps a fault with once: false until reset', async () => {
    server.knobs.fail('getProduct', { kind: 'code', code: 503, message: 'Occupato', once: false });
    for (let i = 0; i < 3; i++) expect(json(await get(paths.getProduct)).code).toBe(503);
    expect((await send('_demo/reset', { method: 'POST' })).status).toBe(200);
    expect(json(await get(paths.getProduct)).code).toBe(200);
  });

  it('sends code and message values in their literal JSON forms', async () => {
    await postKnobs('{"faults":{"getProduct":{"kind":"code","code":"200","message":7}}}');
    expect((await get(paths.getProduct)).body.toString()).toBe(
      '{"code":"200","data":null,"message":7}',
    );
    await postKnobs('{"faults":{"getProduct":{"kind":"code","code":200.0}}}');
    expect((await get(paths.getProduct)).body.toString()).toMatch(/^\{"code":200\.0,/);
  });

  it('sends a wrong-shape "data" given with the knob', async () => {
    server.knobs.fail('ads', { kind: 'wrongShape', data: [1, 'two'] });
    expect(json(await get(paths.ads))).toEqual({ code: 200, data: [1, 'two'], message: 'ok' });
  });

  it.each([
    ['getProduct', paths.getProduct],
    ['media', mediaPath],
  ] as const)('%s: a delay holds the normal answer back', async (op, path) => {
    server.knobs.fail(op, { kind: 'delay', delayMs: 150 });
    const started = performance.now();
    const answer = await get(path);
    expect(performance.now() - started).toBeGreaterThanOrEqual(145);
    expect(answer.status).toBe(200);
  });

  it.each([
    ['getProduct', paths.getProduct],
    ['media', mediaPath],
  ] as const)('%s: a stall never answers', async (op, path) => {
    server.knobs.fail(op, { kind: 'stall' });
    expect((await send(path, { timeoutMs: 200 })).failure).toBe('timeout');
    expect((await get(path)).status).toBe(200);
  });

  it.each([
    ['status', { kind: 'status', status: 404 }, (a: Answer) => expect(a.status).toBe(404)],
    ['drop', { kind: 'drop' }, (a: Answer) => expect(a.failure).toBe('reset')],
    [
      'truncate',
      { kind: 'truncate' },
      (a: Answer) => {
        expect(a.headers['content-length']).toBe(String(appleBytes.length));
        expect(a.body.length).toBeLessThan(appleBytes.length);
        expect(a.failure).toBe('reset');
      },
    ],
  ] as const)('media: %s', async (_name, fault, check) => {
    server.knobs.fail('media', fault);
    check(await get(mediaPath));
    expect((await get(mediaPath)).body.equals(appleBytes)).toBe(true);
  });

  it('limits a media fault to the named file', async () => {
    await postKnobs({ faults: { media: { kind: 'status', status: 500, file: 'promo.webm' } } });
    expect((await get(mediaPath)).status).toBe(200);
    expect((await get('media/promo.webm')).status).toBe(500);
  });

  it('clears a fault given as null', async () => {
    server.knobs.fail('ads', { kind: 'status', status: 500 });
    await postKnobs({ faults: { ads: null } });
    expect((await get(paths.ads)).status).toBe(200);
  });

  it.each([
    ['not JSON', '{faults'],
    ['not an object', '[]'],
    ['an unknown knob', { fault: {} }],
    ['an unknown operation', { faults: { getPrice: { kind: 'drop' } } }],
    ['an unknown kind', { faults: { ads: { kind: 'explode' } } }],
    ['an envelope fault for media', { faults: { media: { kind: 'notJson' } } }],
    ['a status out of range', { faults: { ads: { kind: 'status', status: 42 } } }],
    ['a negative delay', { faults: { ads: { kind: 'delay', delayMs: -1 } } }],
    ['ads that are not a list', { ads: { id: 1 } }],
    ['a file filter outside media', { faults: { ads: { kind: 'drop', file: 'x' } } }],
  ])('refuses %s with 400 and changes nothing', async (_name, body) => {
    const withGoodPart =
      typeof body === 'object' && 'faults' in body
        ? { faults: { getProduct: { kind: 'drop' }, ...body.faults } }
        : body;
    const answer = await postKnobs(withGoodPart);
    expect(answer.status).toBe(400);
    expect(json(answer).error).toEqual(expect.any(String));
    expect((await get(paths.getProduct)).status).toBe(200);
  });
});

describe('data knobs', () => {
  it('serves media with the max-age it was given until set back to null', async () => {
    const cacheControl = async () => (await get(mediaPath)).headers['cache-control'];
    const usual = await cacheControl();
    expect((await postKnobs({ mediaMaxAgeSeconds: 0 })).status).toBe(200);
    expect(await cacheControl()).toBe('public, max-age=0');
    await postKnobs({ mediaMaxAgeSeconds: null });
    expect(await cacheControl()).toBe(usual);
    for (const bad of [-1, 1.5, 'soon']) {
      expect((await postKnobs({ mediaMaxAgeSeconds: bad })).status).toBe(400);
    }
    expect(await cacheControl()).toBe(usual);
  });

  it("marks the operations' answers cacheable with the max-age it was given", async () => {
    const cacheControl = async (path: string) => (await get(path)).headers['cache-control'];
    const media = await cacheControl(mediaPath);
    expect(await cacheControl(paths.getProduct)).toBeUndefined();
    expect((await postKnobs({ apiMaxAgeSeconds: 3600 })).status).toBe(200);
    for (const path of [paths.getProduct, paths.ads, paths.getLatestVersion])
      expect(await cacheControl(path)).toBe('max-age=3600');
    expect(await cacheControl(mediaPath)).toBe(media);
    expect((await postKnobs({ apiMaxAgeSeconds: -1 })).status).toBe(400);
    await postKnobs({ apiMaxAgeSeconds: null });
    expect(await cacheControl(paths.getProduct)).toBeUndefined();
  });

  it('offers an update with a file_url on the server', async () => {
    await postKnobs({ latestVersion: { file_url: 'media/update.apk', version: '1.0.1' } });
    expect(json(await get(paths.getLatestVersion)).data).toEqual({
      file_url: `${server.url}media/update.apk`,
      version: '1.0.1',
    });
    server.knobs.setLatestVersion(null);
    expect(json(await get(paths.getLatestVersion)).data).toBeNull();
  });

  it('replaces the advert list until set back to null', async () => {
    server.knobs.setAds([
      { id: 9, img_url: 'media/ad_fresh.png', ad_type: 'image', end_time: '{{today+1d}}' },
    ]);
    const [ad] = json(await get(paths.ads)).data as Record<string, string>[];
    expect(ad).toMatchObject({ id: 9, img_url: `${server.url}media/ad_fresh.png` });
    expect(ad!.end_time).toMatch(/^\d{4}-\d\d-\d\d$/);
    await postKnobs({ ads: null });
    expect(json(await get(paths.ads)).data).toHaveLength(6);
  });
});

describe('stats', () => {
  it('counts requests per path and media per file, apart from control calls', async () => {
    await get(paths.ads);
    await get(mediaPath);
    const etag = (await get(mediaPath)).headers.etag!;
    await get(mediaPath, { 'If-None-Match': etag });
    await get('media/promo.webm', { Range: 'bytes=0-9' });
    await get(productPath('0000000000000'));
    expect(server.stats().requests).toEqual({
      's2c/v2/devices/ads': 1,
      's2c/v2/devices/getProduct': 1,
      'media/apple.png': 3,
      'media/promo.webm': 1,
    });
    expect(json(await get('_demo/stats'))).toEqual(server.stats());
  });

  it('records the handling time per operation and sends it as Server-Timing', async () => {
    server.knobs.fail('ads', { kind: 'delay', delayMs: 60 });
    const answer = await get(paths.ads);
    await get(mediaPath);
    expect(answer.headers['server-timing']).toMatch(/^handler;dur=\d+(\.\d+)?$/);
    const { durationsMs } = server.stats();
    expect(durationsMs.ads).toHaveLength(1);
    expect(durationsMs.ads[0]).toBeGreaterThanOrEqual(55);
    expect(durationsMs.media).toHaveLength(1);
    expect(durationsMs.getProduct).toEqual([]);
  });

  it('starts again from zero after a reset', async () => {
    await get(paths.ads);
    server.reset();
    expect(server.stats()).toEqual({
      requests: {},
      preflights: 0,
      durationsMs: { getProduct: [], ads: [], getLatestVersion: [], media: [] },
    });
  });
});

describe('startDemoServer', () => {
  it('closes even with a stalled answer open, and its URL ends in "/"', async () => {
    const other = await startDemoServer({ port: 0 });
    expect(other.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    other.knobs.fail('ads', { kind: 'stall' });
    const pending = new Promise<void>((resolve) => {
      const req = httpRequest(new URL(paths.ads, other.url), { agent: false }, () => resolve());
      req.on('error', () => resolve());
      req.end();
    });
    await new Promise((r) => setTimeout(r, 50));
    await other.close();
    await pending;
  });
});
