import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryMediaStore } from '../../platform/memory_media_store';
import { CachedImage } from './cached_image';
import { pictureCache, precacheImage } from './picture_cache';
import { configureSecureMediaCache } from './secure_media_cache';

// A 1 x 1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** A loopback picture server; a path can be held back until the test lets it answer. */
class PictureServer {
  private readonly held = new Map<string, ServerResponse[]>();
  private readonly holding = new Set<string>();
  private readonly failing = new Set<string>();
  private readonly asked = new Map<string, number>();
  private readonly server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    this.asked.set(path, (this.asked.get(path) ?? 0) + 1);
    if (path.includes('missing') || this.failing.has(path))
      return void res.writeHead(404).end('no');
    if (this.holding.has(path)) {
      this.held.set(path, [...(this.held.get(path) ?? []), res]);
      return;
    }
    answer(res);
  });

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return this;
  }
  async stop(): Promise<void> {
    for (const res of [...this.held.values()].flat()) answer(res);
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
  url(name: string): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/${name}`;
  }
  /** Answers 404 for `name` until healed. */
  fail(name: string): string {
    this.failing.add(`/${name}`);
    return this.url(name);
  }
  heal(name: string): void {
    this.failing.delete(`/${name}`);
  }
  requests(name: string): number {
    return this.asked.get(`/${name}`) ?? 0;
  }
  hold(name: string): string {
    this.holding.add(`/${name}`);
    return this.url(name);
  }
  async release(name: string): Promise<void> {
    await waitFor(() => expect(this.held.get(`/${name}`)?.length).toBeGreaterThan(0));
    this.holding.delete(`/${name}`);
    for (const res of this.held.get(`/${name}`) ?? []) answer(res);
    this.held.delete(`/${name}`);
  }
}

function answer(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': png.length,
    'Cache-Control': 'max-age=3600',
  });
  res.end(png);
}

/** Object URLs made and not yet revoked. */
const live = new Set<string>();
let server: PictureServer;
let names = 0;
const fresh = (prefix = 'p') => `${prefix}-${++names}.png`;

beforeAll(async () => {
  server = await new PictureServer().start();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = create(blob);
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    live.delete(url);
    revoke(url);
  });
});
beforeEach(() => configureSecureMediaCache({ storeFactory: () => new MemoryMediaStore() }));
afterAll(async () => {
  vi.restoreAllMocks();
  await server.stop();
});

const picture = (container: HTMLElement) =>
  container.querySelector<HTMLImageElement>('img.cached-image__picture');
const placeholders = (container: HTMLElement) =>
  container.querySelectorAll('.cached-image__placeholder');

describe('CachedImage', () => {
  it('shows the placeholder while loading, then the picture scaled to fit', async () => {
    const name = fresh();
    const url = server.hold(name);
    const { container } = render(<CachedImage url={url} placeholder={<span>wait</span>} />);
    expect(screen.getByText('wait')).toBeTruthy();
    expect(picture(container)).toBeNull();

    await server.release(name);

    await waitFor(() => expect(picture(container)).not.toBeNull());
    const img = picture(container)!;
    expect(img.src).toMatch(/^blob:/);
    expect(live.has(img.src)).toBe(true);
    expect(img.style.objectFit).toBe('contain');
    expect(screen.queryByText('wait')).toBeNull();
  });

  it('draws nothing while loading without a placeholder', () => {
    const { container } = render(<CachedImage url={server.hold(fresh())} />);
    expect(container.querySelector('.cached-image')?.childElementCount).toBe(0);
  });

  it('fades the placeholder out over the arrived picture, then removes it', async () => {
    const name = fresh();
    const url = server.hold(name);
    const { container } = render(
      <CachedImage
        url={url}
        placeholder={<span>wait</span>}
        fadeInMs={30}
        placeholderFadeOutMs={60}
      />,
    );
    await server.release(name);

    await waitFor(() => expect(picture(container)).not.toBeNull());
    expect(placeholders(container)).toHaveLength(1);
    await waitFor(() => expect(placeholders(container)).toHaveLength(0));
  });

  it('shows a picture held in memory in the first frame, without placeholder or fade', async () => {
    const url = server.url(fresh());
    await precacheImage(url);

    const { container } = render(
      <CachedImage
        url={url}
        placeholder={<span>wait</span>}
        fadeInMs={500}
        placeholderFadeOutMs={1000}
      />,
    );

    expect(picture(container)?.src).toBe(pictureCache.peek(url));
    expect(placeholders(container)).toHaveLength(0);
  });

  it.each([
    [
      'the error builder',
      (error: unknown) => <p>failed: {String(error)}</p>,
      'failed: Error: HTTP 404',
    ],
    ['an empty box by default', undefined, ''],
  ])('on failure calls onError once and shows %s', async (_, errorBuilder, text) => {
    const onError = vi.fn();
    const { container } = render(
      <CachedImage
        url={server.url(fresh('missing'))}
        errorBuilder={errorBuilder}
        onError={onError}
      />,
    );

    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(String(onError.mock.calls[0]?.[0])).toBe('Error: HTTP 404');
    expect(container.textContent).toBe(text);
    expect(container.querySelector('.cached-image')).toBeNull();
    if (!errorBuilder) {
      const box = container.firstElementChild as HTMLElement;
      expect([box.style.width, box.style.height]).toEqual(['0px', '0px']);
    }
  });

  it('loads a failed picture again when its attempt changes, and a shown one never', async () => {
    const name = fresh();
    const url = server.fail(name);
    const onError = vi.fn();
    const view = (attempt: number) => <CachedImage url={url} attempt={attempt} onError={onError} />;
    const { container, rerender } = render(view(0));
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    server.heal(name);

    rerender(view(0));
    expect(picture(container)).toBeNull();
    rerender(view(1));
    await waitFor(() => expect(picture(container)).not.toBeNull());
    expect(server.requests(name)).toBe(2);

    rerender(view(2));
    expect(picture(container)).not.toBeNull();
    expect(server.requests(name)).toBe(2);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('keeps exactly one picture URL while mounted and gives it up on unmount', async () => {
    const url = server.url(fresh());
    const { container, unmount } = render(
      <>
        <CachedImage url={url} />
        <CachedImage url={url} />
      </>,
    );
    await waitFor(() => expect(container.querySelectorAll('img')).toHaveLength(2));
    const srcs = [...container.querySelectorAll('img')].map((img) => img.src);
    expect(new Set(srcs).size).toBe(1);

    // Dropped from memory while shown: the URL lives on for the mounted views.
    act(() => pictureCache.clear());
    expect(live.has(srcs[0]!)).toBe(true);

    unmount();
    expect(live.has(srcs[0]!)).toBe(false);
  });

  it('shows the new picture when its URL changes and lets the old one go', async () => {
    const first = server.url(fresh());
    const second = server.url(fresh());
    const { container, rerender } = render(<CachedImage url={first} />);
    await waitFor(() => expect(picture(container)).not.toBeNull());
    const before = picture(container)!.src;
    act(() => pictureCache.clear());

    rerender(<CachedImage url={second} />);

    await waitFor(() => expect(picture(container)?.src).not.toBe(before));
    expect(picture(container)?.src).toBe(pictureCache.peek(second));
    expect(live.has(before)).toBe(false);
  });

  it('a load that finishes after unmount leaves nothing held', async () => {
    const name = fresh();
    const url = server.hold(name);
    const onError = vi.fn();
    const { unmount } = render(<CachedImage url={url} onError={onError} />);
    unmount();

    await server.release(name);
    await waitFor(() => expect(pictureCache.peek(url)).toBeDefined());
    const src = pictureCache.peek(url)!;
    pictureCache.clear();

    expect(live.has(src)).toBe(false);
    expect(onError).not.toHaveBeenCalled();
  });
});
