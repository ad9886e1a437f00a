// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchPageFile } from './page_file';
import { loadSettings } from './settings';
import { listenOnLoopback, rejection, stopServer } from '../test_support/loopback';

let server: Server | undefined;
afterEach(() => server && stopServer(server));

describe("a file of the kiosk's own web server", () => {
  it.each([
    ['never answers', () => {}],
    [
      'sends its head, then never the rest of its body',
      (res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"baseUrl":');
      },
    ],
  ])('fails within its time limit when the server %s', async (_case, answer) => {
    server = createServer((_req, res) => answer(res));
    const origin = await listenOnLoopback(server);
    const error = await rejection(
      fetchPageFile(`${origin}/config.json`, {}, 300).then((reply) => reply.text()),
    );
    expect((error as Error).name).toBe('TimeoutError');
  });

  it('reports settings cut off in their body as unreadable, not as a bad file', async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"baseUrl":', () => res.destroy());
    });
    const origin = await listenOnLoopback(server);
    const error = await rejection(loadSettings(`${origin}/config.json`));
    expect((error as Error).message).toMatch(/^config\.json could not be read: /);
  });
});
