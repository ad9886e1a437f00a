import type { Ad } from '../../model/ad';
import { debugLog } from '../../platform/debug_log';
import { detach } from '../../platform/guarded_zone';
import { appLifecycle } from '../../platform/lifecycle';
import { startOtaUpdate } from '../../platform/ota_installer';
import { currentHost } from '../../platform/current_host';
import { getPackageInfo } from '../../platform/package_info';
import { PreferencesStore } from '../../platform/preferences';
import { exitProcess } from '../../platform/process_exit';
import { reloadTarget } from '../../platform/web/reload_target';
import { createVideoPlayer } from '../../utils/media/html_video_player';
import { pictureCache, precacheImage } from '../../utils/media/picture_cache';
import { SecureMediaCache } from '../../utils/media/secure_media_cache';
import { loadingOverlay } from '../../utils/overlay/loading_overlay';
import { PriceHelper } from '../../utils/price_helper';
import { BackendHealth } from '../../utils/request/backend_health';
import { Request } from '../../utils/request/request';
import { ScanCodes, clearCodes, configuredCodes, loadedCodeDigest } from '../../utils/scan_codes';
import {
  fetchServedVersion,
  runningPageProblem,
  versionFileName,
} from '../../utils/served_version';
import { settings } from '../../utils/settings';
import { SpHelper } from '../../utils/sphelper';
import { AdCarouselState, type AdCarouselConfig, type AdCarouselDeps } from './ad_carousel_state';
import { AdvertListStore } from './advert_list_store';
import { conditionOf, idleMoment, idleScreen, whenHolds } from './idle_moment';
import { MainPageState, type MainPageDeps } from './main_page_state';
import { OfflineState } from './offline_state';
import { precacheAds, type PrecacheDeps } from './precache_ads';
import {
  ProductMediaState,
  type ProductMediaConfig,
  type ProductMediaDeps,
} from './product_media_state';
import { StandbyState } from './standby_state';
import { ServiceGateState } from '../service/service_gate_state';
import type { ServiceScreenPart } from '../service/service_screen_part';
import type { ServiceScreenDeps, ServiceScreenState } from '../service/service_screen_state';
import { LazyPart } from '../lazy_part';
import { WebUpdate, type WebUpdateDeps } from './web_update';
import { getVersion, type VersionCheckDeps } from './version_check';

/** The main page's state classes, built from the app's services. */
export interface MainPageComposition {
  readonly page: MainPageState;
  /** Whether the back end answers, as the idle screen tells it, with the retries. */
  readonly offline: OfflineState;
  /** The service code's way to the staff's screen, when a service code is configured. */
  readonly service: ServiceGateState<ServiceScreenState> | undefined;
  /** The service screen's chunk (its state and view), fetched apart from the start. */
  readonly servicePart: LazyPart<ServiceScreenPart> | undefined;
  /** The state of one advert carousel (a view makes one for its life). */
  createCarousel(config: AdCarouselConfig): AdCarouselState;
  /** The state of one product's media. */
  createProductMedia(config: ProductMediaConfig): ProductMediaState;
}

export interface MainPageServices {
  readonly page: MainPageDeps;
  readonly carousel: AdCarouselDeps;
  readonly productMedia: ProductMediaDeps;
  /** The record every back-end call reports to. */
  readonly health: BackendHealth;
  /** Web host only: the page's own update from the web server. */
  readonly webUpdate?: Omit<WebUpdateDeps, 'idleMoment'>;
  /** Absent when no service code is configured. */
  readonly service?: ServiceScreenServices;
}

/** What the service screen needs beyond what the page itself shows. */
export type ServiceScreenServices = Omit<ServiceScreenDeps, 'identity' | 'downloadAdsAgain'> & {
  /** Downloads the adverts of `list` into the emptied caches. */
  downloadAds(list: readonly Ad[]): void;
  /** The screen's chunk. */
  readonly part: LazyPart<ServiceScreenPart>;
  toast(text: string): void;
};

function serviceGate(
  services: ServiceScreenServices,
  page: () => MainPageState,
): ServiceGateState<ServiceScreenState> {
  const { part, toast } = services;
  let downloadOwed = false;
  const deps: ServiceScreenDeps = {
    ...services,
    identity: () => {
      const { deviceIdentifier, versionLabel } = page().getSnapshot();
      return { identifier: deviceIdentifier, versionLabel };
    },
    downloadAdsAgain: () => {
      // The night downloads nothing: the adverts come down again once it is over.
      if (downloadOwed) return;
      downloadOwed = true;
      whenHolds(
        conditionOf(page(), (shown) => !shown.standby),
        () => {
          downloadOwed = false;
          services.downloadAds(page().getSnapshot().adList);
        },
      );
    },
  };
  let screen: ServiceScreenState | undefined;
  // Read once the background fetch is due, long after the page exists.
  const idle = () => idleMoment(page(), loadingOverlay);
  return new ServiceGateState({
    screen: () => (screen ??= part.current?.create(deps)),
    load: () => part.load(),
    idleMoment: {
      holds: () => idle().holds(),
      subscribe: (listener) => idle().subscribe(listener),
    },
    toast,
  });
}

