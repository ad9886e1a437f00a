import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setSettings } from '../utils/settings';
import { listenOnLoopback, stopServer } from './loopback';

/**
 * What a route answers: a JSON-typed reply, a dropped connection, or a response parked under
 * `park` (after a 200 head and `partialBody`, when given) until the test ends it.
 */
export type LoopbackReply =
  | { readonly status: number; readonly body: string }
  | { readonly park: string; readonly partialBody?: string }
  | 'drop';

export type LoopbackRoute = (path: string, url: URL, req: IncomingMessage) => LoopbackReply;

/**
 * A back end on loopback for one test file: started before its tests and made the kiosk's
 * base URL (its "/api/" folder) for each of them; parked responses are cut after each test.
 */
export function loopbackBackEnd(route: LoopbackRoute) {
  const parked = new Map<string, ServerResponse>();
  const waiting = new Map<string, (res: ServerResponse) => void>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://loopback');
    const reply = route(url.pathname, url, req);
    if (reply === 'drop') return req.socket.destroy();
    if ('park' in reply) {
      if (reply.partialBody !== undefined) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write(reply.partialBody);
      }
      parked.set(reply.park, res);
      waiting.get(reply.park)?.(res);
      return;
    }
    res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  });
  let baseUrl = '';
  beforeAll(async () => {
    baseUrl = `${await listenOnLoopback(server)}/api/`;
  });
  afterAll(() => stopServer(server));
  beforeEach(() => setSettings({ baseUrl, exitCode: 'exit' }));
  afterEach(() => {
    for (const res of parked.values()) res.destroy();
    parked.clear();
    waiting.clear();
    setSettings(null);
  });
  return {
    baseUrl: () => baseUrl,
    /** The response parked under `key`, once its request has reached the server. */
    arrived: (key: string) =>
      new Promise<ServerResponse>((resolve) => {
        const res = parked.get(key);
        if (res) resolve(res);
        else waiting.set(key, resolve);
      }),
  };
}

export const jsonReply = (status: number, body: string): LoopbackReply => ({ status, body });
