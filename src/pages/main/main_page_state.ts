import { backendPaths } from '../../constants/backend_paths';
import { ViewState } from '../view_state';
import { Ad } from '../../model/ad';
import {
  dataObjectList,
  envelopeMessage,
  isSuccess,
  requireDataObject,
} from '../../model/envelope';
import type { JsonObject } from '../../model/json_value';
import { readField } from '../../model/json_value';
import { Product } from '../../model/product';
import { fieldTextForm } from '../../model/text_form';
import { detach, errorText } from '../../platform/guarded_zone';
import type { PackageInfo } from '../../platform/package_info';
import type { QueryParameters } from '../../utils/request/query_string';
import type { CodeKind } from '../../utils/scan_codes';
import type { AdvertListKeeper } from './advert_list_store';
import { adsSignature, hasPlayableMedia, playableAds } from './ads_signature';
import { applyDiscountValidity } from './discount_validity';
import { versionLabel as buildVersionLabel } from '../../utils/version_label';

export const idleReturnMs = 20_000;
/** The toast of a lookup that got no usable answer. */
export const priceUnavailableText = 'Prezzo non disponibile, riprova';
/** Four hours between update checks. */
export const updateCheckPeriod = 14_400_000;
/**
 * How long a lookup that cleared a product may keep the idle view's carousel unbuilt: a reply
 * within it shows the next product without building a carousel nobody would see.
 */
export const carouselHoldMs = 300;
/**
 * How long after start the product view waits before it is built out of sight: building it
 * with the first screen held the first advert back, and no scan needs it that early.
 */
export const productViewDelayMs = 1_000;

/** What the main page needs from the rest of the app; tests pass fakes. */
export interface MainPageDeps {
  request(
    path: string,
    query: QueryParameters,
    options: { showLoading: boolean },
  ): Promise<JsonObject>;
  toast(text: string): void;
  /** The identifier kept in the preferences, or nothing. */
  readIdentifier(): unknown;
  getPackageInfo(): Promise<PackageInfo>;
  /** The over-the-air update check. */
  getVersion(): Promise<void>;
  /**
   * `previous`: the adverts of the answer before (those still to come too), so pictures whose
   * digest changed are asked for now.
   */
  precacheAds(list: readonly Ad[], previous: readonly Ad[]): void;
  /** Which special code a scan is, if any (compared as a whole text). */
  matchCode(barcode: string): CodeKind | undefined;
  /** The last advert list the back end gave, kept across restarts. */
  readonly advertList: AdvertListKeeper;
  exit(status: number): void;
  /** Makes sure the device channel's receiver is registered. */
  ensurePriceHelper(): void;
  /** The nightly standby; without it the kiosk never sleeps. */
  standby?: StandbySource;
  /** The staff's service screen; without it the service code is not configured. */
  service?: { toggle(): void; close(): void };
}

/** Tells whether the kiosk is in its nightly standby, and when that changes. */
export interface StandbySource {
  getSnapshot(): { readonly active: boolean };
  subscribe(listener: () => void): () => void;
}

export interface MainPageSnapshot {
  readonly deviceIdentifier: string;
  readonly currentProduct: Product;
  readonly hasProduct: boolean;
  readonly versionLabel: string;
  readonly adList: readonly Ad[];
  readonly currentAdIndex: number;
  /** The screen is black unless a product is shown; no adverts are fetched or played. */
  readonly standby: boolean;
  /** A lookup cleared a product and is still waiting: the idle view builds no carousel yet. */
  readonly carouselHeld: boolean;
  /**
   * The product that lookup cleared, while it waits (empty otherwise): the view keeps it out of
   * sight, so the reply's product rewrites its texts instead of building a new view.
   */
  readonly keptProduct: Product;
  /**
   * The product view is built even while no product is shown, so that a scan only rewrites
   * its texts: from a moment after start, or from the first product shown, if that is sooner.
   */
  readonly productViewReady: boolean;
}

