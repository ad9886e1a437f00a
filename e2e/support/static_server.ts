/*
 * Serves a directory over HTTP on a loopback port, answering from the first source that matches:
 * an override, the given config, then a file under the root. Nothing is cached here, so a rebuilt
 * file is served on the next request.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.pem': 'application/x-pem-file',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a built bundle as any web server would, with a config.json of the test's choosing. */
export async function serveStatic(
  dir: string,
  config: unknown,
  overrides: Record<string, string | null> = {},
): Promise<StaticServer> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      // Keys are decoded pathnames with their leading slash and no query: "/a%20b.js?v=1" looks up
      // "/a b.js". A null value gives 404 even if the file exists, and an override of
      // "/config.json" beats `config`. "/" and "/index.html" are separate keys.
      if (path in overrides) {
        const body = overrides[path];
        if (body === null || body === undefined) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'text/plain' }).end(body);
        return;
      }
      if (path === '/config.json') {
        // Serialised on each request, so a change a test makes to the object shows at the next
        // fetch.
        res
          .writeHead(200, { 'Content-Type': types['.json'] as string })
          .end(JSON.stringify(config));
        return;
      }
      const file = normalize(join(root, path === '/' ? 'index.html' : path));
      if (!file.startsWith(root)) {
        res.writeHead(403).end();
        return;
      }
      try {
        // Checked before any header is sent, so a missing file, or a directory through the throw
        // below, can still become a 404.
        const info = await stat(file);
        if (!info.isFile()) throw new Error('not a file');
        res.writeHead(200, {
          'Content-Type': types[extname(file)] ?? 'application/octet-stream',
          'Content-Length': info.size,
        });
        createReadStream(file).pipe(res);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((done) => {
        // Open keep-alive connections would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
