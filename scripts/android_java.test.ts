// The app's Java code, compiled with javac against stand-ins of the Android and Capacitor
// classes it uses, and its HTTP plugin driven against loopback servers on the JDK's
// HttpURLConnection (the class Android's is built on).
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedLoopbackUrl, listenOnLoopback } from '../src/test_support/loopback';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const sourceFolders = ['android/app/src/main/java', 'scripts/android_stubs'];

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

interface Outcome {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly body?: string;
  readonly size?: number;
  readonly code?: string;
  readonly message?: string;
  readonly events: string[];
}

let classes = '';
let files = '';
let server: Server;
let origin = '';
const seen: { method: string; path: string; ifNoneMatch?: string }[] = [];
const sockets = new Set<Socket>();

type Route = (req: IncomingMessage, res: ServerResponse) => void;

const slowPackageRestMs = 2_500;

const routes: Record<string, Route> = {
  '/json': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v1"' });
    res.end('{"price":3.0,"id":9007199254740993,"k":1,"k":2,"huge":1e400}');
  },
  '/latin1': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=ISO-8859-1' });
    res.end(Buffer.from([0x70, 0x65, 0x72, 0xe8]));
  },
  '/bom': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"code":200}')]));
  },
  '/utf8': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"name":"Caffè"}');
  },
  '/missing': (_req, res) => {
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end('{"code":404}');
  },
  '/server-error': (_req, res) => {
    res.writeHead(503, { 'Content-Type': 'text/plain' });
    res.end('down');
  },
  // Accepts the connection and never answers.
  '/silent': () => undefined,
  '/huge': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(9 << 20) });
    res.write('{"code":');
  },
  // No length, and a body that never ends.
  '/endless': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const more = () => {
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', more);
    };
    more();
  },
  // The head at once, the body long after the connect time-out.
  '/slow-body': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"code":');
    setTimeout(() => res.end('200}'), 5_000);
  },
  '/media': (req, res) => {
    if (req.headers['if-none-match'] === '"m1"') {
      res.writeHead(304, { ETag: '"m1"', 'Cache-Control': 'max-age=60' });
      res.end();
      return;
    }
    const body = Buffer.alloc(300_000, 7);
    res.writeHead(200, {
      'Content-Type': 'video/mp4',
      'Content-Length': String(body.length),
      ETag: '"m1"',
      'Cache-Control': 'max-age=60',
    });
    res.end(body);
  },
  '/media-unsized': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.write('abc');
    res.end('def');
  },
  // Sends a little, then nothing more.
  '/media-stall': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '100000' });
    res.write(Buffer.alloc(1000, 1));
  },
  // Announces more than any disk here holds.
  '/media-petabyte': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(2 ** 50) });
    res.write(Buffer.alloc(1000, 1));
  },
  // An update as the stand-in package manager reads it (see its PackageManager).
  '/package': (req, res) => {
    const query = new URL(req.url ?? '/', 'http://loopback').searchParams;
    res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' });
    res.end(query.get('body') ?? '');
  },
  // No length: only the free space while it is written can stop it.
  '/media-unsized-large': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4' });
    for (let i = 0; i < 64; i++) res.write(Buffer.alloc(64 * 1024, 3));
    res.end();
  },
  // An update whose last bytes (most of it) come late: late enough that a probe slowed down
  // by a busy machine still acts on its first bytes before they come.
  '/package-slow': (req, res) => {
    const query = new URL(req.url ?? '/', 'http://loopback').searchParams;
    const body = Buffer.from(`package:${query.get('name') ?? ''}`.padEnd(64 * 1024, ' '));
    res.writeHead(200, { 'Content-Length': String(body.length) });
    res.write(body.subarray(0, 10));
    setTimeout(() => res.end(body.subarray(10)), slowPackageRestMs);
  },
  // Announces more than it sends, then drops the connection.
  '/media-cut': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '100000' });
    res.write(Buffer.alloc(1000, 1), () => res.socket?.destroy());
  },
};

