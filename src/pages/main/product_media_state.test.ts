import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import type { CachedFile } from '../../utils/media/media_cache';
import { deferred, type Deferred } from '../../test_support/deferred';
import { FakePlayer, fakeCachedFile } from '../../test_support/video_player_fake';
import { mediaRetryMs } from './media_retry';
import { ProductMediaState, type ProductMediaConfig } from './product_media_state';

const videoUrl = 'https://cdn.example.com/media/promo.webm?token=secret';
const imageUrl = 'https://img.example.com/media/apple.png';

function setup(config: Partial<ProductMediaConfig> = {}, options = { holdFiles: false }) {
  const fetched: string[] = [];
  const expired: string[] = [];
  const pendingFiles = new Map<string, Deferred<CachedFile>>();
  const players: FakePlayer[] = [];
  let holdInit = false;
  const state = new ProductMediaState(
    { videoUrl, imageUrl, ...config },
    {
      getFile: (url) => {
        fetched.push(url);
        if (!options.holdFiles) return Promise.resolve(fakeCachedFile(url));
        const file = deferred<CachedFile>();
        pendingFiles.set(url, file);
        return file.promise;
      },
      createPlayer: (file) => {
        const player = new FakePlayer(file, { holdInit });
        players.push(player);
        return player;
      },
      subscribeLifecycle: (listener) => appLifecycle.subscribe(listener),
      lifecycleState: () => appLifecycle.state,
      expire: async (url) => void expired.push(url),
    },
  );
  return {
    state,
    fetched,
    expired,
    players,
    /** The file fetch of `url`, when files are held. */
    file: (url: string) => {
      const file = pendingFiles.get(url);
      if (!file) throw new Error(`no fetch of ${url}`);
      return file;
    },
    holdInitialization: () => (holdInit = true),
    view: () => state.getSnapshot(),
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  vi.useRealTimers();
});

const logged = () => log.mock.calls.map((call: unknown[]) => String(call[0]));

describe('ProductMediaState: what it shows', () => {
  it('shows the picture while the video loads, then the looping, playing video', async () => {
    const { state, fetched, players, view, file } = setup({}, { holdFiles: true });
    state.initState();
    expect(view()).toEqual({ kind: 'picture', url: imageUrl, attempt: 0 });
    expect(fetched).toEqual([videoUrl]);

    const rebuilt = vi.fn();
    state.subscribe(rebuilt);
    file(videoUrl).resolve(fakeCachedFile(videoUrl));
    await settle();

    const [player] = players;
    expect(player?.calls).toEqual(['initialize', 'setLooping true', 'play']);
    expect(view()).toEqual({ kind: 'video', player, aspectRatio: 640 / 360 });
    expect(rebuilt).toHaveBeenCalled();
  });

  it.each([
    ['a video URL with spaces around it is fetched without them', `  ${videoUrl}\t`, [videoUrl]],
    ['a video URL of spaces only counts as no video', '   ', []],
    ['an empty video URL counts as no video', '', []],
  ])('%s', async (_, configured, expectedFetches) => {
    const { state, fetched, view } = setup({ videoUrl: configured });
    state.initState();
    await settle();
    expect(fetched).toEqual(expectedFetches);
    expect(view().kind).toBe(expectedFetches.length > 0 ? 'video' : 'picture');
  });

  it.each([
    ['picture and video', imageUrl, { kind: 'picture', url: imageUrl, attempt: 0 }],
    ['video only', '  ', { kind: 'empty' }],
  ])(
    'with %s, a video that cannot be downloaded leaves the picture place',
    async (_, image, shown) => {
      const { state, players, view, file } = setup({ imageUrl: image }, { holdFiles: true });
      state.initState();
      const rebuilt = vi.fn();
      state.subscribe(rebuilt);
      file(videoUrl).reject(new Error('HTTP 404'));
      await settle();

      expect(logged()[0]).toBe('Product video failed: cdn.example.com: Error: HTTP 404');
      expect(logged()[1]).toMatch(/^Error: HTTP 404\n\s+at /);
      expect(logged().join('\n')).not.toContain('promo.webm');
      expect(players).toEqual([]);
      // The view is told of the failure even when what it shows stays the same.
      expect(rebuilt).toHaveBeenCalled();
      expect(view()).toEqual(shown);
    },
  );

  it('gives the picture back and releases the player when it cannot be initialised', async () => {
    const { state, players, view, holdInitialization, expired } = setup();
    holdInitialization();
    state.initState();
    await settle();
    players[0]?.init.reject(new Error('MEDIA_ERR_SRC_NOT_SUPPORTED'));
    await settle();

    expect(logged()[0]).toBe(
      'Product video failed: cdn.example.com: Error: MEDIA_ERR_SRC_NOT_SUPPORTED',
    );
    expect(players[0]?.disposed).toBe(true);
    expect(view()).toEqual({ kind: 'picture', url: imageUrl, attempt: 0 });
    // The stored file is asked for again the next time, in case it is the fault.
    expect(expired).toEqual([videoUrl]);
  });

  it('falls back to the picture when the playing video reports an error', async () => {
    const { state, players, view, expired } = setup();
    state.initState();
    await settle();
    const player = players[0]!;

    player.fail('MEDIA_ERR_DECODE: corrupt frame');

    expect(logged()).toEqual(['Product video error: MEDIA_ERR_DECODE: corrupt frame']);
    expect(player.disposed).toBe(true);
    expect(player.listeners.size).toBe(0);
    expect(view()).toEqual({ kind: 'picture', url: imageUrl, attempt: 0 });
    expect(expired).toEqual([videoUrl]);
  });

  it('ignores player changes that carry no error', async () => {
    const { state, players, view } = setup();
    state.initState();
    await settle();
    players[0]!.position = 1200;
    players[0]!.notify();
    expect(view().kind).toBe('video');
    expect(logged()).toEqual([]);
  });
});