export function composeMainPage(services: MainPageServices = appServices()): MainPageComposition {
  const { webUpdate: webUpdateDeps } = services;
  let webUpdate: WebUpdate | undefined;
  // The screen reads the page only once it opens, long after both exist.
  const service = services.service && serviceGate(services.service, (): MainPageState => page);
  const withService: MainPageDeps = { ...services.page, service };
  const pageDeps: MainPageDeps = webUpdateDeps
    ? {
        ...withService,
        // The served build is compared at each update check, beside the back end's.
        getVersion: () => {
          if (webUpdate) detach(webUpdate.check());
          return services.page.getVersion();
        },
      }
    : withService;
  const page: MainPageState = new MainPageState(pageDeps);
  if (webUpdateDeps) {
    // Never under the staff's eyes: the service screen is not an idle moment.
    const noServiceScreen = service ? [conditionOf(service, (shown) => !shown.open)] : [];
    webUpdate = new WebUpdate({
      ...webUpdateDeps,
      idleMoment: idleMoment(page, loadingOverlay, ...noServiceScreen),
    });
  }
  const night = services.page.standby;
  return {
    page,
    offline: new OfflineState({
      health: services.health,
      idleScreen: idleScreen(page),
      paused: night && conditionOf(night, (snapshot) => snapshot.active),
      fetchAds: () => page.getAds(),
    }),
    service,
    servicePart: services.service?.part,
    createCarousel: (config) => new AdCarouselState(config, services.carousel),
    createProductMedia: (config) => new ProductMediaState(config, services.productMedia),
  };
}

/** Session storage key: the build the page last reloaded itself for. */
const reloadTargetKey = 'qelto_price.reload_target';

// Process-wide like the page itself; built on first use, after the settings are read.
let codes: ScanCodes | undefined;
let standby: StandbyState | undefined;
let health: BackendHealth | undefined;

/** The app's one record of whether the back end answers. */
export function backendHealth(): BackendHealth {
  return (health ??= new BackendHealth());
}

function scanCodes(): ScanCodes {
  return (codes ??= new ScanCodes(configuredCodes(settings()), loadedCodeDigest()));
}

/** One clock-driven standby for the process, like the page it darkens. */
function standbyClock(): StandbyState {
  if (standby) return standby;
  standby = new StandbyState({ window: settings().standby, now: () => new Date() });
  standby.start();
  return standby;
}

function versionCheckDeps(showLoading: boolean): VersionCheckDeps {
  return {
    getPackageInfo,
    get: (path, query) => backendHealth().track(() => Request.get(path, query, { showLoading })),
    startOtaUpdate,
  };
}

const loudCheck = versionCheckDeps(true);
/** The night's update checks keep the screen black: no loading indicator. */
const quietCheck = versionCheckDeps(false);

function appServices(): MainPageServices {
  // The media cache is read at each use: its slot is filled during start-up.
  const getFile = (url: string) => SecureMediaCache.instance.getFile(url);
  const expire = (url: string) => SecureMediaCache.instance.expire(url);
  const subscribeLifecycle: AdCarouselDeps['subscribeLifecycle'] = (listener) =>
    appLifecycle.subscribe(listener);
  const precacheDeps: PrecacheDeps = {
    precacheImage,
    refreshImage: (url) => pictureCache.refresh(url),
    downloadFile: (url) => SecureMediaCache.instance.downloadFile(url),
  };
  return {
    page: {
      request: (path, query, options) =>
        backendHealth().track(() => Request.get(path, query, options)),
      toast: (text) => loadingOverlay.toast(text),
      readIdentifier: () => SpHelper.getStorage(),
      getPackageInfo,
      getVersion: () => getVersion(standbyClock().getSnapshot().active ? quietCheck : loudCheck),
      precacheAds: (list, previous) => precacheAds(list, precacheDeps, previous),
      advertList: new AdvertListStore(() => PreferencesStore.getInstance()),
      matchCode: (barcode) => scanCodes().match(barcode),
      exit: (status) => detach(exitProcess(status)),
      ensurePriceHelper: () => void PriceHelper.instance,
      standby: standbyClock(),
    },
    carousel: {
      getFile,
      expire,
      createPlayer: createVideoPlayer,
      afterFrame: (callback) => {
        const frame = requestAnimationFrame(callback);
        return () => cancelAnimationFrame(frame);
      },
      subscribeLifecycle,
      lifecycleState: () => appLifecycle.state,
    },
    productMedia: {
      getFile,
      expire,
      createPlayer: createVideoPlayer,
      subscribeLifecycle,
      lifecycleState: () => appLifecycle.state,
    },
    health: backendHealth(),
    // On Android the package installer brings new builds.
    webUpdate:
      currentHost().name === 'web'
        ? {
            fetchServed: () => fetchServedVersion(new URL(versionFileName, document.baseURI)),
            // The address a reload asks for: this page's, without its fragment.
            servedPageProblem: runningPageProblem,
            getPackageInfo,
            reload: () => window.location.reload(),
            lastTarget: reloadTarget(window, reloadTargetKey),
          }
        : undefined,
    service: serviceServices(precacheDeps),
  };
}

function serviceServices(precacheDeps: PrecacheDeps): ServiceScreenServices | undefined {
  const configured = settings();
  if (configured.serviceCode === undefined && configured.serviceCodeSha256 === undefined) {
    return undefined;
  }
  return {
    backendHost: new URL(configured.baseUrl).host,
    health: backendHealth(),
    debugLog,
    mediaCache: {
      stats: () => SecureMediaCache.instance.stats(),
      clear: () => SecureMediaCache.instance.clear(),
    },
    downloadAds: (list) => {
      // Decoded pictures would be served from memory; drop them so they come over the wire.
      pictureCache.clear();
      precacheAds(list, precacheDeps);
    },
    pageProblem: runningPageProblem,
    reload: () => window.location.reload(),
    secrets: clearCodes(configured),
    // A chunk of its own: only staff open the screen, so a kiosk does not load it at start.
    part: new LazyPart(
      async () => (await import('../service/service_screen_part')).serviceScreenPart,
    ),
    toast: (text) => loadingOverlay.toast(text),
  };
}
