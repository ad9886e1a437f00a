import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { rootCertificates } from 'node:tls';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AppFiles } from './app_files';
import { NativePlugin, type PluginCall, type PluginMethodHandler } from './native_plugin';

class Failure extends Error {
  constructor(
    readonly code: 'TIMEOUT' | 'NETWORK' | 'BAD_ARGS',
    message: string,
  ) {
    super(message);
  }
}

const badArgs = (message: string) => new Failure('BAD_ARGS', message);

export interface KioskHttpExchange {
  readonly method: 'request' | 'download';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly status?: number;
}

/**
 * Follows android/app/src/main/java/com/qelto/pricechecker/KioskHttpPlugin.java and its
 * KioskHttpClient.java: real GETs from Node (no browser, so no CORS), any status answered;
 * the body as text in the charset of Content-Type (UTF-8 otherwise), never parsed; header
 * names as the server sent them, repeated fields joined with ", "; the connect time-out
 * runs until the response head is in, the body may take as long as it needs. A download
 * streams a 200 body to `<path>.part` in the files folder, then renames it over `path`;
 * other statuses write nothing. Failures reject with TIMEOUT, NETWORK or BAD_ARGS and a
 * message that never contains the URL.
 */
export class KioskHttpPlugin extends NativePlugin {
  readonly name = 'KioskHttp';
  /** Every GET sent, with the answer's status. */
  readonly exchanges: KioskHttpExchange[] = [];

  /**
   * `trustedRoots` (PEM) stand for the shipped root that the network security config
   * trusts beside the system's roots.
   */
  constructor(
    private readonly files: AppFiles,
    private readonly trustedRoots: readonly string[] = [],
  ) {
    super();
  }

  protected readonly methods: Record<string, PluginMethodHandler> = {
    request: this.run(async (call) => {
      if ((call.options.method ?? 'GET') !== 'GET') throw badArgs('method must be GET');
      const url = textArg(call, 'url');
      const headers = headersArg(call);
      const timeout = timeoutArg(call, 'connectTimeoutMs');
      const response = await this.open('request', url, headers, timeout, 0);
      let body: Buffer;
      try {
        body = Buffer.concat(await response.toArray());
      } catch (error) {
        throw network(error, url);
      }
      const text = new TextDecoder(charsetOf(response.headers['content-type'])).decode(body);
      return { status: response.statusCode!, headers: headersOf(response), body: text };
    }),
    download: this.run(async (call) => {
      const url = textArg(call, 'url');
      const headers = headersArg(call);
      const timeout = timeoutArg(call, 'connectTimeoutMs');
      const stall = Object.hasOwn(call.options, 'stallTimeoutMs')
        ? timeoutArg(call, 'stallTimeoutMs')
        : 0;
      const path = textArg(call, 'path');
      const target = this.insideFiles(path);
      const progress = call.options.progress === true;
      const response = await this.open('download', url, headers, timeout, stall);
      const status = response.statusCode!;
      if (status !== 200) {
        response.destroy();
        return { status, headers: headersOf(response), size: 0 };
      }
      const part = `${target}.part`;
      const contentLength = Number(response.headers['content-length'] ?? -1);
      let written = 0;
      let lastPercent = -1;
      const count = new Transform({
        transform: (chunk: Buffer, _encoding, next) => {
          written += chunk.length;
          const percent = Math.min(100, Math.floor((written * 100) / contentLength));
          if (progress && contentLength > 0 && percent !== lastPercent) {
            lastPercent = percent;
            this.notifyListeners('downloadProgress', { path, bytes: written, contentLength });
          }
          next(null, chunk);
        },
      });
      try {
        await mkdir(dirname(target), { recursive: true });
        await pipeline(response, count, createWriteStream(part));
        // Some stacks end the stream quietly when the server drops the connection.
        if (contentLength >= 0 && written !== contentLength) {
          throw new Error(`the body ended after ${written} of ${contentLength} bytes`);
        }
        // rename(2) replaces the target in one step: a reader sees the old file or the new one.
        await rename(part, target);
      } catch (error) {
        await rm(part, { force: true });
        throw network(error, url);
      }
      return { status, headers: headersOf(response), size: written };
    }),
  };

  private run(work: (call: PluginCall) => Promise<Record<string, unknown>>): PluginMethodHandler {
    return async (call) => {
      try {
        call.resolve(await work(call));
      } catch (error) {
        if (error instanceof Failure) call.reject(error.message, error.code);
        else call.reject(error instanceof Error ? error.name : String(error), 'NETWORK');
      }
    };
  }

