import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle } from '../../platform/lifecycle';
import { MemoryMediaStore } from '../../platform/memory_media_store';
import type { CachedFile } from '../../utils/media/media_cache';
import { configureSecureMediaCache } from '../../utils/media/secure_media_cache';
import { deferred } from '../../test_support/deferred';
import { FakePlayer, fakeCachedFile } from '../../test_support/video_player_fake';
import { fakeMainStates } from '../../test_support/main_states';
import { MainStatesContext } from './main_context';
import { ProductMedia } from './product_media';
import type { ProductMediaDeps } from './product_media_state';

// Refused before any request: the picture fails without touching the network.
const refusedPicture = 'ftp://img.example.com/apple.png';
const videoUrl = 'https://cdn.example.com/promo.webm';

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  configureSecureMediaCache({ storeFactory: () => new MemoryMediaStore() });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

function deps() {
  const file = deferred<CachedFile>();
  const players: FakePlayer[] = [];
  const value: ProductMediaDeps = {
    getFile: () => file.promise,
    createPlayer: (f) => {
      const player = new FakePlayer(f);
      players.push(player);
      return player;
    },
    subscribeLifecycle: (listener) => appLifecycle.subscribe(listener),
    lifecycleState: () => appLifecycle.state,
    expire: async () => {},
  };
  return { value, file, players };
}

describe('ProductMedia', () => {
  it('shows the picture while the video loads, then the video in its own element', async () => {
    const { value, file, players } = deps();
    const { container, unmount } = render(
      <MainStatesContext value={fakeMainStates({ productMedia: value })}>
        <ProductMedia videoUrl={videoUrl} imageUrl={refusedPicture} />
      </MainStatesContext>,
    );
    expect(container.querySelector('[data-media="picture"]')).not.toBeNull();

    await act(async () => file.resolve(fakeCachedFile(videoUrl)));

    await waitFor(() => expect(container.querySelector('[data-media="video"]')).not.toBeNull());
    const player = players[0]!;
    expect(container.querySelector('video')).toBe(player.element);
    expect(parseFloat(player.element.parentElement!.style.aspectRatio)).toBeCloseTo(640 / 360);

    unmount();
    expect(player.disposed).toBe(true);
    expect(player.element.isConnected).toBe(false);
  });

  it('logs a picture that cannot be loaded with its host only, and leaves its place empty', async () => {
    const { container } = render(
      <MainStatesContext value={fakeMainStates({ productMedia: deps().value })}>
        <ProductMedia videoUrl=" " imageUrl={` ${refusedPicture} `} />
      </MainStatesContext>,
    );

    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(log.mock.calls).toEqual([
      ['Product image failed: img.example.com: Error: URL scheme "ftp:" is not allowed'],
    ]);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('');
  });

  it('draws an empty box for a product with neither picture nor video', () => {
    const { container } = render(
      <MainStatesContext value={fakeMainStates({ productMedia: deps().value })}>
        <ProductMedia videoUrl="" imageUrl="  " />
      </MainStatesContext>,
    );
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['0px', '0px']);
  });
});
