import { createServer, type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  isObject,
  loadCatalog,
  parseLossless,
  resolveRecord,
  stringifyLossless,
  textOf,
  type RawJson,
} from './catalog';
import { type Fault, KnobError, Knobs, type Operation } from './knobs';
import { MediaLibrary, noneMatch, parseRange } from './media';
import { type DemoStats, StatsRecorder } from './stats';

export interface DemoServerOptions {
  /** 0 or absent: any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  catalogPath?: string;
  mediaDir?: string;
  /** Cache-Control max-age of media answers; default one day. */
  mediaMaxAgeSeconds?: number;
  /**
   * Default true. False: a back end made for native apps, which sends no CORS headers and
   * refuses preflights, so only a client outside the browser's origin checks can use it.
   */
  cors?: boolean;
}

export interface DemoServer {
  /** Base URL ending in "/": the kiosk's baseUrl setting. */
  readonly url: string;
  close(): Promise<void>;
  readonly knobs: Knobs;
  stats(): DemoStats;
  /** Clears every knob and the statistics, as POST _demo/reset does. */
  reset(): void;
}

export const devicesPath = 's2c/v2/devices/';
export const latestVersionType = 'RivuzUrirudiViv';
export const productNotFoundMessage = 'Prodotto non trovato';

const operationPaths: Record<string, Exclude<Operation, 'media'>> = {
  [`${devicesPath}getProduct`]: 'getProduct',
  [`${devicesPath}ads`]: 'ads',
  [`${devicesPath}getLatestVersion`]: 'getLatestVersion',
};

// Wrong in the way a careless back end would be: the right key, the wrong JSON type.
const wrongShapes: Record<Exclude<Operation, 'media'>, RawJson> = {
  getProduct: [{ id: 1, product_name: 'Mela' }],
  ads: { id: 1, img_url: 'media/ad_sale.png' },
  getLatestVersion: { file_url: 42 },
};

interface Reply {
  status: number;
  headers?: Record<string, string | number>;
  body?: string | Buffer;
}