beforeAll(async () => {
  const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  if (javac.error)
    throw new Error(
      'javac (JDK 17 or newer) must be on PATH to check the Java code ' +
        '(apt-get install -y default-jdk-headless)',
    );
  classes = mkdtempSync(join(tmpdir(), 'kiosk-java-'));
  files = join(classes, 'files');
  const sources = sourceFolders.flatMap((folder) => javaFiles(join(root, folder)));
  const compiled = spawnSync('javac', ['-Xlint:all', '-d', classes, ...sources], {
    encoding: 'utf8',
  });
  if (compiled.status !== 0) throw new Error(`javac failed:\n${compiled.stderr}`);

  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://loopback').pathname;
    const ifNoneMatch = req.headers['if-none-match'];
    seen.push({ method: req.method ?? '', path, ...(ifNoneMatch ? { ifNoneMatch } : {}) });
    const route = routes[path];
    if (route) route(req, res);
    else res.writeHead(500).end();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  origin = await listenOnLoopback(server);
}, 60_000);

afterAll(() => {
  for (const socket of sockets) socket.destroy();
  server?.close();
  if (classes) rmSync(classes, { recursive: true, force: true });
});

beforeEach(() => {
  seen.length = 0;
  rmSync(files, { recursive: true, force: true });
  mkdirSync(files, { recursive: true });
});

/** Runs one plugin call per line (see KioskHttpProbe) and answers their outcomes. */
function probe(...calls: string[][]): Promise<Outcome[]> {
  return probeIn(process.env, calls);
}

/** The same, with every progress listener of the stand-in bridge throwing. */
function probeWithThrowingListeners(...calls: string[][]): Promise<Outcome[]> {
  return probeIn({ ...process.env, PROBE_LISTENERS_THROW: '1' }, calls);
}

function probeIn(env: NodeJS.ProcessEnv, calls: string[][]): Promise<Outcome[]> {
  return new Promise((resolve, reject) => {
    const java = spawn('java', ['-cp', classes, 'com.qelto.pricechecker.KioskHttpProbe', files], {
      env,
    });
    let out = '';
    let err = '';
    java.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    java.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    java.on('error', reject);
    java.on('close', (status) => {
      if (status !== 0) reject(new Error(`probe failed (${status}): ${err}`));
      else
        resolve(
          out
            .trim()
            .split('\n')
            .map((line) => JSON.parse(line) as Outcome),
        );
    });
    java.stdin.end(calls.map((call) => call.join('\t')).join('\n') + '\n');
  });
}

const get = (path: string, ...options: string[]) => [
  'request',
  `url=${origin}${path}`,
  'method=GET',
  'connectTimeoutMs:=15000',
  ...options,
];
const download = (path: string, to: string, ...options: string[]) => [
  'download',
  `url=${origin}${path}`,
  'connectTimeoutMs:=15000',
  `path=${to}`,
  ...options,
];

/** A call the probe waits for only until its first progress event, not to its outcome. */
const unwaited = ([method, ...options]: string[]) => [`&${method}`, ...options];

