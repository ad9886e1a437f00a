import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CachedFile } from './media_cache';
import { HtmlVideoPlayer, createVideoPlayer } from './html_video_player';
import { videoAspectRatio } from './video_player';

function cachedFile() {
  const release = vi.fn();
  const openUrl = vi.fn(() => ({ url: 'blob:http://kiosk.test/video-1', release }));
  const file: CachedFile = {
    url: 'https://cdn.example.com/promo.webm',
    size: 100,
    contentType: 'video/webm',
    openUrl,
  };
  return { file, openUrl, release };
}

/** Lets a test set what a real element would learn from the file. */
function fake(element: HTMLVideoElement, fields: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(fields)) {
    Object.defineProperty(element, name, { configurable: true, get: () => value });
  }
}

const fire = (element: HTMLElement, type: string) => element.dispatchEvent(new Event(type));

afterEach(() => vi.restoreAllMocks());

describe('HtmlVideoPlayer', () => {
  it('opens the file URL, plays with sound, and initialises on the metadata', async () => {
    const { file, openUrl } = cachedFile();
    const player = createVideoPlayer(file);
    expect(openUrl).toHaveBeenCalledTimes(1);
    expect(player.element.muted).toBe(false);
    expect(player.isInitialized).toBe(false);

    const initialized = player.initialize();
    expect(player.element.getAttribute('src')).toBe('blob:http://kiosk.test/video-1');
    fake(player.element, { videoWidth: 640, videoHeight: 360, duration: 3.2 });
    fire(player.element, 'loadedmetadata');
    await initialized;

    expect(player.isInitialized).toBe(true);
    expect(player.size).toEqual({ width: 640, height: 360 });
    expect(player.duration).toBe(3200);
    expect(player.error).toBeNull();
  });

  it('rejects initialisation with the element error description', async () => {
    const player = new HtmlVideoPlayer(cachedFile().file);
    const initialized = player.initialize();
    fake(player.element, { error: { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' } });
    fire(player.element, 'error');

    await expect(initialized).rejects.toThrow(
      'MEDIA_ERR_SRC_NOT_SUPPORTED: DEMUXER_ERROR_COULD_NOT_OPEN',
    );
    expect(player.isInitialized).toBe(false);
    expect(player.error).toBe('MEDIA_ERR_SRC_NOT_SUPPORTED: DEMUXER_ERROR_COULD_NOT_OPEN');
  });

  it.each(['timeupdate', 'ended', 'play', 'pause', 'error'])(
    'tells its listeners about "%s" until they are removed',
    (type) => {
      const player = new HtmlVideoPlayer(cachedFile().file);
      const listener = vi.fn();
      player.addListener(listener);
      fire(player.element, type);
      expect(listener).toHaveBeenCalledTimes(1);

      player.removeListener(listener);
      fire(player.element, type);
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['unknown', Number.NaN, 0],
    ['a stream without end', Number.POSITIVE_INFINITY, 0],
    ['2.5 s', 2.5, 2500],
  ])('reads a time that is %s as %s ms', (_, seconds, ms) => {
    const player = new HtmlVideoPlayer(cachedFile().file);
    fake(player.element, { duration: seconds, currentTime: seconds });
    expect(player.duration).toBe(ms);
    expect(player.position).toBe(ms);
  });

  it('dispose frees the decoder and the URL once, and stays quiet afterwards', async () => {
    const { file, release } = cachedFile();
    const player = new HtmlVideoPlayer(file);
    const box = document.createElement('div');
    box.appendChild(player.element);
    const listener = vi.fn();
    player.addListener(listener);
    const load = vi.spyOn(player.element, 'load');
    const pause = vi.spyOn(player.element, 'pause');
    const initialized = player.initialize();
    listener.mockClear();

    await player.dispose();
    await player.dispose();

    await expect(initialized).resolves.toBeUndefined();
    expect(player.isInitialized).toBe(false);
    expect(pause).toHaveBeenCalled();
    expect(player.element.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalledTimes(2); // once by initialize, once to drop the source
    expect(player.element.parentNode).toBeNull();
    expect(release).toHaveBeenCalledTimes(1);
    fire(player.element, 'timeupdate');
    expect(listener).not.toHaveBeenCalled();
  });

  it('plays muted when the browser refuses playback with sound', async () => {
    const player = new HtmlVideoPlayer(cachedFile().file);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const play = vi
      .spyOn(player.element, 'play')
      .mockRejectedValueOnce(new DOMException('no user gesture', 'NotAllowedError'))
      .mockResolvedValueOnce(undefined);

    await player.play();

    expect(play).toHaveBeenCalledTimes(2);
    expect(player.element.muted).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('passes on other playback failures', async () => {
    const player = new HtmlVideoPlayer(cachedFile().file);
    vi.spyOn(player.element, 'play').mockRejectedValue(
      new DOMException('no supported sources', 'NotSupportedError'),
    );
    await expect(player.play()).rejects.toThrow('no supported sources');
    expect(player.element.muted).toBe(false);
  });

  it('takes a play interrupted before it began (a pause, a swipe away) as no failure', async () => {
    const interrupted = () => new DOMException('interrupted by a call to pause()', 'AbortError');
    const player = new HtmlVideoPlayer(cachedFile().file);
    vi.spyOn(player.element, 'play').mockRejectedValue(interrupted());
    await expect(player.play()).resolves.toBeUndefined();

    // Also when it is the muted second try that is interrupted.
    const refused = new HtmlVideoPlayer(cachedFile().file);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(refused.element, 'play')
      .mockRejectedValueOnce(new DOMException('no user gesture', 'NotAllowedError'))
      .mockRejectedValueOnce(interrupted());
    await expect(refused.play()).resolves.toBeUndefined();
    expect(refused.element.muted).toBe(true);
  });

  it('switches looping and seeks in milliseconds', async () => {
    const player = new HtmlVideoPlayer(cachedFile().file);
    await player.setLooping(true);
    expect(player.element.loop).toBe(true);
    expect(player.isLooping).toBe(true);
    player.element.currentTime = 2;
    await player.seekTo(0);
    expect(player.element.currentTime).toBe(0);
  });
});

describe('videoAspectRatio', () => {
  it.each([
    [640, 360, 640 / 360],
    [360, 640, 360 / 640],
    [0, 0, 1],
    [640, 0, 1],
    [0, 360, 1],
    [-640, 360, 1],
    [Number.NaN, 360, 1],
  ])('%s x %s draws at %s', (width, height, ratio) => {
    expect(videoAspectRatio({ width, height })).toBe(ratio);
  });
});