const jsonType = 'application/json; charset=utf-8';
const textType = 'text/plain; charset=utf-8';

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const catalogPath =
    options.catalogPath ?? fileURLToPath(new URL('./catalog.json', import.meta.url));
  const mediaDir = options.mediaDir ?? fileURLToPath(new URL('./media/', import.meta.url));
  const maxAge = options.mediaMaxAgeSeconds ?? 86_400;
  const host = options.host ?? '127.0.0.1';
  const cors = options.cors ?? true;

  const catalog = await loadCatalog(catalogPath);
  const media = new MediaLibrary(mediaDir);
  const knobs = new Knobs();
  const stats = new StatsRecorder();
  // Aborted on close, so delayed answers stop waiting instead of keeping the process alive.
  const closing = new AbortController();
  let ownUrl = '';

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('demo back end: request failed', error);
      if (!res.headersSent) send(res, { status: 500, body: 'Internal error' });
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const path = url.pathname.replace(/^\/+/, '');
    if (cors) allowOrigin(req, res);

    if (req.method === 'OPTIONS') {
      stats.countPreflight();
      if (!cors) return send(res, { status: 405, headers: { Allow: 'GET, HEAD' } });
      return answerPreflight(req, res);
    }
    if (path.startsWith('_demo/')) return control(path, req, res);

    const isGet = req.method === 'GET' || req.method === 'HEAD';
    if (isGet) stats.countRequest(path);
    const operation = operationPaths[path];
    const mediaName = path.startsWith('media/') ? decodeName(path.slice('media/'.length)) : null;
    if ((operation || mediaName !== null) && !isGet) {
      return send(res, { status: 405, headers: { Allow: 'GET, HEAD, OPTIONS' }, body: 'GET only' });
    }
    if (operation) {
      const base = baseFor(req);
      return serve(operation, req, res, started, () => answerOperation(operation, url, base));
    }
    if (mediaName !== null) {
      return serve('media', req, res, started, () => answerMedia(mediaName, req), mediaName);
    }
    if (path === '' && isGet) {
      return send(res, { status: 200, headers: { 'Content-Type': textType }, body: indexText() });
    }
    send(res, { status: 404, headers: { 'Content-Type': textType }, body: 'Not found' });
  }

  /** Applies the armed fault, if any, around the normal answer. */
  async function serve(
    operation: Operation,
    req: IncomingMessage,
    res: ServerResponse,
    started: number,
    answer: () => Reply | Promise<Reply>,
    file?: string,
  ): Promise<void> {
    const fault = knobs.take(operation, file);
    if (fault?.delayMs) {
      try {
        await sleep(fault.delayMs, undefined, { signal: closing.signal });
      } catch {
        return;
      }
    }
    if (res.destroyed) return;
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'stall') return;
    const reply = (fault && faultReply(operation, fault)) ?? (await answer());
    const apiMaxAge = knobs.apiMaxAgeSeconds;
    if (operation !== 'media' && apiMaxAge !== null) {
      reply.headers = { ...reply.headers, 'Cache-Control': `max-age=${apiMaxAge}` };
    }
    res.on('finish', () => stats.recordDuration(operation, performance.now() - started));
    send(res, reply, {
      started,
      head: req.method === 'HEAD',
      truncate: fault?.kind === 'truncate',
    });
  }

  function answerOperation(operation: Operation, url: URL, base: string): Reply {
    const query = url.searchParams;
    const now = new Date();
    const resolve = (value: RawJson): RawJson => resolveRecord(value, base, now);
    if (operation === 'getLatestVersion') {
      if (query.get('type') !== latestVersionType) {
        return envelope(400, null, 'Tipo di applicazione non valido');
      }
      return envelope(200, resolve(knobs.latestVersion));
    }
    if (query.get('identifier') === null) {
      return envelope(400, null, 'Identificativo del dispositivo mancante');
    }
    if (operation === 'ads') return envelope(200, (knobs.ads ?? catalog.ads).map(resolve));
    const barcode = query.get('product_barcode');
    if (!barcode) return envelope(400, null, 'Codice a barre mancante');
    const product = catalog.products.find(
      (p) => isObject(p) && textOf(p.product_barcode) === barcode,
    );
    if (!product) return envelope(404, null, productNotFoundMessage);
    return envelope(200, resolve(product));
  }

  async function answerMedia(name: string, req: IncomingMessage): Promise<Reply> {
    const file = await media.get(name);
    if (!file) return { status: 404, headers: { 'Content-Type': textType }, body: 'No such media' };
    const size = file.body.length;
    const validators = {
      ETag: file.etag,
      'Cache-Control': `public, max-age=${knobs.mediaMaxAgeSeconds ?? maxAge}`,
      'Accept-Ranges': 'bytes',
    };
    if (noneMatch(req.headers['if-none-match'], file.etag)) {
      return { status: 304, headers: validators };
    }
    const headers = { ...validators, 'Content-Type': file.contentType };
    const ifRange = req.headers['if-range'];
    const range =
      ifRange === undefined || ifRange === file.etag
        ? parseRange(req.headers.range, size)
        : ({ kind: 'full' } as const);
    if (range.kind === 'unsatisfiable') {
      return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } };
    }
    if (range.kind === 'partial') {
      return {
        status: 206,
        headers: { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${size}` },
        body: file.body.subarray(range.start, range.end + 1),
      };
    }
    return { status: 200, headers, body: file.body };
  }

  async function control(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const ok = (body: unknown): void =>
      send(res, { status: 200, headers: { 'Content-Type': jsonType }, body: JSON.stringify(body) });
    if (path === '_demo/stats' && req.method === 'GET') return ok(stats.snapshot());
    if (path === '_demo/reset' && req.method === 'POST') {
      reset();
      return ok({ ok: true });
    }
    if (path === '_demo/knobs' && req.method === 'POST') {
      try {
        knobs.apply(parseLossless(await readBody(req)));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        const status = error instanceof KnobError || error instanceof SyntaxError ? 400 : 500;
        return send(res, {
          status,
          headers: { 'Content-Type': jsonType },
          body: JSON.stringify({ error: message }),
        });
      }
      return ok({ ok: true });
    }
    send(res, { status: 404, headers: { 'Content-Type': textType }, body: 'Unknown control' });
  }

  function faultReply(operation: Operation, fault: Fault): Reply | undefined {
    const json = (body: string): Reply => ({
      status: 200,
      headers: { 'Content-Type': jsonType },
      body,
    });
    switch (fault.kind) {
      case 'status': {
        const status = fault.status ?? 500;
        return {
          status,
          headers: { 'Content-Type': textType },
          body: `${status} ${STATUS_CODES[status] ?? ''}`.trim(),
        };
      }
      case 'notJson':
        return {
          status: 200,
          headers: { 'Content-Type': 'text/html; charset=utf-8' },
          body: '<html><body><h1>Servizio non disponibile</h1></body></html>',
        };
      case 'jsonArray':
        return json('[{"code":200,"data":null,"message":"ok"}]');
      case 'wrongShape':
        if (operation === 'media') return undefined;
        return envelope(200, fault.data !== undefined ? fault.data : wrongShapes[operation]);
      case 'code':
        return envelope(fault.code ?? 500, null, fault.message ?? 'Errore interno del server');
      default:
        return undefined;
    }
  }

  function reset(): void {
    knobs.reset();
    stats.reset();
  }

  // Media URLs in replies name the server as the client reached it, so a tablet on the LAN
  // gets URLs it can fetch; without a usable Host header, the server's own URL.
  function baseFor(req: IncomingMessage): string {
    const hostHeader = req.headers.host;
    return hostHeader && /^(?:[\w.-]+|\[[0-9A-Fa-f:.]+\])(?::\d+)?$/.test(hostHeader)
      ? `http://${hostHeader}/`
      : ownUrl;
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  ownUrl = `http://${urlHost(host)}:${port}/`;

  return {
    url: ownUrl,
    knobs,
    stats: () => stats.snapshot(),
    reset,
    close: () =>
      new Promise<void>((resolve, reject) => {
        closing.abort();
        server.close((error) => (error ? reject(error) : resolve()));
        // Stalled answers and idle keep-alive sockets would hold close() forever.
        server.closeAllConnections();
      }),
  };
}

function envelope(code: RawJson, data: RawJson, message: RawJson = 'ok'): Reply {
  return {
    status: 200,
    headers: { 'Content-Type': jsonType },
    body: stringifyLossless({ code, data, message }),
  };
}

function send(
  res: ServerResponse,
  reply: Reply,
  how: { started?: number; head?: boolean; truncate?: boolean } = {},
): void {
  if (res.destroyed) return;
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : (reply.body ?? null);
  const headers: Record<string, string | number> = { ...reply.headers };
  const bodiless = reply.status === 204 || reply.status === 304;
  if (!bodiless) headers['Content-Length'] = body?.length ?? 0;
  if (how.started !== undefined) {
    headers['Server-Timing'] = `handler;dur=${(performance.now() - how.started).toFixed(2)}`;
  }
  res.writeHead(reply.status, headers);
  if (bodiless || how.head || !body) {
    res.end();
  } else if (how.truncate) {
    // Full length announced, half sent: the client must notice the short body.
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
  } else {
    res.end(body);
  }
}

function allowOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  if (origin) res.setHeader('Vary', 'Origin');
  res.setHeader(
    'Access-Control-Expose-Headers',
    'ETag, Content-Length, Content-Range, Accept-Ranges, Server-Timing',
  );
  // Lets a page's resource timing see the server's time too (benchmarks).
  res.setHeader('Timing-Allow-Origin', origin ?? '*');
}

function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
    'Access-Control-Allow-Headers':
      req.headers['access-control-request-headers'] ?? 'Content-Type, Range, If-None-Match',
    'Access-Control-Max-Age': '600',
  };
  // Chromium asks before a public page may call a loopback server.
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
  send(res, { status: 204, headers });
}

function decodeName(encoded: string): string | null {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return null;
  }
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 1_000_000) throw new KnobError('knob request too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

function indexText(): string {
  return [
    'Demo back end',
    `GET ${devicesPath}getProduct?identifier=…&product_barcode=…`,
    `GET ${devicesPath}ads?identifier=…`,
    `GET ${devicesPath}getLatestVersion?type=${latestVersionType}&current_version=…`,
    'GET media/<file>',
    'POST _demo/knobs, POST _demo/reset, GET _demo/stats',
    '',
  ].join('\n');
}

// `tsx demo/server.ts` (the package's "demo" script) runs the command line too.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void import('./main');
}