describe('KioskHttp.request', () => {
  it('answers the body text exactly as sent, header names as sent', async () => {
    const [reply] = await probe(get('/json'));
    expect(reply).toMatchObject({
      status: 200,
      body: '{"price":3.0,"id":9007199254740993,"k":1,"k":2,"huge":1e400}',
    });
    expect(reply?.headers).toMatchObject({ ETag: '"v1"', 'Content-Type': 'application/json' });
  });

  it.each([
    ['the charset the Content-Type names', '/latin1', 'perè'],
    ['UTF-8 when none is named', '/utf8', '{"name":"Caffè"}'],
    // As a browser decodes it: the byte-order mark some servers write first is no text.
    ['the byte-order mark dropped', '/bom', '{"code":200}'],
  ])('decodes with %s', async (_case, path, text) => {
    const [reply] = await probe(get(path));
    expect(reply?.body).toBe(text);
  });

  it.each([
    ['/missing', 404, '{"code":404}'],
    ['/server-error', 503, 'down'],
  ])('answers %s with its status and body, not a rejection', async (path, status, body) => {
    const [reply] = await probe(get(path));
    expect(reply).toMatchObject({ status, body });
  });

  it('fails with TIMEOUT when no response head arrives within the connect time-out', async () => {
    const [reply] = await probe(get('/silent', 'connectTimeoutMs:=400'));
    expect(reply).toMatchObject({ code: 'TIMEOUT' });
  });

  it('lets the body take longer than the connect time-out once the head is in', async () => {
    // A margin for a cold JVM's first request on a busy machine.
    const [reply] = await probe(get('/slow-body', 'connectTimeoutMs:=3000'));
    expect(reply).toMatchObject({ status: 200, body: '{"code":200}' });
  });

  it.each([
    ['announces more than 8 MiB', '/huge'],
    ['has no length and never ends', '/endless'],
  ])('fails with NETWORK on a reply that %s', async (_case, path) => {
    const [reply] = await probe(get(path));
    expect(reply).toMatchObject({ code: 'NETWORK', message: 'reply larger than 8 MiB' });
  });

  it('fails with NETWORK when nothing listens, without the address in the message', async () => {
    const url = `${await closedLoopbackUrl()}/s2c/v2?identifier=dev`;
    const [reply] = await probe(['request', `url=${url}`, 'connectTimeoutMs:=15000']);
    expect(reply?.code).toBe('NETWORK');
    expect(reply?.message).not.toContain('/s2c/v2');
  });

  it.each([
    [
      'a method other than GET',
      ['request', `url=http://127.0.0.1/`, 'method=POST', 'connectTimeoutMs:=1'],
    ],
    ['no url', ['request', 'connectTimeoutMs:=1']],
    ['a url that is not http(s)', ['request', 'url=file:///etc/passwd', 'connectTimeoutMs:=1']],
    ['no connect time-out', ['request', 'url=http://127.0.0.1/']],
    ['a negative connect time-out', ['request', 'url=http://127.0.0.1/', 'connectTimeoutMs:=-1']],
    [
      'a negative stall time-out',
      ['download', 'url=http://127.0.0.1/', 'connectTimeoutMs:=1', 'path=a', 'stallTimeoutMs:=-5'],
    ],
  ])('refuses %s with BAD_ARGS', async (_case, call) => {
    const [reply] = await probe(call);
    expect(reply?.code).toBe('BAD_ARGS');
  });
});

