import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Ad } from '../../model/ad';
import { decodeJsonObject } from '../../model/json_text';
import { precacheAds, type PrecacheDeps } from './precache_ads';

const ad = (fields: Record<string, unknown>) =>
  Ad.fromJson(decodeJsonObject(JSON.stringify({ id: 1, ...fields })));

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

function fakes(fail: { pictures?: boolean; videos?: boolean } = {}) {
  const calls: string[] = [];
  const deps: PrecacheDeps = {
    precacheImage: async (url) => {
      calls.push(`picture ${url}`);
      if (fail.pictures) throw new Error('decode failed');
    },
    refreshImage: async (url) => {
      calls.push(`refresh ${url}`);
      if (fail.pictures) throw new Error('HTTP 404');
    },
    downloadFile: async (url) => {
      calls.push(`download ${url}`);
      if (fail.videos) throw new TypeError('Failed to fetch');
    },
  };
  return { deps, calls };
}

describe('precacheAds', () => {
  it('routes pictures to the picture cache and videos to a download, skipping empty URLs', () => {
    const { deps, calls } = fakes();
    precacheAds(
      [
        ad({ img_url: 'https://m.test/a.png' }),
        ad({ img_url: 'https://m.test/b.webm', ad_type: 'VIDEO' }),
        ad({ img_url: 'https://m.test/c.png', ad_type: 'banner' }),
        ad({ img_url: '', ad_type: 'video' }),
        ad({ ad_type: 'image' }),
      ],
      deps,
    );
    // Started at once, in list order, before any of them finished.
    expect(calls).toEqual([
      'picture https://m.test/a.png',
      'download https://m.test/b.webm',
      'picture https://m.test/c.png',
    ]);
  });

  it('asks at once for a picture whose digest changed at the same address', () => {
    const { deps, calls } = fakes();
    const picture = (name: string, md5?: string) =>
      ad({ img_url: `https://m.test/${name}.png`, ...(md5 ? { md5_value: md5 } : {}) });
    const previous = [picture('poster', 'aaa'), picture('same', 'bbb'), picture('plain')];

    precacheAds(
      [picture('poster', 'ccc'), picture('same', 'bbb'), picture('plain'), picture('new', 'ddd')],
      deps,
      previous,
    );

    expect(calls).toEqual([
      'refresh https://m.test/poster.png',
      'picture https://m.test/same.png',
      'picture https://m.test/plain.png',
      'picture https://m.test/new.png',
    ]);
  });

  it('logs a failed video download by host only, then its stack; picture failures stay silent', async () => {
    const { deps } = fakes({ pictures: true, videos: true });
    precacheAds(
      [
        ad({ img_url: 'https://cdn.shop.test:8443/v.webm?token=secret', ad_type: 'video' }),
        ad({ img_url: 'https://m.test/a.png' }),
        ad({ img_url: 'not a url', ad_type: 'video' }),
      ],
      deps,
    );
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(4));
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines[0]).toBe('Ad video pre-cache failed: cdn.shop.test: TypeError: Failed to fetch');
    expect(lines[1]).toMatch(/^TypeError: Failed to fetch\n\s+at /);
    expect(lines[2]).toBe('Ad video pre-cache failed: null: TypeError: Failed to fetch');
    expect(lines.join('\n')).not.toContain('secret');
  });

  it('survives a cache that throws before answering', async () => {
    const deps: PrecacheDeps = {
      precacheImage: () => {
        throw new Error('no picture cache');
      },
      refreshImage: () => {
        throw new Error('no picture cache');
      },
      downloadFile: () => {
        throw new Error('no media cache');
      },
    };
    expect(() =>
      precacheAds(
        [
          ad({ img_url: 'https://m.test/a.png' }),
          ad({ img_url: 'https://m.test/v', ad_type: 'video' }),
        ],
        deps,
      ),
    ).not.toThrow();
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2));
    expect(String(log.mock.calls[0]![0])).toBe(
      'Ad video pre-cache failed: m.test: Error: no media cache',
    );
  });
});