  private insideFiles(path: string): string {
    if (path === '' || path.startsWith('/')) throw badArgs('path must be relative to the files folder');
    const files = this.files.local('');
    const target = resolve(files, path);
    const inside = relative(files, target);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
      throw badArgs('path leaves the files folder');
    }
    return target;
  }

  /**
   * Connects and waits for the response head within the connect time-out; follows
   * redirects. A read time-out (0: none) bounds each wait for bytes: before the head it
   * is a TIMEOUT, within the body a NETWORK failure (SocketTimeoutException).
   */
  private async open(
    method: KioskHttpExchange['method'],
    url: string,
    headers: Record<string, string>,
    timeoutMs: number,
    readTimeoutMs: number,
    redirects = 0,
  ): Promise<IncomingMessage> {
    const parsed = parseUrl(url);
    const response = await new Promise<IncomingMessage>((done, fail) => {
      const send = parsed.protocol === 'https:' ? httpsRequest : httpRequest;
      const ca = [...rootCertificates, ...this.trustedRoots];
      const req = send(parsed, { method: 'GET', headers, agent: false, ca });
      let headIn = false;
      const alarm =
        timeoutMs === 0
          ? undefined
          : setTimeout(() => {
              req.destroy();
              fail(new Failure('TIMEOUT', `connect timeout of ${timeoutMs}ms exceeded`));
            }, timeoutMs);
      if (readTimeoutMs > 0) {
        req.setTimeout(readTimeoutMs, () => {
          const error = headIn
            ? Object.assign(new Error('Read timed out'), { name: 'SocketTimeoutException' })
            : new Failure('TIMEOUT', `connect timeout of ${timeoutMs}ms exceeded`);
          req.destroy(error);
        });
      }
      req.once('response', (res) => {
        headIn = true;
        clearTimeout(alarm);
        done(res);
      });
      req.on('error', (error) => {
        clearTimeout(alarm);
        fail(error instanceof Failure ? error : network(error, url));
      });
      req.end();
    });
    const status = response.statusCode ?? 0;
    this.exchanges.push({ method, url, headers, status });
    const location = response.headers.location;
    // HttpURLConnection follows redirects within the same protocol, up to 20 of them.
    if ([301, 302, 303, 307, 308].includes(status) && location && redirects < 20) {
      const next = new URL(location, parsed);
      if (next.protocol === parsed.protocol) {
        response.destroy();
        return this.open(method, next.href, headers, timeoutMs, readTimeoutMs, redirects + 1);
      }
    }
    return response;
  }
}

function textArg(call: PluginCall, name: string): string {
  const value = call.string(name);
  if (value === undefined) throw badArgs(`${name} must be a text`);
  return value;
}

function timeoutArg(call: PluginCall, name: string): number {
  // PluginCall.getInt: only a whole JSON number is an int.
  const value = call.options[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw badArgs(`${name} must be a whole number of milliseconds`);
  }
  return value;
}

function headersArg(call: PluginCall): Record<string, string> {
  if (!Object.hasOwn(call.options, 'headers')) return {};
  const given = call.options.headers;
  if (given === null || typeof given !== 'object' || Array.isArray(given)) {
    throw badArgs('headers must be an object of texts');
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(given)) {
    if (typeof value !== 'string') throw badArgs('headers must be an object of texts');
    headers[name] = value;
  }
  return headers;
}

function parseUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw badArgs('url is not an absolute URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw badArgs('url must be http or https');
  }
  return parsed;
}

/** Header names as sent; a repeated field once, its values joined. */
function headersOf(response: IncomingMessage): Record<string, string> {
  const byName = new Map<string, { name: string; values: string[] }>();
  const raw = response.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const key = raw[i]!.toLowerCase();
    const entry = byName.get(key) ?? { name: raw[i]!, values: [] };
    entry.values.push(raw[i + 1]!);
    byName.set(key, entry);
  }
  return Object.fromEntries([...byName.values()].map(({ name, values }) => [name, values.join(', ')]));
}

function charsetOf(contentType: string | undefined): string {
  for (const parameter of (contentType ?? '').split(';')) {
    const [key, value] = parameter.trim().split('=', 2);
    if (value && key?.trim().toLowerCase() === 'charset') {
      const name = value.trim().replace(/"/g, '');
      try {
        new TextDecoder(name);
        return name;
      } catch {
        break;
      }
    }
  }
  return 'utf-8';
}

/** The kind of failure and, where it names no address, its detail. */
function network(error: unknown, url: string): Failure {
  const kind = error instanceof Error ? (error as { code?: string }).code ?? error.name : 'Error';
  let detail = error instanceof Error ? error.message.split(url).join('<url>') : '';
  if (detail.includes('://') || detail.includes('?') || /\d+\.\d+\.\d+\.\d+/.test(detail)) detail = '';
  return new Failure('NETWORK', detail ? `${kind}: ${detail}` : kind);
}