describe('ProductMediaState: configuration changes', () => {
  it.each([
    ['the same configuration', { videoUrl, imageUrl }],
    ['the same video with spaces around it', { videoUrl: ` ${videoUrl} `, imageUrl }],
    ['the same video and another picture', { videoUrl, imageUrl: `${imageUrl}?v=2` }],
  ])('%s keeps the playing player: nothing is reloaded', async (_, next) => {
    const { state, fetched, players, view } = setup();
    state.initState();
    await settle();

    state.didUpdateConfig(next);
    await settle();

    expect(fetched).toEqual([videoUrl]);
    expect(players).toHaveLength(1);
    expect(players[0]?.disposed).toBe(false);
    expect(view()).toMatchObject({ kind: 'video', player: players[0] });
  });

  it('another picture URL shows at the rebuild while there is no video', () => {
    const { state, view } = setup({ videoUrl: '' });
    state.initState();
    state.didUpdateConfig({ videoUrl: '', imageUrl: ' https://img.example.com/pear.png ' });
    expect(view()).toEqual({
      kind: 'picture',
      url: 'https://img.example.com/pear.png',
      attempt: 0,
    });
  });

  it('another video releases the old player, clears the failure and loads the new one', async () => {
    const { state, fetched, players, view } = setup();
    state.initState();
    await settle();
    players[0]!.fail('MEDIA_ERR_DECODE');
    expect(view().kind).toBe('picture');

    const next = 'https://cdn.example.com/media/other.webm';
    state.didUpdateConfig({ videoUrl: next, imageUrl });
    await settle();

    expect(fetched).toEqual([videoUrl, next]);
    expect(players[0]?.disposed).toBe(true);
    expect(players[1]?.file.url).toBe(next);
    expect(view()).toMatchObject({ kind: 'video', player: players[1] });
  });

  it('a video URL changed to spaces releases the player and shows the picture', async () => {
    const { state, fetched, players, view } = setup();
    state.initState();
    await settle();

    state.didUpdateConfig({ videoUrl: '  ', imageUrl });
    await settle();

    expect(fetched).toEqual([videoUrl]);
    expect(players[0]?.disposed).toBe(true);
    expect(view()).toEqual({ kind: 'picture', url: imageUrl, attempt: 0 });
  });

  it('a newer load supersedes an older one whose file arrives late', async () => {
    const { state, players, view, file } = setup({}, { holdFiles: true });
    state.initState();
    const next = 'https://cdn.example.com/media/other.webm';
    state.didUpdateConfig({ videoUrl: next, imageUrl });

    file(next).resolve(fakeCachedFile(next));
    await settle();
    file(videoUrl).resolve(fakeCachedFile(videoUrl));
    await settle();

    expect(players.map((p) => p.file.url)).toEqual([next]);
    expect(view()).toMatchObject({ kind: 'video', player: players[0] });
  });

  it('a superseded load releases the player it prepared and never starts it', async () => {
    const { state, players, view, holdInitialization } = setup();
    holdInitialization();
    state.initState();
    await settle();
    const old = players[0]!;

    const next = 'https://cdn.example.com/media/other.webm';
    state.didUpdateConfig({ videoUrl: next, imageUrl });
    await settle();
    players[1]!.init.resolve();
    await settle();
    old.init.resolve();
    await settle();

    expect(old.disposed).toBe(true);
    expect(old.calls).not.toContain('play');
    expect(view()).toMatchObject({ kind: 'video', player: players[1] });
    expect(players[1]?.disposed).toBe(false);
  });

  it('a failure of a superseded load is only logged', async () => {
    const { state, view, file } = setup({}, { holdFiles: true });
    state.initState();
    const next = 'https://cdn.example.com/media/other.webm';
    state.didUpdateConfig({ videoUrl: next, imageUrl });
    file(next).resolve(fakeCachedFile(next));
    await settle();

    file(videoUrl).reject(new TypeError('Failed to fetch'));
    await settle();

    expect(logged()[0]).toBe('Product video failed: cdn.example.com: TypeError: Failed to fetch');
    expect(view().kind).toBe('video');
  });
});