describe('KioskHttp.download', () => {
  const stored = (path: string) => join(files, path);

  it('streams a 200 into the path through a temporary file, with progress when asked', async () => {
    const [reply] = await probe(download('/media', 'cache/a.mp4', 'progress?=true'));
    expect(reply).toMatchObject({ status: 200, size: 300_000 });
    expect(reply?.headers).toMatchObject({ ETag: '"m1"', 'Content-Length': '300000' });
    expect(readFileSync(stored('cache/a.mp4')).length).toBe(300_000);
    expect(readdirSync(stored('cache'))).toEqual(['a.mp4']);
    expect(reply?.events.at(-1)).toBe('downloadProgress 300000/300000');
    expect(new Set(reply?.events).size).toBe(reply?.events.length);
  });

  it('sends no progress without a length, and none unless asked', async () => {
    const [unsized, quiet] = await probe(
      download('/media-unsized', 'p.png', 'progress?=true'),
      download('/media', 'q.mp4'),
    );
    expect(unsized).toMatchObject({ status: 200, size: 6, events: [] });
    expect(quiet?.events).toEqual([]);
  });

  it('replaces an existing file, and a 304 to If-None-Match writes nothing', async () => {
    mkdirSync(stored('cache'));
    writeFileSync(stored('cache/a.mp4'), 'old');
    const [fresh, unchanged] = await probe(
      download('/media', 'cache/a.mp4'),
      download('/media', 'cache/b.mp4', 'header.If-None-Match="m1"'),
    );
    expect(fresh).toMatchObject({ status: 200, size: 300_000 });
    expect(readFileSync(stored('cache/a.mp4')).length).toBe(300_000);
    expect(unchanged).toMatchObject({ status: 304, size: 0, headers: { ETag: '"m1"' } });
    expect(existsSync(stored('cache/b.mp4'))).toBe(false);
    expect(seen).toEqual([
      { method: 'GET', path: '/media' },
      { method: 'GET', path: '/media', ifNoneMatch: '"m1"' },
    ]);
  });

  it.each([
    ['a body cut short', '/media-cut'],
    ['a body that stalls past the stall time-out', '/media-stall'],
  ])('fails with NETWORK on %s, leaving the old file and no temporary one', async (_case, path) => {
    writeFileSync(stored('a.mp4'), 'old');
    const [reply] = await probe(download(path, 'a.mp4', 'stallTimeoutMs:=300'));
    expect(reply?.code).toBe('NETWORK');
    expect(readFileSync(stored('a.mp4'), 'utf8')).toBe('old');
    expect(readdirSync(files)).toEqual(['a.mp4']);
  });

  it('leaves the old file and no temporary one when a progress listener throws', async () => {
    writeFileSync(stored('a.mp4'), 'old');
    const [reply] = await probeWithThrowingListeners(download('/media', 'a.mp4', 'progress?=true'));
    expect(reply?.code).toBe('NETWORK');
    expect(readFileSync(stored('a.mp4'), 'utf8')).toBe('old');
    expect(readdirSync(files)).toEqual(['a.mp4']);
  });

  it('fails at once, writing nothing, for a file larger than the free space', async () => {
    writeFileSync(stored('a.mp4'), 'old');
    const [reply] = await probe(download('/media-petabyte', 'a.mp4'));
    expect(reply).toMatchObject({
      code: 'NETWORK',
      message: `not enough free space for ${2 ** 50} bytes`,
    });
    expect(readFileSync(stored('a.mp4'), 'utf8')).toBe('old');
    expect(readdirSync(files)).toEqual(['a.mp4']);
  });

  it('stops a download without a length once the free space falls to the reserve', async () => {
    writeFileSync(stored('a.mp4'), 'old');
    const env = { ...process.env, PROBE_FREE_BYTES: String(1_500_000) };
    const [reply] = await probeIn(env, [download('/media-unsized-large', 'a.mp4')]);
    expect(reply?.code).toBe('NETWORK');
    expect(reply?.message).toMatch(/^not enough free space after \d+ bytes$/);
    expect(readFileSync(stored('a.mp4'), 'utf8')).toBe('old');
    expect(readdirSync(files)).toEqual(['a.mp4']);
  });

  const ourPackage = 'package:com.qelto.pricechecker';
  // Not waited for beyond its first bytes (its first progress event).
  const slowPackage = (name: string) =>
    unwaited(
      download(
        `/package-slow?name=${name}`,
        'qelto_price.apk',
        'ownPackage?=true',
        'progress?=true',
      ),
    );
  const quickPackage = () =>
    download(
      `/package?body=${encodeURIComponent(ourPackage)}`,
      'qelto_price.apk',
      'ownPackage?=true',
    );

  it('writes one download of a file at a time: a refused one never takes the next one with it', async () => {
    const [refused, accepted] = await probe(slowPackage('com.example.other'), quickPackage());
    expect(refused?.code).toBe('BAD_PACKAGE');
    expect(accepted).toMatchObject({ status: 200, size: ourPackage.length });
    expect(readdirSync(files)).toEqual(['qelto_price.apk']);
    expect(readFileSync(stored('qelto_price.apk'), 'utf8')).toBe(ourPackage);
  });

  // On the JDK, unlike on Android, ending a connection waits for a read in progress, so the old
  // download learns of its end only when the last bytes come; a machine so busy that its read
  // then wins the race for them lets it finish instead (seen with 4 busy loops on 2 cores).
  it("ends a destroyed plugin's downloads, which leave no file behind", async () => {
    const [old, fresh] = await probe(
      slowPackage('com.qelto.pricechecker'),
      ['destroy'],
      quickPackage(),
    );
    expect(old?.code).toBe('NETWORK');
    expect(fresh).toMatchObject({ status: 200, size: ourPackage.length });
    // Past the slow reply's last bytes: nothing writes into the folder afterwards.
    await new Promise((resolve) => setTimeout(resolve, slowPackageRestMs + 200));
    expect(readdirSync(files)).toEqual(['qelto_price.apk']);
    expect(readFileSync(stored('qelto_price.apk'), 'utf8')).toBe(ourPackage);
  });

  it.each([
    ['an error page', '<html>Not found</html>'],
    ['an empty body', ''],
    ['a package of another app', 'package:com.example.other'],
  ])('deletes an update that is %s, with BAD_PACKAGE', async (_case, body) => {
    writeFileSync(stored('qelto_price.apk'), 'package:com.qelto.pricechecker');
    const update = `/package?body=${encodeURIComponent(body)}`;
    const [reply] = await probe(download(update, 'qelto_price.apk', 'ownPackage?=true'));
    expect(reply?.code).toBe('BAD_PACKAGE');
    expect(readdirSync(files)).toEqual([]);
  });

  it('keeps an update that is a package of this app', async () => {
    const body = encodeURIComponent('package:com.qelto.pricechecker');
    const [reply] = await probe(
      download(`/package?body=${body}`, 'qelto_price.apk', 'ownPackage?=true'),
    );
    expect(reply).toMatchObject({ status: 200, size: 30 });
    expect(readdirSync(files)).toEqual(['qelto_price.apk']);
  });

  // A back end that keeps offering the running version would otherwise put Android's
  // installer over the kiosk at every check.
  it.each([
    ['an older version', 40, false],
    ['the installed version', 41, false],
    ['a newer version', 42, true],
  ])(
    'with version 41 installed, takes an update of %s only if newer',
    async (_case, code, kept) => {
      const body = encodeURIComponent(`package:com.qelto.pricechecker@${code}`);
      const env = { ...process.env, PROBE_INSTALLED_VERSION_CODE: '41' };
      const [reply] = await probeIn(env, [
        download(`/package?body=${body}`, 'qelto_price.apk', 'ownPackage?=true'),
      ]);
      if (kept) {
        expect(reply).toMatchObject({ status: 200 });
        expect(readdirSync(files)).toEqual(['qelto_price.apk']);
      } else {
        expect(reply).toMatchObject({ code: 'BAD_PACKAGE' });
        expect(reply?.message).toContain(
          `not newer than the installed app (version code ${code}, installed 41)`,
        );
        expect(readdirSync(files)).toEqual([]);
      }
    },
  );

  it('writes nothing for another status', async () => {
    const [reply] = await probe(download('/missing', 'x.bin'));
    expect(reply).toMatchObject({ status: 404, size: 0 });
    expect(readdirSync(files)).toEqual([]);
  });

  it.each([
    ['a path out of the files folder', '../escape.bin'],
    ['an absolute path', '/data/escape.bin'],
    ['an empty path', ''],
  ])('refuses %s with BAD_ARGS', async (_case, path) => {
    const [reply] = await probe(download('/media', path));
    expect(reply?.code).toBe('BAD_ARGS');
    expect(seen).toEqual([]);
  });
});