/**
 * The adverts whose window opens later: pre-cached with those that play now, so that one
 * joining the held list while the media cannot be fetched has its file.
 */
function upcomingAds(ads: readonly Ad[]): Ad[] {
  return ads.filter((ad) => ad.startsLater && !ad.hasEnded && hasPlayableMedia(ad));
}

/** The identity of a product on screen: an id whose text form is not empty (0 counts). */
export function isShownProduct(product: Product): boolean {
  return fieldTextForm(product.id) !== '';
}

/** The price display's controller: what the screen shows, lookups, idle return, update timer. */
export class MainPageState extends ViewState<MainPageSnapshot> {
  private deviceIdentifier = '';
  private currentProduct: Product = Product.empty();
  private scannedBarcode = '';
  private versionLabel = '';
  private timer: ReturnType<typeof setInterval> | undefined;
  private adList: readonly Ad[] = [];
  private currentAdIndex = 0;
  private idleReturnTimer: ReturnType<typeof setTimeout> | undefined;
  private carouselHeld = false;
  private keptProduct: Product = Product.empty();
  private carouselHoldTimer: ReturnType<typeof setTimeout> | undefined;
  private productViewReady = false;
  private productViewTimer: ReturnType<typeof setTimeout> | undefined;

  private present = false;
  private standby = false;
  private unsubscribeStandby: (() => void) | undefined;
  private started = false;
  /** Raised by every lookup, so only the latest scan's reply reaches the screen. */
  private lookupNumber = 0;
  private lookupOpen = false;
  /** The back end has given a list in this run; a kept list no longer applies. */
  private adsAnswered = false;
  /** The list on screen is the kept one, whose media were not refreshed in this run. */
  private adsFromStore = false;
  /** Every advert of the list the screen plays, those outside their window too. */
  private heldAds: readonly Ad[] = [];
  /** The signature of the adverts to come that were last pre-cached. */
  private precachedUpcoming = '';

  constructor(private readonly deps: MainPageDeps) {
    super();
    deps.ensurePriceHelper();
  }

  /** The latest scan's reply has not been handled yet. */
  get lookupUnderWay(): boolean {
    return this.lookupOpen;
  }

  private get hasProduct(): boolean {
    return isShownProduct(this.currentProduct);
  }

  /** The page was inserted: run the start sequence once (also under a double mount). */
  initState(): void {
    this.present = true;
    this.followStandby();
    this.prepareProductView();
    if (this.started) {
      // Inserted again after a removal: only the timers need to come back.
      this.timer ??= setInterval(() => detach(this.deps.getVersion()), updateCheckPeriod);
      return;
    }
    this.started = true;
    const stored = this.deps.readIdentifier();
    this.setState(
      () =>
        (this.deviceIdentifier = stored === undefined || stored === null ? 'null' : String(stored)),
    );
    detach(this.getPackageVersion());
    detach(this.deps.getVersion());
    detach(this.showStoredAds());
    detach(this.getAds());
    this.timer = setInterval(() => detach(this.deps.getVersion()), updateCheckPeriod);
  }

  /** The page was removed. */
  dispose(): void {
    this.present = false;
    this.unsubscribeStandby?.();
    this.unsubscribeStandby = undefined;
    clearInterval(this.timer);
    this.timer = undefined;
    clearTimeout(this.idleReturnTimer);
    clearTimeout(this.carouselHoldTimer);
    clearTimeout(this.productViewTimer);
    this.productViewTimer = undefined;
  }

  private prepareProductView(): void {
    if (this.productViewReady) return;
    this.productViewTimer ??= setTimeout(() => {
      this.productViewTimer = undefined;
      this.setState(() => (this.productViewReady = true));
    }, productViewDelayMs);
  }

  private followStandby(): void {
    const source = this.deps.standby;
    if (!source || this.unsubscribeStandby) return;
    this.unsubscribeStandby = source.subscribe(() => this.onStandbyChanged());
    this.standby = source.getSnapshot().active;
  }

