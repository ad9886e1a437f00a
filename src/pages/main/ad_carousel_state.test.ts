import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Ad } from '../../model/ad';
import { decodeJsonObject } from '../../model/json_text';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { CachedFile } from '../../utils/media/media_cache';
import { FakePlayer, fakeCachedFile } from '../../test_support/video_player_fake';
import {
  AdCarouselState,
  imageAdvanceMs,
  pageAnimationMs,
  videoFetchLimitMs,
  type AdCarouselDeps,
} from './ad_carousel_state';
import { RefusedMediaUrl } from '../../utils/media/media_url';
import { mediaRetryMs } from './media_retry';

let nextId = 1;
const picture = (name = `p${nextId}`) =>
  Ad.fromJson(
    decodeJsonObject(JSON.stringify({ id: nextId++, img_url: `https://img.test/${name}` })),
  );
const video = (name = `v${nextId}`) =>
  Ad.fromJson(
    decodeJsonObject(
      JSON.stringify({
        id: nextId++,
        img_url: `https://vid.test/${name}?t=secret`,
        ad_type: 'video',
      }),
    ),
  );

interface Held {
  resolve(): void;
  reject(error: Error): void;
}

function setup(ads: readonly Ad[], options: { lengthMs?: number; holdInit?: boolean } = {}) {
  const players: FakePlayer[] = [];
  const failing = new Set<string>();
  const held = new Map<string, Held[]>();
  const frames: (() => void)[] = [];
  const lifecycle = new Set<(state: AppLifecycleState) => void>();
  let lifecycleNow: AppLifecycleState = 'resumed';
  const indexReports: number[] = [];
  const fileFor = (url: string): CachedFile => fakeCachedFile(url);
  const deps: AdCarouselDeps = {
    getFile: vi.fn((url: string) => {
      if (failing.has(url)) return Promise.reject(new Error('HTTP 404'));
      const waits = held.get(url);
      if (!waits) return Promise.resolve(fileFor(url));
      return new Promise<CachedFile>((resolve, reject) =>
        waits.push({ resolve: () => resolve(fileFor(url)), reject }),
      );
    }),
    createPlayer: (file) => {
      const player = new FakePlayer(file, {
        durationMs: options.lengthMs ?? 3000,
        holdInit: options.holdInit ?? false,
      });
      players.push(player);
      return player;
    },
    afterFrame: (callback) => {
      frames.push(callback);
      return () => frames.splice(frames.indexOf(callback) >>> 0, 1);
    },
    subscribeLifecycle: (listener) => {
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
    lifecycleState: () => lifecycleNow,
    expire: vi.fn(async () => {}),
  };
  const state = new AdCarouselState(
    { ads, onIndexChanged: (index) => indexReports.push(index) },
    deps,
  );
  // The pager: wraps only with two or more pages, reports after its animation.
  const pageTurns: number[] = [];
  state.setController({
    nextPage: () => {
      const count = state.getSnapshot().ads.length;
      const from = state.getSnapshot().currentIndex;
      pageTurns.push(from);
      if (count < 2) return;
      setTimeout(() => state.onPageChanged((from + 1) % count), pageAnimationMs);
    },
  });
  return {
    state,
    deps,
    players,
    pageTurns,
    indexReports,
    lifecycle: (s: AppLifecycleState) => {
      lifecycleNow = s;
      lifecycle.forEach((l) => l(s));
    },
    lifecycleListeners: () => lifecycle.size,
    runFrames: () => frames.splice(0).forEach((f) => f()),
    frameCount: () => frames.length,
    failFetch: (ad: Ad) => failing.add(ad.mediaUrl),
    recoverFetch: (ad: Ad) => failing.delete(ad.mediaUrl),
    holdFetch: (ad: Ad) => {
      const waits: Held[] = [];
      held.set(ad.mediaUrl, waits);
      return waits;
    },
    /** The held download is in: it and every later fetch of the file answer. */
    releaseFetch: (ad: Ad) => {
      for (const wait of held.get(ad.mediaUrl) ?? []) wait.resolve();
      held.delete(ad.mediaUrl);
    },
    lastPlayer: () => players[players.length - 1]!,
  };
}

let log: MockInstance<typeof console.log>;
const logLines = () => log.mock.calls.map((call) => String(call[0]));
const failureLines = () => logLines().filter((line) => line.startsWith('Ad video failed: '));

beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('pictures', () => {
  it('keeps a single picture without a timer and never turns', async () => {
    const t = setup([picture()]);
    t.state.initState();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(imageAdvanceMs * 5);
    expect(t.pageTurns).toEqual([]);
    expect(t.state.getSnapshot().currentIndex).toBe(0);
  });

  it('turns every 10 s and wraps after the last, reporting each index', async () => {
    const t = setup([picture(), picture(), picture()]);
    t.state.initState();
    t.runFrames();
    expect(t.indexReports).toEqual([0]);
    await vi.advanceTimersByTimeAsync(imageAdvanceMs - 1);
    expect(t.pageTurns).toEqual([]);
    for (let turn = 0; turn < 3; turn++) await vi.advanceTimersByTimeAsync(imageAdvanceMs);
    // Each picture's 10 s count from its page becoming current, after the animation.
    await vi.advanceTimersByTimeAsync(3 * pageAnimationMs);
    expect(t.pageTurns).toEqual([0, 1, 2]);
    expect(t.indexReports).toEqual([0, 1, 2, 0]);
    expect(t.state.getSnapshot().currentIndex).toBe(0);
  });

  it('reports the first index only after a frame, and not once removed', () => {
    const t = setup([picture(), picture()]);
    t.state.initState();
    expect(t.indexReports).toEqual([]);
    t.state.dispose();
    t.runFrames();
    expect(t.indexReports).toEqual([]);
    expect(t.frameCount()).toBe(0);
  });
});

describe('a picture that failed', () => {
  it.each([
    ['', 0],
    [', also when the wall clock is then set back an hour', -60 * 60_000],
  ])(
    'is tried again when it comes round 30 s or more after the failure, once per turn%s',
    async (_case, clockStep) => {
      const ads = [picture(), picture()];
      const t = setup(ads);
      t.state.initState();
      const attempt = () => t.state.getSnapshot().pictureAttempts[1] ?? 0;
      const turn = () => vi.advanceTimersByTimeAsync(imageAdvanceMs + pageAnimationMs);
      t.state.pictureFailed(ads[1]!, new Error('HTTP 503'));
      vi.setSystemTime(Date.now() + clockStep);

      await turn();
      expect(t.state.getSnapshot().currentIndex).toBe(1);
      expect(attempt()).toBe(0); // 10.6 s after the failure
      await turn();
      await turn();
      expect(t.state.getSnapshot().currentIndex).toBe(1);
      expect(attempt()).toBe(1); // 31.8 s after it
      // It loaded this time: later turns leave it alone, and the other page was never retried.
      for (let i = 0; i < 4; i++) await turn();
      expect(attempt()).toBe(1);
      expect(t.state.getSnapshot().pictureAttempts[0] ?? 0).toBe(0);
    },
  );

  it('is tried again when it is the only advert, 30 s on, twice as late after each failure', async () => {
    const ads = [picture()];
    const t = setup(ads);
    t.state.initState();
    const attempt = () => t.state.getSnapshot().pictureAttempts[0] ?? 0;
    t.state.pictureFailed(ads[0]!, new Error('HTTP 503'));
    await vi.advanceTimersByTimeAsync(mediaRetryMs - 1);
    expect(attempt()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt()).toBe(1);
    t.state.pictureFailed(ads[0]!, new Error('HTTP 503'));
    await vi.advanceTimersByTimeAsync(2 * mediaRetryMs - 1);
    expect(attempt()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt()).toBe(2);
    // It loaded: no more tries.
    t.state.pictureShown(ads[0]!);
    await vi.advanceTimersByTimeAsync(mediaRetryMs * 40);
    expect(attempt()).toBe(2);
    expect(t.pageTurns).toEqual([]);
    // A failure after it was shown again waits the first 30 s, not the 2 min it had reached.
    t.state.pictureFailed(ads[0]!, new Error('HTTP 503'));
    await vi.advanceTimersByTimeAsync(mediaRetryMs);
    expect(attempt()).toBe(3);
  });

  it('is tried again when it is the only advert even if its timer fires a moment early', async () => {
    const ads = [picture()];
    const t = setup(ads);
    t.state.initState();
    t.state.pictureFailed(ads[0]!, new Error('HTTP 503'));
    // The monotonic clock runs a little behind the timers.
    const performanceNow = vi.spyOn(performance, 'now').mockReturnValue(0);
    await vi.advanceTimersByTimeAsync(mediaRetryMs);
    performanceNow.mockRestore();
    expect(t.state.getSnapshot().pictureAttempts[0]).toBe(1);
  });

  it.each([1, 2])('is never tried again when its URL was refused (%d adverts)', async (count) => {
    const ads = Array.from({ length: count }, () => picture());
    const t = setup(ads);
    t.state.initState();
    t.state.pictureFailed(
      ads.at(-1)!,
      new RefusedMediaUrl('URL scheme "javascript:" is not allowed'),
    );
    for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(imageAdvanceMs + pageAnimationMs);
    expect(t.state.getSnapshot().pictureAttempts).toEqual([]);
  });

  it('is forgotten with its list', async () => {
    const ads = [picture(), picture()];
    const t = setup(ads);
    t.state.initState();
    t.state.pictureFailed(ads[0]!, new Error('HTTP 503'));
    t.state.updateConfig({ ads: [picture(), picture()], onIndexChanged: () => {} });
    expect(t.state.getSnapshot().pictureAttempts).toEqual([]);
  });
});

describe('a turn the pager dropped', () => {
  it('starts a finished video again, and leaves an advert that then started alone', async () => {
    const t = setup([picture(), video()]);
    t.state.initState();
    await vi.advanceTimersByTimeAsync(imageAdvanceMs + pageAnimationMs);
    const player = t.lastPlayer();
    // A person touched the pager while it turned: the turn the end asks for never comes.
    t.state.setController({ nextPage: () => {} });
    player.end();
    t.state.turnDropped();
    await settle();
    expect(t.players).toHaveLength(2);
    expect(t.lastPlayer().isPlaying).toBe(true);

    t.state.turnDropped();
    await settle();
    expect(t.players).toHaveLength(2);
  });
});

describe('a single video', () => {
  it('plays without looping and starts again at each end', async () => {
    const t = setup([video()]);
    t.state.initState();
    await settle();
    const player = t.lastPlayer();
    expect(player.calls).toEqual(['initialize', 'setLooping false', 'play']);
    expect(player.isPlaying).toBe(true);
    expect(t.state.getSnapshot().readyPlayer).toBe(player);
    for (let round = 0; round < 3; round++) {
      player.end();
      expect(player.position).toBe(0);
      expect(player.isPlaying).toBe(true);
    }
    expect(t.players).toHaveLength(1);
    expect(t.pageTurns).toEqual([]);
  });

  it('keeps the error picture when its file cannot be fetched, and tries it later, twice as late each time', async () => {
    const ad = video('broken');
    const t = setup([ad]);
    t.failFetch(ad);
    t.state.initState();
    await vi.advanceTimersByTimeAsync(mediaRetryMs - 1);
    expect(t.state.getSnapshot().videoFailed).toBe(true);
    expect(t.pageTurns).toEqual([]);
    expect(t.deps.getFile).toHaveBeenCalledTimes(1);
    expect(failureLines()).toEqual(['Ad video failed: vid.test: Error: HTTP 404']);
    // Nothing was stored that could be at fault.
    expect(t.deps.expire).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.deps.getFile).toHaveBeenCalledTimes(2);
    // The network is back: the next try, twice as late, plays it.
    t.recoverFetch(ad);
    await vi.advanceTimersByTimeAsync(2 * mediaRetryMs);
    expect(t.state.getSnapshot()).toMatchObject({
      videoFailed: false,
      readyPlayer: t.lastPlayer(),
    });
    await vi.advanceTimersByTimeAsync(mediaRetryMs * 3);
    expect(t.deps.getFile).toHaveBeenCalledTimes(3);
    // Once it played, a later failure is tried again after 30 s, not after the grown wait.
    t.lastPlayer().fail('');
    await vi.advanceTimersByTimeAsync(mediaRetryMs);
    expect(t.deps.getFile).toHaveBeenCalledTimes(4);
  });

  it('shows the error picture when the player reports an error while playing', async () => {
    const t = setup([video()]);
    t.state.initState();
    await settle();
    const player = t.lastPlayer();
    player.fail('');
    expect(failureLines()).toEqual([`Ad video failed: vid.test: video initialization failed`]);
    expect(player.disposed).toBe(true);
    expect(t.state.getSnapshot()).toMatchObject({ videoFailed: true, readyPlayer: null });
    // The stored file is asked for again at its next turn, in case it is the fault.
    expect(t.deps.expire).toHaveBeenCalledExactlyOnceWith(t.lastPlayer().file.url);
  });

  it.each([0, 0.4])('never counts a video of length %d ms as ended', async (lengthMs) => {
    const t = setup([video()], { lengthMs });
    t.state.initState();
    await settle();
    const player = t.lastPlayer();
    player.end();
    expect(player.isPlaying).toBe(false);
    expect(player.position).toBe(lengthMs);
  });
});

