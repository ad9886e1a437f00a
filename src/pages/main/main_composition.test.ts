import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJsonObject } from '../../model/json_text';
import { debugLog } from '../../platform/debug_log';
import { BackendHealth } from '../../utils/request/backend_health';
import { LazyPart } from '../lazy_part';
import type { ServiceScreenPart } from '../service/service_screen_part';
import type { ServiceScreenDeps } from '../service/service_screen_state';
import { composeMainPage, type MainPageServices } from './main_composition';
import type { MainPageDeps } from './main_page_state';
import { ViewState } from '../view_state';

/** The nightly standby, switched by the test. */
class Night extends ViewState<{ active: boolean }> {
  private active = false;
  set(active: boolean) {
    this.setState(() => (this.active = active));
  }
  protected buildSnapshot() {
    return { active: this.active };
  }
}

const adsReply = '{"code":200,"data":[{"id":1,"img_url":"https://m.example/a.png"}]}';

async function staffScreen() {
  const night = new Night();
  const page: MainPageDeps = {
    request: async () => decodeJsonObject(adsReply),
    toast: () => {},
    readIdentifier: () => 'dev-1',
    getPackageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
    getVersion: async () => {},
    precacheAds: () => {},
    matchCode: () => undefined,
    exit: () => {},
    ensurePriceHelper: () => {},
    advertList: { load: async () => undefined, save: async () => {} },
    standby: night,
  };
  let screenDeps: ServiceScreenDeps | undefined;
  const part = new LazyPart(
    async () =>
      ({
        create: (deps: ServiceScreenDeps) => {
          screenDeps = deps;
          return { toggle: () => {}, subscribe: () => () => {}, getSnapshot: () => ({}) };
        },
      }) as unknown as ServiceScreenPart,
  );
  const downloads: string[][] = [];
  const services: MainPageServices = {
    page,
    ...noMedia(),
    health: new BackendHealth(),
    service: {
      backendHost: 'api.shop.example',
      health: new BackendHealth(),
      debugLog,
      mediaCache: { stats: async () => ({ entries: 0, bytes: 0 }), clear: async () => {} },
      pageProblem: async () => null,
      reload: () => {},
      secrets: [],
      downloadAds: (list) => downloads.push(list.map((ad) => ad.mediaUrl)),
      part,
      toast: () => {},
    },
  };
  const composition = composeMainPage(services);
  composition.page.initState();
  await part.load();
  composition.service?.toggle();
  await vi.advanceTimersByTimeAsync(0);
  return { night, downloads, screen: () => screenDeps! };
}

/** Carousel and product media deps that fetch nothing, as the page's factories need. */
function noMedia(): Pick<MainPageServices, 'carousel' | 'productMedia'> {
  const inert = {
    getFile: () => new Promise<never>(() => {}),
    expire: async () => {},
    createPlayer: () => {
      throw new Error('no player in this test');
    },
    afterFrame: () => () => {},
    subscribeLifecycle: () => () => {},
    lifecycleState: () => 'resumed' as const,
  };
  return { carousel: inert, productMedia: inert };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the staff's emptied media cache", () => {
  it('downloads the adverts again at once by day', async () => {
    const { screen, downloads } = await staffScreen();
    screen().downloadAdsAgain();
    expect(downloads).toEqual([['https://m.example/a.png']]);
  });

  it('downloads them once the night is over when emptied at night, however often', async () => {
    const { night, screen, downloads } = await staffScreen();
    night.set(true);
    screen().downloadAdsAgain();
    screen().downloadAdsAgain();
    expect(downloads).toEqual([]);
    night.set(false);
    expect(downloads).toEqual([['https://m.example/a.png']]);
  });
});
