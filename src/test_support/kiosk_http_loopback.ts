import { request as httpRequest } from 'node:http';
import type {
  KioskHttpPlugin,
  KioskHttpRequest,
  KioskHttpResponse,
} from '../platform/android/kiosk_http';

/** A rejection as Capacitor's bridge delivers `call.reject(message, code)`. */
export function pluginRejection(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset="?([^";]+)"?/i.exec(contentType ?? '');
  const label = match?.[1] ?? 'utf-8';
  try {
    new TextDecoder(label);
    return label;
  } catch {
    return 'utf-8';
  }
}

/**
 * KioskHttp.request as KioskHttpPlugin.java behaves, over real HTTP on loopback: any status
 * resolves with header names as sent and the body decoded by the Content-Type's charset; the
 * connect time-out runs until the response head (TIMEOUT), every other failure is NETWORK.
 * Its timer is setTimeout, so fake timers drive it.
 */
export function loopbackKioskHttp(options: { onHead?: () => void } = {}): Pick<
  KioskHttpPlugin,
  'request'
> & {
  readonly calls: KioskHttpRequest[];
} {
  const calls: KioskHttpRequest[] = [];
  return {
    calls,
    request: (call) => {
      calls.push(call);
      return new Promise<KioskHttpResponse>((resolve, reject) => {
        let settled = false;
        const fail = (message: string, code: string) => {
          if (settled) return;
          settled = true;
          reject(pluginRejection(message, code));
        };
        const req = httpRequest(call.url, { method: 'GET', headers: call.headers });
        const alarm =
          call.connectTimeoutMs > 0
            ? setTimeout(() => {
                fail(`connect timeout of ${call.connectTimeoutMs}ms exceeded`, 'TIMEOUT');
                req.destroy();
              }, call.connectTimeoutMs)
            : undefined;
        req.on('error', (error) => fail(`${error.name}: ${error.message}`, 'NETWORK'));
        req.on('response', (res) => {
          clearTimeout(alarm);
          options.onHead?.();
          const headers: Record<string, string> = {};
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i] ?? '';
            const value = res.rawHeaders[i + 1] ?? '';
            headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
          }
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', (error) => fail(`${error.name}: ${error.message}`, 'NETWORK'));
          res.on('end', () => {
            if (settled) return;
            settled = true;
            const decoder = new TextDecoder(charsetOf(res.headers['content-type']));
            resolve({
              status: res.statusCode ?? 0,
              headers,
              body: decoder.decode(Buffer.concat(chunks)),
            });
          });
        });
        req.end();
      });
    },
  };
}