describe('RendererRestart', () => {
  // Answering false (the web view client's default) lets Android kill the whole app.
  it.each(['crashed', 'stopped'])(
    'is added by the activity and handles a renderer that %s: web view destroyed, activity rebuilt once',
    (how) => {
      const run = spawnSync(
        'java',
        ['-cp', classes, 'com.qelto.pricechecker.RendererRestartProbe', how],
        { encoding: 'utf8' },
      );
      expect(run.stderr).toBe('');
      expect(run.stdout.trim()).toBe(
        'listeners=1 handled=true true detached=true destroyed=true recreated=1',
      );
    },
  );
  // Android's reports of a renderer that leaves input unanswered: the first some 5 s in.
  it.each([
    [
      'ends one still silent 10 s after the first report',
      '29',
      'u0 u5000 u10000 u15000',
      'ended 10000',
    ],
    ['leaves one alone that answers again in time', '29', 'u0 u5000 r7000 u20000 u25000', 'ended'],
    ['ends it again when it hangs once more', '29', 'u0 u10000 u12000 u22000', 'ended 10000 22000'],
    ['is not set before Android 10, which has no such reports', '28', '', 'none'],
  ])('watches a renderer that hangs: %s', (_case, level, reports, ended) => {
    const run = spawnSync(
      'java',
      [
        '-cp',
        classes,
        'com.qelto.pricechecker.RendererHangProbe',
        level,
        ...reports.split(' ').filter(Boolean),
      ],
      { encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe(ended);
  });

  it.each([
    ['comes back at once now and then', [0, 700, 1400, 2100], '0 0 0 0'],
    [
      'comes back at once when the page ran a few minutes each time',
      [0, 540, 1080, 1620, 2160],
      '0 0 0 0 0',
    ],
    // Each loss 5 s after the rebuild before it, the waits included.
    [
      'waits twice as long each time after 3, up to 10 minutes',
      [0, 5, 10, 15, 50, 115, 240, 485, 970, 1575, 2180],
      '0 0 0 30 60 120 240 480 600 600 600',
    ],
    ['is back to at once when the page ran a minute', [0, 5, 10, 15, 50, 171], '0 0 0 30 60 0'],
  ])('rebuilds after a lost renderer: %s', (_case, times, waits) => {
    const run = spawnSync(
      'java',
      ['-cp', classes, 'com.qelto.pricechecker.RestartPaceProbe', ...times.map(String)],
      { encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe(waits);
  });
});