describe('ProductMediaState: a picture that failed', () => {
  it('is tried again at a scan 30 s or more after the failure, not sooner', () => {
    const { state, view } = setup({ videoUrl: '' });
    state.initState();
    state.imageFailed(imageUrl, new Error('HTTP 503'));
    state.scannedAgain();
    expect(view()).toEqual({ kind: 'picture', url: imageUrl, attempt: 0 });

    vi.advanceTimersByTime(mediaRetryMs);
    state.scannedAgain();
    expect(view()).toEqual({ kind: 'picture', url: imageUrl, attempt: 1 });
    // Nothing failed since: the next scan changes nothing.
    vi.advanceTimersByTime(mediaRetryMs);
    state.scannedAgain();
    expect(view()).toMatchObject({ attempt: 1 });
  });
});

describe('ProductMediaState: application lifecycle', () => {
  it.each<[AppLifecycleState, string]>([
    ['inactive', 'pause'],
    ['hidden', 'pause'],
    ['paused', 'pause'],
    ['detached', 'pause'],
  ])('"%s" pauses the video and "resumed" continues it', async (background, call) => {
    const { state, players } = setup();
    state.initState();
    await settle();
    const player = players[0]!;

    appLifecycle.report(background);
    expect(player.calls.at(-1)).toBe(call);
    expect(player.isPlaying).toBe(false);

    appLifecycle.report('resumed');
    expect(player.calls.at(-1)).toBe('play');
    expect(player.isPlaying).toBe(true);
  });

  /** A view inserted whose player is still initialising. */
  async function initialising() {
    const context = setup();
    context.holdInitialization();
    context.state.initState();
    await settle();
    return context;
  }

  it('does not start a video that finished loading in the background, until the resume', async () => {
    const { players } = await initialising();
    appLifecycle.report('paused');
    players[0]!.init.resolve();
    await settle();
    expect(players[0]?.isInitialized).toBe(true);
    expect(players[0]?.isPlaying).toBe(false);
    appLifecycle.report('resumed');
    expect(players[0]?.isPlaying).toBe(true);
  });

  it('does nothing while the player is not yet initialised', async () => {
    const { players } = await initialising();

    appLifecycle.report('paused');
    appLifecycle.report('resumed');

    expect(players[0]?.calls).toEqual(['initialize']);
  });

  it('stops listening once the view is removed', async () => {
    const { state, players } = setup();
    state.initState();
    await settle();
    state.dispose();
    const calls = players[0]!.calls.length;

    appLifecycle.report('paused');

    expect(players[0]?.calls).toHaveLength(calls);
  });
});

describe('ProductMediaState: removal', () => {
  it('releases the playing player', async () => {
    const { state, players } = setup();
    state.initState();
    await settle();

    state.dispose();

    expect(players[0]?.disposed).toBe(true);
    expect(players[0]?.listeners.size).toBe(0);
  });

  it('while the video is downloading, leaves no player behind', async () => {
    const { state, players, file } = setup({}, { holdFiles: true });
    state.initState();
    state.dispose();

    file(videoUrl).resolve(fakeCachedFile(videoUrl));
    await settle();

    expect(players).toEqual([]);
  });

  it('while the player is initialising, releases it and never starts it', async () => {
    const { state, players, holdInitialization } = setup();
    holdInitialization();
    state.initState();
    await settle();
    state.dispose();

    players[0]!.init.resolve();
    await settle();

    expect(players[0]?.disposed).toBe(true);
    expect(players[0]?.calls).not.toContain('play');
  });

  it('a download failing after removal is logged and changes nothing', async () => {
    const { state, view, file } = setup({}, { holdFiles: true });
    state.initState();
    const rebuilt = vi.fn();
    state.subscribe(rebuilt);
    state.dispose();

    file(videoUrl).reject(new Error('HTTP 500'));
    await settle();

    expect(logged()[0]).toBe('Product video failed: cdn.example.com: Error: HTTP 500');
    expect(rebuilt).not.toHaveBeenCalled();
    expect(view()).toEqual({ kind: 'picture', url: imageUrl, attempt: 0 });
  });

  it('inserted again (a development double mount), plays one video', async () => {
    const { state, players, fetched } = setup();
    state.initState();
    state.dispose();
    state.initState();
    await settle();

    expect(fetched).toEqual([videoUrl, videoUrl]);
    expect(players).toHaveLength(1);
    expect(players[0]?.isPlaying).toBe(true);
    appLifecycle.report('paused');
    expect(players[0]?.calls.filter((c) => c === 'pause')).toHaveLength(1);
  });
});
