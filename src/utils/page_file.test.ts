// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchPageFile, pageFileTimeoutMs } from './page_file';
import { loadSettings } from './settings';
import { listenOnLoopback, rejection, stopServer } from '../test_support/loopback';

let server: Server | undefined;
afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock('./scan_codes');
  return server && stopServer(server);
});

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

  it('stops waiting for the hasher of a code given as its digest, with the reason', async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ baseUrl: 'https://a.example/', exitCodeSha256: '0'.repeat(64) }));
    });
    const origin = await listenOnLoopback(server);
    // The hasher is a file of the same web server: here one that never arrives. The settings
    // module is imported anew: the test set-up imported it with the real hasher.
    vi.resetModules();
    vi.doMock('./scan_codes', async (actual) => ({
      ...(await actual<typeof import('./scan_codes')>()),
      loadCodeDigest: () => new Promise(() => {}),
    }));
    const { loadSettings: loadWithoutHasher } = await import('./settings');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let settled = false;
    const loading = rejection(loadWithoutHasher(`${origin}/config.json`)).finally(
      () => (settled = true),
    );
    // The file comes over the network; the wait for the hasher starts once it is read.
    await vi.waitFor(() => {
      vi.advanceTimersByTime(pageFileTimeoutMs);
      expect(settled).toBe(true);
    });
    expect(((await loading) as Error).message).toBe(
      `config.json gives a code digest, but the hasher could not be loaded: ` +
        `Error: no answer within ${pageFileTimeoutMs} ms`,
    );
  });
});
