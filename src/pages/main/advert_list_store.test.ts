import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJsonObject } from '../../model/json_text';
import { fieldTextForm } from '../../model/text_form';
import { resetAppBindingForTest } from '../../platform/app_binding';
import { PreferencesStore, resetPreferencesForTest } from '../../platform/preferences';
import { createWebHost } from '../../platform/web/web_host';
import { ScanInputBinding } from '../../utils/scan/scan_input_binding';
import { AdvertListStore } from './advert_list_store';
import { MainPageState, type MainPageDeps } from './main_page_state';

const stored = 'qelto_price.pref.ad_list';
const advert = (id: number, name: string, times = '') =>
  `{"id":${id},"img_url":"https://cdn.example/${name}.png","priority":1.0${times}}`;
const adsReply = (...ads: string[]) => `{"code":200,"data":[${ads.join(',')}]}`;

/**
 * One run of the kiosk on the web host's real preferences (this window's local
 * storage); the back end answers the advert list with `reply`, or never when it is null.
 */
async function run(reply: string | null, replyAfterMs = 0) {
  resetAppBindingForTest();
  resetPreferencesForTest();
  new ScanInputBinding(createWebHost());
  const precached: string[][] = [];
  const deps: MainPageDeps = {
    request: (path) =>
      path === 's2c/v2/devices/ads' && reply !== null
        ? new Promise((resolve) => setTimeout(() => resolve(decodeJsonObject(reply)), replyAfterMs))
        : new Promise(() => {}),
    toast: () => {},
    readIdentifier: () => 'dev-1',
    getPackageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
    getVersion: async () => {},
    precacheAds: (list) => precached.push(list.map((ad) => ad.mediaUrl)),
    advertList: new AdvertListStore(() => PreferencesStore.getInstance()),
    matchCode: () => undefined,
    exit: () => {},
    ensurePriceHelper: () => {},
  };
  const state = new MainPageState(deps);
  state.initState();
  await vi.advanceTimersByTimeAsync(0);
  const shown = () => state.getSnapshot().adList.map((ad) => ad.mediaUrl);
  return { state, shown, precached };
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 10, 9, 0, 0));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetAppBindingForTest();
  resetPreferencesForTest();
});

describe('the kept advert list', () => {
  it('shows at the next start, before the back end answers, with its values as delivered', async () => {
    await run(adsReply(advert(1, 'sale'), advert(2, 'fresh')));
    const next = await run(null);
    expect(next.shown()).toEqual(['https://cdn.example/sale.png', 'https://cdn.example/fresh.png']);
    expect(fieldTextForm(next.state.getSnapshot().adList[0]!.priority)).toBe('1.0');
  });

  it('leaves out the adverts that have ended since', async () => {
    await run(
      adsReply(
        advert(1, 'old', ',"end_time":"2026-03-10 10:00:00"'),
        advert(2, 'new', ',"end_time":"2026-04-01 00:00:00"'),
      ),
    );
    vi.setSystemTime(new Date(2026, 2, 11, 9, 0, 0));
    expect((await run(null)).shown()).toEqual(['https://cdn.example/new.png']);
  });

  it('gives way to the back end: a new list replaces it, and is kept in its place', async () => {
    await run(adsReply(advert(1, 'sale')));
    const next = await run(adsReply(advert(3, 'spring')));
    expect(next.shown()).toEqual(['https://cdn.example/spring.png']);
    expect((await run(null)).shown()).toEqual(['https://cdn.example/spring.png']);
  });

  it('keeps the screen as it is when the back end gives the same list, but checks its media', async () => {
    await run(adsReply(advert(1, 'sale')));
    const next = await run(adsReply(advert(1, 'sale')), 1000);
    const kept = next.state.getSnapshot().adList;
    expect(next.shown()).toEqual(['https://cdn.example/sale.png']);
    expect(next.precached).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(next.state.getSnapshot().adList).toBe(kept);
    expect(next.precached).toEqual([['https://cdn.example/sale.png']]);
    // Later answers of the same list leave the media alone.
    const again = next.state.getAds();
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(next.precached).toHaveLength(1);
  });

  it('stays when the back end answers with an error code, and is not overwritten', async () => {
    await run(adsReply(advert(1, 'sale')));
    await run('{"code":500,"message":"errore"}');
    expect((await run(null)).shown()).toEqual(['https://cdn.example/sale.png']);
  });

  it.each([
    ['null', '{"code":200,"data":null}'],
    ['absent', '{"code":200}'],
  ])('is emptied when the back end answers with "data" %s, no adverts', async (_, reply) => {
    await run(adsReply(advert(1, 'sale')));
    // The screen of that run keeps what it plays; the next start shows nothing of it.
    expect((await run(reply)).shown()).toEqual(['https://cdn.example/sale.png']);
    expect((await run(null)).shown()).toEqual([]);
  });

  it('tells a refused write once, and tries again when the list changes', async () => {
    const written: string[] = [];
    let refuse = true;
    const keeper = new AdvertListStore(async () => ({
      get: () => undefined,
      setString: async (_key, value) => {
        written.push(value);
        if (refuse) throw new DOMException('quota exceeded', 'QuotaExceededError');
        return true;
      },
    }));
    const list = [decodeJsonObject(advert(1, 'sale'))];

    await expect(keeper.save(list)).rejects.toThrow('quota exceeded');
    // The same list at every refresh: nothing more to tell, nothing written.
    await keeper.save(list);
    expect(written).toHaveLength(1);
    refuse = false;
    await keeper.save([...list, decodeJsonObject(advert(2, 'new'))]);
    expect(written).toHaveLength(2);
  });

  it.each([
    ['not JSON', '[{"id":1'],
    ['a JSON object', '{"id":1}'],
    ['a list of numbers', '[1,2]'],
  ])('is ignored with one console line when the kept text is %s', async (_, text) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    localStorage.setItem(stored, text);
    const next = await run(null);
    expect(next.shown()).toEqual([]);
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^Stored advert list ignored: \w*Error: /),
    ]);
  });
});