  private onStandbyChanged(): void {
    const active = this.deps.standby?.getSnapshot().active ?? false;
    if (active === this.standby || !this.present) return;
    this.setState(() => (this.standby = active));
    if (active) return;
    // The adverts come back with a fresh list; until it is in, the one from before the night
    // plays as its windows say now, without an offer that ended in the night.
    this.replayHeldAds();
    detach(this.getAds());
  }

  /** The scan gun delivered a barcode. */
  onScan = (barcode: string): void => {
    this.scannedBarcode = barcode;
    detach(this.getProduct());
  };

  /** The carousel reports the advert on screen. */
  onAdIndexChanged = (index: number): void => {
    if (!this.present) return;
    this.setState(() => (this.currentAdIndex = index));
  };

  private async getProduct(): Promise<void> {
    const barcode = this.scannedBarcode;
    if (barcode === '') {
      this.deps.toast('Barcode cannot be empty');
      return;
    }
    const code = this.deps.matchCode(barcode);
    if (code === 'exit') {
      this.deps.exit(0);
      return;
    }
    if (code === 'service') {
      this.deps.service?.toggle();
      return;
    }
    // A product scanned over the service screen closes it and shows the product.
    this.deps.service?.close();
    const lookup = ++this.lookupNumber;
    this.lookupOpen = true;
    const hadProduct = this.hasProduct;
    // Drawn only if the reply is not in within a frame or so; the request goes out first.
    // Over the idle view there is nothing to clear, and no reason to draw it again.
    if (hadProduct)
      this.setStateByNextFrame(() => {
        this.holdCarousel(this.currentProduct);
        this.currentProduct = Product.empty();
      });
    let product: Product;
    try {
      const reply = await this.deps.request(
        backendPaths.product,
        { identifier: this.deviceIdentifier, product_barcode: barcode },
        { showLoading: true },
      );
      // A later scan owns the screen now; this reply must not show the wrong price.
      if (lookup !== this.lookupNumber) return;
      this.lookupOpen = false;
      if (!isSuccess(reply)) {
        // The cleared screen and the toast are drawn together; the toast goes up first, so
        // no moment between them looks idle.
        const message = envelopeMessage(reply);
        // A back end that gives no words still gets the customer told the scan was heard.
        this.deps.toast(message.trim() === '' ? priceUnavailableText : message);
        this.setState(() => this.releaseCarousel());
        return;
      }
      product = applyDiscountValidity(Product.fromJson(requireDataObject(reply)));
    } catch (error) {
      // The customer learns that the scan was heard; the error still reaches the debug log.
      if (lookup === this.lookupNumber) {
        this.lookupOpen = false;
        this.deps.toast(priceUnavailableText);
        this.setState(() => this.releaseCarousel());
      }
      throw error;
    }
    this.setState(() => {
      this.currentProduct = product;
      this.releaseCarousel();
      // Built now for the product, it stays built for the scans after it.
      if (this.hasProduct) this.productViewReady = true;
    });
    if (this.hasProduct) this.resetIdleTimer();
  }

  private holdCarousel(cleared: Product): void {
    this.carouselHeld = true;
    this.keptProduct = cleared;
    clearTimeout(this.carouselHoldTimer);
    this.carouselHoldTimer = setTimeout(() => {
      this.carouselHoldTimer = undefined;
      if (this.carouselHeld) this.setState(() => this.releaseCarousel());
    }, carouselHoldMs);
  }

  private releaseCarousel(): void {
    this.carouselHeld = false;
    this.keptProduct = Product.empty();
    clearTimeout(this.carouselHoldTimer);
    this.carouselHoldTimer = undefined;
  }

  private resetIdleTimer(): void {
    clearTimeout(this.idleReturnTimer);
    this.idleReturnTimer = setTimeout(() => {
      if (!this.present) return;
      detach(this.getAds());
      this.setState(() => (this.currentProduct = Product.empty()));
    }, idleReturnMs);
  }

