// @vitest-environment node
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchServedVersion, servedPageProblem } from './served_version';
import { closedLoopbackUrl, listenOnLoopback } from '../test_support/loopback';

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
// Builds as a reload would find them: index.html and the start-up files it names.
const page = (...files: string[]) =>
  `<script type="module" crossorigin src="./assets/${files[0]}"></script>` +
  files
    .slice(1)
    .map((file) => `<link rel="modulepreload" crossorigin href="./assets/${file}">`)
    .join('');
// The '/half/' page names index-c.js, which has no entry of its own, like a build copied only in
// part.
Object.assign(bodies, {
  '/whole/': [200, page('index-a.js', 'ui-b.js')],
  '/whole/assets/index-a.js': [200, 'export {}'],
  '/whole/assets/ui-b.js': [200, 'export {}'],
  '/half/': [200, page('index-c.js', 'ui-b.js')],
  '/half/assets/ui-b.js': [200, 'export {}'],
  '/failing/': [503, 'Service Unavailable'],
  '/portal/': [200, '<!doctype html><title>Wi-Fi login</title>'],
  // A server that answers a missing file with its index page, during a copy of a new build.
  '/fallback/': [200, page('index-d.js', 'ui-b.js')],
  '/fallback/assets/ui-b.js': [200, 'export {}'],
  '/fallback/assets/index-d.js': [200, page('index-c.js', 'ui-b.js')],
});
const fallbackPage = '/fallback/assets/index-d.js';
/**
 * `req.url` includes any query string, so the lookup matches only a bare path. Anything not in the
 * table gets a 500, which is where the 'index-c.js: HTTP 500' answer for the half build comes
 * from.
 */
const server = createServer((req, res) => {
  const [status, body] = bodies[req.url ?? ''] ?? [500, ''];
  // Only the fallback script is labelled as HTML. The '/html/version.json' body goes out as JSON,
  // so that case fails on parsing its content and not on its type.
  const type = req.url === fallbackPage ? 'text/html; charset=utf-8' : 'application/json';
  res.writeHead(status, { 'Content-Type': type }).end(body);
});
/**
 * Filled in before the tests run but after the it.each tables are evaluated, so the rows hold only
 * directory names and each test builds its URL itself.
 */
let base = '';
beforeAll(async () => {
  base = await listenOnLoopback(server);
});
afterAll(() => server.close());

describe('fetchServedVersion', () => {
  it('reads the version and build', async () => {
    // The served file also has an `extra` field; toEqual would reject it, so the result must be
    // reduced to the two known fields.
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
    // toThrow with a string looks for a substring, so the rows give only the telling part of each
    // message.
    await expect(fetchServedVersion(`${base}/${dir}/version.json`)).rejects.toThrow(message);
  });
});

describe('servedPageProblem', () => {
  // Null means the build can be loaded. The portal and fallback rows answer with status 200
  // throughout, so a status check alone would pass them.
  it.each([
    ['whole', null],
    ['half', 'index-c.js: HTTP 500'],
    ['failing', 'index.html: HTTP 503'],
    ['portal', 'index.html names no start-up files'],
    ['fallback', 'index-d.js: a web page, not the file'],
  ])('answers for a build served %s: %s', async (dir, problem) => {
    // The trailing slash matters: './assets/ui-b.js' resolves to '/half/assets/ui-b.js' against
    // '/half/', but would lose the directory against '/half'.
    expect(await servedPageProblem(new URL(`${base}/${dir}/`))).toBe(problem);
  });

  it('answers a server that is gone with the reason', async () => {
    // A refused connection is returned as text like any other problem; the promise does not
    // reject.
    expect(await servedPageProblem(new URL(`${await closedLoopbackUrl()}/`))).toMatch(
      /fetch failed/,
    );
  });
});