describe('pictures and videos together', () => {
  it('moves on from a video not downloaded within 60 s, and plays it once it is in', async () => {
    const slow = video('slow');
    const t = setup([slow, picture()]);
    t.holdFetch(slow);
    t.state.initState();
    await vi.advanceTimersByTimeAsync(videoFetchLimitMs - 1);
    expect(t.pageTurns).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(failureLines()).toEqual([
      'Ad video failed: vid.test: Error: not downloaded within 60 s',
    ]);
    expect(t.pageTurns).toEqual([0]);
    // While its download goes on, its turns are skipped without waiting again.
    await vi.advanceTimersByTimeAsync(5 * (imageAdvanceMs + pageAnimationMs));
    expect(failureLines()).toHaveLength(1);
    expect(t.deps.getFile).toHaveBeenCalledTimes(1);
    // Once it is in, the video plays at its next turn.
    t.releaseFetch(slow);
    await vi.advanceTimersByTimeAsync(2 * (imageAdvanceMs + pageAnimationMs));
    expect(t.state.getSnapshot().currentIndex).toBe(0);
    expect(t.players).toHaveLength(1);
    expect(t.lastPlayer().isPlaying).toBe(true);
  });

  it('lets a turn left before the 60 s are up go without a failure', async () => {
    const slow = video('slow');
    const t = setup([slow, picture(), picture()]);
    t.holdFetch(slow);
    t.state.initState();
    t.state.onPageChanged(1);
    await vi.advanceTimersByTimeAsync(videoFetchLimitMs);
    expect(failureLines()).toEqual([]);
  });

  it('lets a single video advert wait for its download however long it takes', async () => {
    const slow = video('slow');
    const t = setup([slow]);
    const waits = t.holdFetch(slow);
    t.state.initState();
    await vi.advanceTimersByTimeAsync(10 * videoFetchLimitMs);
    expect(failureLines()).toEqual([]);
    waits[0]!.resolve();
    await settle();
    expect(t.lastPlayer().isPlaying).toBe(true);
  });

  it('holds the picture 10 s, plays the video to its end, then returns to the picture', async () => {
    const t = setup([picture(), video()]);
    t.state.initState();
    await vi.advanceTimersByTimeAsync(imageAdvanceMs + pageAnimationMs);
    expect(t.state.getSnapshot().currentIndex).toBe(1);
    const player = t.lastPlayer();
    expect(player.isPlaying).toBe(true);
    // Playing for a long time is not an end.
    await vi.advanceTimersByTimeAsync(imageAdvanceMs * 3);
    expect(t.pageTurns).toEqual([0]);
    player.end();
    player.end();
    expect(t.pageTurns).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(pageAnimationMs);
    expect(t.state.getSnapshot().currentIndex).toBe(0);
    expect(player.disposed).toBe(true);
    expect(player.listeners.size).toBe(0);
    expect(t.indexReports).toEqual([1, 0]);
    // Back on the picture, its 10 s run again.
    await vi.advanceTimersByTimeAsync(imageAdvanceMs);
    expect(t.pageTurns).toEqual([0, 1, 0]);
  });

  it('turns page after page when every video fails, fetching each again only after 30 s', async () => {
    const ads = [video('a'), video('b'), video('c')];
    const t = setup(ads);
    ads.forEach((ad) => t.failFetch(ad));
    t.state.initState();
    await vi.advanceTimersByTimeAsync(pageAnimationMs * 6 - 1);
    expect(t.pageTurns).toEqual([0, 1, 2, 0, 1, 2]);
    // Coming round within 30 s of its failure, a video counts as failed without a fetch.
    expect(t.deps.getFile).toHaveBeenCalledTimes(3);
    expect(failureLines()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(mediaRetryMs);
    expect(t.deps.getFile).toHaveBeenCalledTimes(6);
    expect(failureLines()).toHaveLength(6);
    expect(new Set(failureLines())).toEqual(
      new Set(['Ad video failed: vid.test: Error: HTTP 404']),
    );
    expect(t.players).toHaveLength(0);
    // The whole URL, with its token, never reaches the console.
    expect(logLines().some((line) => line.includes('secret'))).toBe(false);
  });

  it('turns on when the video cannot be initialised', async () => {
    const t = setup([video(), picture()], { holdInit: true });
    t.state.initState();
    await settle();
    const player = t.lastPlayer();
    player.init.reject(new Error('MEDIA_ERR_SRC_NOT_SUPPORTED'));
    await settle();
    expect(failureLines()).toEqual([
      'Ad video failed: vid.test: Error: MEDIA_ERR_SRC_NOT_SUPPORTED',
    ]);
    expect(t.pageTurns).toEqual([0]);
    expect(player.disposed).toBe(true);
  });
});

describe('late results', () => {
  const finishes = (wait: Held) => wait.resolve();
  const fails = (wait: Held) => wait.reject(new Error('timeout'));
  const timeoutLine = 'Ad video failed: vid.test: Error: timeout';

  it.each([
    ['finishes', finishes, []],
    ['fails', fails, [timeoutLine]],
  ])(
    'starts nothing when the download of an advert already left %s, and only logs',
    async (_case, settleWait, lines) => {
      const slow = video('slow');
      const t = setup([slow, picture(), picture()]);
      const waits = t.holdFetch(slow);
      t.state.initState();
      t.state.onPageChanged(1);
      settleWait(waits[0]!);
      await settle();
      expect(t.players).toHaveLength(0);
      expect(failureLines()).toEqual(lines);
      expect(t.pageTurns).toEqual([]);
      expect(t.state.getSnapshot()).toMatchObject({ currentIndex: 1, videoFailed: false });
      expect(t.indexReports).toEqual([1]);
      // The picture now shown keeps its own 10 s.
      await vi.advanceTimersByTimeAsync(imageAdvanceMs);
      expect(t.pageTurns).toEqual([1]);
    },
  );

  it.each([
    ['finishes', finishes, []],
    ['fails', fails, [timeoutLine]],
  ])(
    'lets only the later of two starts of one video play when the earlier download %s late',
    async (_case, settleWait, lines) => {
      const slow = video('slow');
      const t = setup([slow, picture()]);
      const waits = t.holdFetch(slow);
      t.state.initState();
      t.state.onPageChanged(1);
      t.state.onPageChanged(0);
      expect(waits).toHaveLength(2);
      settleWait(waits[0]!);
      await settle();
      expect(t.players).toHaveLength(0);
      expect(failureLines()).toEqual(lines);
      expect(t.state.getSnapshot().videoFailed).toBe(false);
      expect(t.pageTurns).toEqual([]);
      waits[1]!.resolve();
      await settle();
      expect(t.players).toHaveLength(1);
      expect(t.lastPlayer().isPlaying).toBe(true);
      expect(t.state.getSnapshot().readyPlayer).toBe(t.lastPlayer());
    },
  );

  it('does not start a player that was released while it initialised', async () => {
    const ad = video();
    const t = setup([ad, picture()], { holdInit: true });
    t.state.initState();
    await settle();
    const player = t.lastPlayer();
    t.state.onPageChanged(1);
    player.init.resolve();
    await settle();
    expect(player.disposed).toBe(true);
    expect(player.isPlaying).toBe(false);
  });

  it('drops everything when removed mid-fetch', async () => {
    const ad = video();
    const t = setup([ad, picture()]);
    const waits = t.holdFetch(ad);
    t.state.initState();
    t.state.dispose();
    waits[0]!.resolve();
    await settle();
    expect(t.players).toHaveLength(0);
    expect(t.lifecycleListeners()).toBe(0);
  });
});

describe('the advert list', () => {
  it('restarts at the first advert of a new list object', async () => {
    const first = [picture(), picture(), video()];
    const t = setup(first);
    t.state.initState();
    await vi.advanceTimersByTimeAsync(2 * (imageAdvanceMs + pageAnimationMs));
    await settle();
    expect(t.state.getSnapshot().currentIndex).toBe(2);
    const old = t.lastPlayer();
    const next = [video(), picture()];
    const reportsBefore = t.indexReports.length;
    t.state.updateConfig({ ads: next, onIndexChanged: () => {} });
    await settle();
    expect(t.state.getSnapshot().currentIndex).toBe(0);
    expect(old.disposed).toBe(true);
    expect(t.lastPlayer().file.url).toBe(next[0]!.mediaUrl);
    expect(t.state.getSnapshot()).toMatchObject({ ads: next, listNumber: 1 });
    expect(t.indexReports).toHaveLength(reportsBefore);
  });

  it('leaves the error picture of a failed single video for a new list', async () => {
    const broken = video('broken');
    const t = setup([broken]);
    t.failFetch(broken);
    t.state.initState();
    await settle();
    expect(t.state.getSnapshot().videoFailed).toBe(true);
    t.state.updateConfig({ ads: [video('fine')], onIndexChanged: () => {} });
    await settle();
    expect(t.state.getSnapshot()).toMatchObject({
      videoFailed: false,
      readyPlayer: t.lastPlayer(),
    });
  });

  it('changes nothing when given the same list object again', async () => {
    const ads = [picture(), video()];
    const t = setup(ads);
    t.state.initState();
    await vi.advanceTimersByTimeAsync(imageAdvanceMs + pageAnimationMs);
    await settle();
    const player = t.lastPlayer();
    const snapshot = t.state.getSnapshot();
    const reports: number[] = [];
    t.state.updateConfig({ ads, onIndexChanged: (index) => reports.push(index) });
    await settle();
    expect(t.state.getSnapshot()).toBe(snapshot);
    expect(player.disposed).toBe(false);
    expect(t.players).toHaveLength(1);
    // The newest callback hears later changes.
    player.end();
    await vi.advanceTimersByTimeAsync(pageAnimationMs);
    expect(reports).toEqual([0]);
  });

  it('draws nothing and starts nothing for an empty list', async () => {
    const t = setup([]);
    t.state.initState();
    await vi.advanceTimersByTimeAsync(imageAdvanceMs * 2);
    expect(t.state.getSnapshot()).toMatchObject({ ads: [], readyPlayer: null });
    expect(t.deps.getFile).not.toHaveBeenCalled();
    expect(t.pageTurns).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the application lifecycle', () => {
  it('pauses a playing video in the background and continues it in the foreground', async () => {
    const t = setup([video(), picture()]);
    t.state.initState();
    await settle();
    const player = t.lastPlayer();
    player.position = 1200;
    for (const state of ['inactive', 'hidden', 'paused'] as const) {
      t.lifecycle(state);
      expect(player.isPlaying).toBe(false);
    }
    t.lifecycle('resumed');
    expect(player.isPlaying).toBe(true);
    expect(player.position).toBe(1200);
    expect(t.pageTurns).toEqual([]);
  });

  it('keeps pictures turning in the background', async () => {
    const t = setup([picture(), picture()]);
    t.state.initState();
    t.lifecycle('paused');
    await vi.advanceTimersByTimeAsync(imageAdvanceMs);
    expect(t.pageTurns).toEqual([0]);
  });

  type Setup = ReturnType<typeof setup>;
  it.each<[string, () => Setup, (t: Setup) => Promise<void>]>([
    [
      'comes round while the app is in the background',
      () => setup([picture(), video()]),
      async (t) => {
        t.state.initState();
        t.lifecycle('paused');
        await vi.advanceTimersByTimeAsync(imageAdvanceMs + pageAnimationMs);
      },
    ],
    [
      'belongs to a carousel built in the background',
      () => setup([video(), picture()]),
      async (t) => {
        t.lifecycle('paused');
        t.state.initState();
        await settle();
      },
    ],
    [
      'was loading when the app went to the background',
      () => setup([video(), picture()], { holdInit: true }),
      async (t) => {
        t.state.initState();
        await settle();
        t.lifecycle('hidden');
        t.lastPlayer().init.resolve();
        await settle();
      },
    ],
  ])('does not start a video that %s until the foreground', async (_case, make, reach) => {
    const t = make();
    await reach(t);
    const player = t.lastPlayer();
    expect(player.isInitialized).toBe(true);
    expect(player.isPlaying).toBe(false);
    t.lifecycle('resumed');
    expect(player.isPlaying).toBe(true);
  });

  it('ignores lifecycle changes while the player is still initialising', async () => {
    const t = setup([video(), picture()], { holdInit: true });
    t.state.initState();
    await settle();
    t.lifecycle('resumed');
    expect(t.lastPlayer().isPlaying).toBe(false);
  });
});

describe('removal', () => {
  it('releases the timer, the player, its listener and the lifecycle subscription', async () => {
    const t = setup([video(), picture()]);
    t.state.initState();
    await settle();
    const player = t.lastPlayer();
    t.state.dispose();
    expect(player.disposed).toBe(true);
    expect(player.listeners.size).toBe(0);
    expect(t.lifecycleListeners()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('comes back at its current advert after a remount, with one player', async () => {
    const t = setup([video(), picture()]);
    t.state.initState();
    t.state.dispose();
    t.state.initState();
    await settle();
    expect(t.players).toHaveLength(1);
    expect(t.lastPlayer().isPlaying).toBe(true);
    expect(t.lifecycleListeners()).toBe(1);
  });
});