  private async getPackageVersion(): Promise<void> {
    const info = await this.deps.getPackageInfo();
    this.setState(() => (this.versionLabel = buildVersionLabel(info)));
  }

  /** Fetches the device's adverts; replaces the list only when it changed. Never fails. */
  async getAds(): Promise<void> {
    // Standby downloads nothing; its end fetches the list.
    if (this.standby) return;
    try {
      const reply = await this.deps.request(
        backendPaths.ads,
        { identifier: this.deviceIdentifier },
        { showLoading: false },
      );
      if (!isSuccess(reply)) {
        this.replayHeldAds();
        return;
      }
      const records = dataObjectList(reply);
      this.adsAnswered = true;
      // The screen keeps its list for an answer without "data" (none assigned), but the kept
      // copy must not bring the withdrawn adverts back at the next start.
      detach(this.deps.advertList.save(records));
      if (readField(reply, 'data') === undefined) {
        this.replayHeldAds();
        return;
      }
      const ads = records.map((json) => Ad.fromJson(json));
      const list = playableAds(ads);
      if (!this.present || this.standby) return;
      // The last answer as a whole, adverts still to come included: a picture replaced on the
      // server before its advert begins shows in its digest there, not in the list on screen.
      const before = this.heldAds;
      this.heldAds = ads;
      const fromStore = this.adsFromStore;
      this.adsFromStore = false;
      const upcoming = upcomingAds(ads);
      const upcomingSignature = adsSignature(upcoming);
      const upcomingChanged = upcomingSignature !== this.precachedUpcoming;
      this.precachedUpcoming = upcomingSignature;
      if (adsSignature(list) === adsSignature(this.adList)) {
        // The screen stays as it is; the kept list's media are checked once per run, and an
        // advert to come that is new to the list has its media fetched now, while they can be.
        if (fromStore) this.deps.precacheAds([...list, ...upcoming], before);
        else if (upcomingChanged) this.deps.precacheAds(upcoming, before);
        return;
      }
      this.setState(() => {
        this.adList = list;
        this.currentAdIndex = 0;
      });
      this.deps.precacheAds([...list, ...upcoming], before);
    } catch (error) {
      console.log(`Failed to load ads. Details: ${errorText(error)}`);
      this.replayHeldAds();
    }
  }

  /**
   * Without a new list the held one plays on, as its adverts' windows say now: not one whose
   * end has passed since it came (an offer that ended on Sunday, on screen all Monday of an
   * outage), and one whose start has come.
   */
  private replayHeldAds(): void {
    if (!this.present || this.standby) return;
    const list = playableAds(this.heldAds);
    if (adsSignature(list) === adsSignature(this.adList)) return;
    this.setState(() => {
      this.adList = list;
      this.currentAdIndex = 0;
    });
  }

  /** Shows the kept advert list until the back end answers; its expired adverts stay out. */
  private async showStoredAds(): Promise<void> {
    let stored: readonly JsonObject[] | undefined;
    try {
      stored = await this.deps.advertList.load();
    } catch (error) {
      console.log(`Failed to read the stored ads. Details: ${errorText(error)}`);
      return;
    }
    if (!stored || this.adsAnswered || !this.present) return;
    this.heldAds = stored.map((json) => Ad.fromJson(json));
    const list = playableAds(this.heldAds);
    if (list.length === 0) return;
    this.adsFromStore = true;
    this.setState(() => {
      this.adList = list;
      this.currentAdIndex = 0;
    });
  }

  protected buildSnapshot(): MainPageSnapshot {
    return {
      deviceIdentifier: this.deviceIdentifier,
      currentProduct: this.currentProduct,
      hasProduct: this.hasProduct,
      versionLabel: this.versionLabel,
      adList: this.adList,
      currentAdIndex: this.currentAdIndex,
      standby: this.standby,
      carouselHeld: this.carouselHeld,
      keptProduct: this.keptProduct,
      productViewReady: this.productViewReady,
    };
  }
}
