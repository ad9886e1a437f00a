// @vitest-environment node
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchServedVersion } from './served_version';
import { listenOnLoopback } from '../test_support/loopback';

// A web server whose version.json is one of these, by path.
const bodies: Record<string, [number, string]> = {
  '/good/version.json': [200, '{"version":"1.4.0","build":"21","extra":true}'],
  '/missing/version.json': [404, 'Not Found'],
  '/html/version.json': [200, '<!doctype html><title>portal</title>'],
  '/number/version.json': [200, '{"version":"1.4.0","build":21}'],
  '/empty/version.json': [200, '{"version":"","build":"21"}'],
  '/array/version.json': [200, '["1.4.0","21"]'],
  '/null/version.json': [200, 'null'],
};
const server = createServer((req, res) => {
  const [status, body] = bodies[req.url ?? ''] ?? [500, ''];
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
});
let base = '';
beforeAll(async () => {
  base = await listenOnLoopback(server);
});
afterAll(() => server.close());

describe('fetchServedVersion', () => {
  it('reads the version and build', async () => {
    await expect(fetchServedVersion(`${base}/good/version.json`)).resolves.toEqual({
      version: '1.4.0',
      build: '21',
    });
  });

  it.each([
    ['missing', 'missing', 'version.json: HTTP 404'],
    ['a web page', 'html', 'version.json is not JSON'],
    ['a number as build', 'number', 'needs "version" and "build"'],
    ['an empty version', 'empty', 'needs "version" and "build"'],
    ['a list', 'array', 'needs "version" and "build"'],
    ['null', 'null', 'needs "version" and "build"'],
  ])('fails when the file is %s', async (_, dir, message) => {
    await expect(fetchServedVersion(`${base}/${dir}/version.json`)).rejects.toThrow(message);
  });
});
