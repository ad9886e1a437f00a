/*
 * Draws the whole main page from one snapshot: the standby screen, the idle view with adverts or
 * the no-data picture, or the product found by a scan. MainFrame makes that choice, and a product
 * wins over both standby and adverts. The product view may stay mounted out of sight while idle,
 * and a context tells its parts whether they are on screen, which decides their test ids, their
 * class and whether media are built. Sizes come from one table, worked out once for a given units
 * object. Media have their own path: they are keyed by lookup and start a frame after the texts,
 * inside an error boundary apart from the price.
 */
import { createContext, memo, useContext, useEffect, useState, type CSSProperties } from 'react';
import { useScreen } from '../../basic_layout';
import { LocalErrorBoundary } from '../../error_boundary';
import { packagedPictures } from '../../constants/pictures';
import { kioskRed } from '../../constants/themes/index_theme';
import type { Ad } from '../../model/ad';
import type { Product } from '../../model/product';
import { fieldTextForm } from '../../model/text_form';
import type { ScreenUnits } from '../../screen_units';
import { AdCarousel } from './ad_carousel';
import { formatDateIT } from './format_date_it';
import type { MainPageSnapshot } from './main_page_state';
import { OfflineBand } from './offline_band';
import { formatPrice, missingAmount } from './price_format';
import { nextFrame } from '../../platform/next_frame';
import { ProductMedia, ReservedMediaBox, type MediaMaxima } from './product_media';
import { FitHeightColumn } from './fit_height_column';
import { ScaleDownBox } from './scale_down_box';
import { StandbyScreen } from './standby_screen';
import { useKeptUntilNextFrame } from './use_kept_until_next_frame';

/**
 * Italian for "Scan below to check the price"; the hint row puts a down arrow on each side of it.
 */
export const scanHintText = 'Scansiona qui sotto per controllare il prezzo';

/**
 * Every size of the page by name: its value on a tablet in logical units, and its value on
 * other screens (a number, or scaled from the screen's units).
 */
const sizeTable = {
  versionLabelFont: [14, (u) => u.sp(12)],
  versionLabelBelow: [12, (u) => u.h(8)],
  topBarPaddingY: [12, (u) => u.h(8)],
  topBarPaddingX: [20, (u) => u.w(10)],
  emblemHeight: [50, (u) => u.h(40)],
  identifierFont: [16, (u) => u.sp(14)],
  dotHeight: [14, 12],
  activeDotWidth: [34, 28],
  dotSpacing: [5, 4],
  dotsRight: [24, (u) => u.w(16)],
  dotsBelow: [12, (u) => u.h(10)],
  dotsPaddingY: [10, 8],
  dotsPaddingX: [14, 12],
  hintArrow: [44, (u) => u.w(34)],
  hintGap: [20, (u) => u.w(14)],
  hintMarginY: [12, (u) => u.h(8)],
  hintMarginX: [24, (u) => u.w(12)],
  hintPaddingY: [16, (u) => u.h(12)],
  hintPaddingX: [24, (u) => u.w(16)],
  hintRadius: [16, (u) => u.r(14)],
  hintFont: [30, (u) => u.sp(22)],
  portraitPaddingX: [40, (u) => u.w(16)],
  /** Of the screen's height. */
  portraitImageShare: [0.35, 0.3],
  portraitImageBelow: [10, (u) => u.h(5)],
  portraitBarcodeBelow: [14, (u) => u.h(8)],
  portraitNameFont: [40, (u) => u.sp(32)],
  landscapePaddingX: [48, (u) => u.w(24)],
  landscapeGap: [40, (u) => u.w(20)],
  landscapeBarcodeBelow: [16, (u) => u.h(8)],
  landscapeNameFont: [36, (u) => u.sp(28)],
  landscapeNameBelow: [16, (u) => u.h(8)],
  barcodeFont: [22, (u) => u.sp(18)],
  formerPriceFont: [32, (u) => u.sp(26)],
  formerPriceGap: [20, (u) => u.w(12)],
  currencyFont: [52, (u) => u.sp(40)],
  priceFont: [80, (u) => u.sp(64)],
  discountDateFont: [22, (u) => u.sp(18)],
  discountDateAbove: [8, (u) => u.h(4)],
} satisfies Record<string, readonly [number, number | ((units: ScreenUnits) => number)]>;

/**
 * The names come from the table itself, so a new row there becomes a field here, and a misspelt
 * size name fails to compile.
 */
type PageSizes = { readonly [name in keyof typeof sizeTable]: number };

/**
 * Keyed by the identity of the units object, and weakly, so the sizes of a screen that is gone can
 * be collected with it. This relies on a units object not being changed after its first use: a
 * changed one would keep its old sizes.
 */
const sizesByUnits = new WeakMap<ScreenUnits, PageSizes>();

function pageSizes(units: ScreenUnits): PageSizes {
  let known = sizesByUnits.get(units);
  // The result is stored and kept in `known` in one expression, so the return below has a value on
  // both paths.
  if (!known) sizesByUnits.set(units, (known = computePageSizes(units)));
  return known;
}

function computePageSizes(units: ScreenUnits): PageSizes {
  // The cast claims a full record while it is still empty. It holds by the return, because the
  // loop goes through the same table that gives the type its keys.
  const sizes = {} as Record<keyof typeof sizeTable, number>;
  // Object.entries widens the names to string, hence the cast back. A row such as dotHeight [14,
  // 12] gives 14 on a tablet and 12 elsewhere, while versionLabelFont gives 14 or the result of
  // u.sp(12).
  for (const [name, [tablet, other]] of Object.entries(sizeTable) as [
    keyof typeof sizeTable,
    (typeof sizeTable)[keyof typeof sizeTable],
  ][])
    sizes[name] = units.isTablet ? tablet : typeof other === 'number' ? other : other(units);
  return sizes;
}

/**
 * Numbers are held by product object, not by barcode: the same article scanned twice arrives as
 * two objects and gets two keys. Weak keys let old products go.
 */
const lookupKeys = new WeakMap<Product, number>();
let lastLookupKey = 0;

/**
 * Every lookup stores a new product: its media start afresh, as when the screen went
 * through the idle view between the two, even when a quick reply means that the idle view
 * was never drawn. The texts around them are only rewritten.
 */
function lookupKey(product: Product): number {
  let key = lookupKeys.get(product);
  // The counter is raised before it is stored, so the first product gets 1 and the second 2.
  // Rendering the same product again finds its number and keeps its media mounted.
  if (key === undefined) lookupKeys.set(product, (key = ++lastLookupKey));
  return key;
}

/** The whole page: top bar, content, version label. */
export function MainFrame({
  snapshot,
  onIndexChanged,
  offline = false,
}: {
  /**
   * Read and never written here; the parts below get single fields of it, so that the memoized
   * ones can skip a snapshot that leaves their fields alone.
   */
  snapshot: MainPageSnapshot;
  /**
   * Best kept the same function between renders: it is a prop of the memoized advert content, and
   * a new one each time would render the carousel again.
   */
  onIndexChanged: (index: number) => void;
  /** The back end does not answer: the idle screen says so. */
  offline?: boolean;
}) {
  const units = useScreen();
  const size = pageSizes(units);
  // An empty list leads to the no-data picture instead of a carousel without slides.
  const hasAdverts = snapshot.adList.length > 0;
  // A product over the adverts hides them; they are taken down after its first frame.
  const advertsKept = useKeptUntilNextFrame(
    !snapshot.standby && !snapshot.hasProduct && hasAdverts,
  );
  // This return must stay below the hooks above, since React needs the same hooks to run on every
  // render. With a product present the test fails, so a scan during standby still shows its price.
  if (snapshot.standby && !snapshot.hasProduct) return <StandbyScreen />;
  // With two adverts and a fresh scan, the first render has hasProduct and advertsKept both true
  // and draws the adverts hidden. Once advertsKept turns false the second branch gives null and
  // they unmount. Without a product the choice is between adverts and the empty view.
  let idleContent;
  if (hasAdverts && (!snapshot.hasProduct || advertsKept))
    idleContent = (
      <AdvertView
        hidden={snapshot.hasProduct}
        ads={snapshot.adList}
        currentAdIndex={snapshot.currentAdIndex}
        onIndexChanged={onIndexChanged}
        offline={offline}
        carouselHeld={snapshot.carouselHeld}
      />
    );
  else if (snapshot.hasProduct) idleContent = null;
  else idleContent = <EmptyContent offline={offline} />;
  // The product view and the idle content are siblings in fixed places, so swapping the idle
  // content does not remount the product view. When a scan arrives, the context value turns true
  // and the layout gets the current product in place of the kept one, on the same elements.
  return (
    <div className="main-frame" data-testid="main-page">
      <TopBar identifier={snapshot.deviceIdentifier} />
      <div
        className="main-content"
        data-state={snapshot.hasProduct ? 'product' : snapshot.adList.length ? 'adverts' : 'empty'}
      >
        {/* Built out of sight while idle (from a moment after start): a scan then only
            rewrites its texts. */}
        {(snapshot.hasProduct || snapshot.productViewReady) && (
          <ProductOnScreen value={snapshot.hasProduct}>
            <ProductLayout
              product={snapshot.hasProduct ? snapshot.currentProduct : snapshot.keptProduct}
            />
          </ProductOnScreen>
        )}
        {idleContent}
      </div>
      <div
        className="version-label"
        data-testid="version-label"
        style={{ fontSize: size.versionLabelFont, marginBottom: size.versionLabelBelow }}
      >
        {snapshot.versionLabel}
      </div>
    </div>
  );
}

/**
 * Memoized on the identifier alone, so an advert change or a scan that renders the frame again
 * does not by itself redraw the bar.
 */
export const TopBar = memo(function TopBar({ identifier }: { identifier: string }) {
  const units = useScreen();
  const size = pageSizes(units);
  return (
    <div
      className="top-bar"
      style={{
        padding: `${size.topBarPaddingY}px ${size.topBarPaddingX}px`,
      }}
    >
      <img
        className="top-bar__emblem"
        src={packagedPictures.noData}
        alt=""
        style={{ height: size.emblemHeight }}
      />
      <span
        className="top-bar__identifier"
        data-testid="device-identifier"
        style={{ fontSize: size.identifierFont }}
      >
        {identifier}
      </span>
    </div>
  );
});

/**
 * The idle view when there are no adverts. The picture takes at most 30% of the screen's height,
 * for example 240 of 800, which leaves room for the offline band below it.
 */
export function EmptyContent({ offline = false }: { offline?: boolean }) {
  const units = useScreen();
  return (
    <div className="empty-content" data-testid="empty-content">
      <img
        src={packagedPictures.noData}
        alt=""
        style={{ maxHeight: units.height * 0.3, maxWidth: '100%' }}
      />
      {offline && (
        <div className="empty-content__bottom">
          <OfflineBand />
        </div>
      )}
    </div>
  );
}

/**
 * These are the props that memo compares one by one; anything added here that changes on every
 * render would undo the skipping. The hidden flag is kept out of them for that reason.
 */
interface AdvertContentProps {
  ads: readonly Ad[];
  currentAdIndex: number;
  onIndexChanged: (index: number) => void;
  offline: boolean;
  carouselHeld: boolean;
}

/**
 * The rest pattern strips `hidden` before the props are passed on, so hiding changes only the
 * class of the outer element and the content sees the same values as before.
 */
function AdvertView({ hidden, ...content }: AdvertContentProps & { hidden: boolean }) {
  return (
    <div className={hidden ? 'advert-view advert-view--hidden' : 'advert-view'}>
      <AdvertContent {...content} />
    </div>
  );
}

/** Not rendered again when only the view around it is hidden. */
const AdvertContent = memo(function AdvertContent(props: AdvertContentProps) {
  // Holding the carousel replaces it with an empty box, which unmounts it: on release it mounts
  // anew and loses any state of its own. The dots, the offline band and the hint stay in place
  // meanwhile.
  return (
    <>
      {props.carouselHeld ? (
        <div className="advert-view__held" data-testid="ad-carousel-held" />
      ) : (
        <AdCarousel ads={props.ads} onIndexChanged={props.onIndexChanged} />
      )}
      <div className="advert-view__bottom">
        <DotsIndicator count={props.ads.length} current={props.currentAdIndex} />
        {props.offline && <OfflineBand />}
        <ScanHint />
      </div>
    </>
  );
});

/**
 * Marks the dot whose index equals `current`, counted from 0; an index outside the list leaves all
 * dots white. With fewer than two adverts there is nothing to tell apart and no dots are drawn.
 */
export function DotsIndicator({ count, current }: { count: number; current: number }) {
  const units = useScreen();
  const size = pageSizes(units);
  if (count < 2) return null;
  // One value serves as height, resting width and corner radius, so on a tablet a resting dot is a
  // 14 by 14 circle and the active one a 34 by 14 pill.
  const height = size.dotHeight;
  // The index is enough as a key, because a dot holds no state and its look depends only on its
  // position.
  const dots = Array.from({ length: count }, (_, index) => {
    const active = index === current;
    return (
      <span
        key={index}
        className="dot"
        data-active={active}
        style={{
          height,
          width: active ? size.activeDotWidth : height,
          margin: `0 ${size.dotSpacing}px`,
          borderRadius: height,
          background: active ? kioskRed : '#FFFFFF',
        }}
      />
    );
  });
  return (
    <div
      className="dots"
      data-testid="dots"
      style={{
        marginRight: size.dotsRight,
        marginBottom: size.dotsBelow,
        padding: `${size.dotsPaddingY}px ${size.dotsPaddingX}px`,
      }}
    >
      {dots}
    </div>
  );
}

export function ScanHint() {
  const units = useScreen();
  const size = pageSizes(units);
  const arrow = size.hintArrow;
  const gap = size.hintGap;
  // Shared by both arrows. The box is square, and "contain" fits the picture into it without
  // distorting it.
  const arrowStyle: CSSProperties = { width: arrow, height: arrow, objectFit: 'contain' };
  return (
    <div
      className="scan-hint"
      data-testid="scan-hint"
      style={{
        margin: `${size.hintMarginY}px ${size.hintMarginX}px`,
        padding: `${size.hintPaddingY}px ${size.hintPaddingX}px`,
        borderRadius: size.hintRadius,
      }}
    >
      <ScaleDownBox>
        <div className="scan-hint__row" style={{ gap }}>
          <img src={packagedPictures.arrowDown} alt="" style={arrowStyle} />
          <span className="scan-hint__text" style={{ fontSize: size.hintFont }}>
            {scanHintText}
          </span>
          <img src={packagedPictures.arrowDown} alt="" style={arrowStyle} />
        </div>
      </ScaleDownBox>
    </div>
  );
}

/**
 * The default is true, so the exported product parts count as on screen when they are rendered
 * without a provider around them.
 */
const ProductOnScreen = createContext(true);

/**
 * The test id of a part of the product view, which a view kept out of sight does not carry:
 * the page then reads as one without a product.
 */
function useProductTestId(id: string): string | undefined {
  // React leaves out an attribute whose value is undefined. This is a hook, so callers run it
  // before any early return or condition.
  return useContext(ProductOnScreen) ? id : undefined;
}

/**
 * The two layouts are different components, so turning the screen unmounts one and mounts the
 * other, and the media of the product on screen start again.
 */
export function ProductLayout({ product }: { product: Product }) {
  const units = useScreen();
  return units.isLandscape ? (
    <LandscapeProduct product={product} />
  ) : (
    <PortraitProduct product={product} />
  );
}

/**
 * Out of sight, a portrait view gets "product product--portrait product--out-of-sight": it keeps
 * its layout class and only gains one, so showing it is a class change and not a rebuild.
 */
function useProductClass(layout: string): string {
  return `product ${layout}${useContext(ProductOnScreen) ? '' : ' product--out-of-sight'}`;
}

function PortraitProduct({ product }: { product: Product }) {
  const units = useScreen();
  // The image share is a fraction, unlike the other sizes, and is multiplied by the height: on a
  // tablet 1000 high the media get at most 350, on another screen of that height 300.
  const size = pageSizes(units);
  // The media and the texts have separate error boundaries, so a picture that fails to draw leaves
  // the price readable. The spacer has flex "none" so that a crowded column does not squeeze it.
  return (
    <div
      className={useProductClass('product--portrait')}
      data-testid={useProductTestId('product')}
      style={{ padding: `0 ${size.portraitPaddingX}px` }}
    >
      <div className="product__column">
        <ProductImage product={product} maxHeight={units.height * size.portraitImageShare} />
        <div style={{ height: size.portraitImageBelow, flex: 'none' }} />
        <LocalErrorBoundary resetOn={product} fallback={<NoDataFallback units={units} />}>
          <ProductTexts
            product={product}
            barcodeGap={size.portraitBarcodeBelow}
            nameSize={size.portraitNameFont}
          />
        </LocalErrorBoundary>
      </div>
    </div>
  );
}

/**
 * Media sit beside the texts and are bounded in both directions: on a 1280 by 800 screen they get
 * at most 520 in height and 448 in width. Portrait sets only a height limit.
 */
function LandscapeProduct({ product }: { product: Product }) {
  const units = useScreen();
  const size = pageSizes(units);
  return (
    <div
      className={useProductClass('product--landscape')}
      data-testid={useProductTestId('product')}
      style={{ padding: `0 ${size.landscapePaddingX}px`, gap: size.landscapeGap }}
    >
      <div className="product__media-side">
        <ProductImage
          product={product}
          maxHeight={units.height * 0.65}
          maxWidth={units.width * 0.35}
        />
      </div>
      <FitHeightColumn className="product__text-side" columnClassName="product__column">
        <LocalErrorBoundary resetOn={product} fallback={<NoDataFallback units={units} />}>
          <ProductTexts
            product={product}
            barcodeGap={size.landscapeBarcodeBelow}
            nameSize={size.landscapeNameFont}
            nameGap={size.landscapeNameBelow}
          />
        </LocalErrorBoundary>
      </FitHeightColumn>
    </div>
  );
}

/**
 * The props carry just what differs between the layouts; the barcode's font is common and read
 * from the table. Portrait passes no nameGap, and then no spacer is drawn between name and price.
 */
function ProductTexts(props: {
  product: Product;
  barcodeGap: number;
  nameSize: number;
  nameGap?: number;
}) {
  const units = useScreen();
  const size = pageSizes(units);
  const { product } = props;
  return (
    <>
      <div
        className="product__barcode"
        data-testid={useProductTestId('product-barcode')}
        style={{ fontSize: size.barcodeFont }}
      >
        {fieldTextForm(product.product_barcode)}
      </div>
      <div style={{ height: props.barcodeGap, flex: 'none' }} />
      <div
        className="product__name"
        data-testid={useProductTestId('product-name')}
        style={{ fontSize: props.nameSize }}
      >
        {fieldTextForm(product.product_name)}
      </div>
      {props.nameGap !== undefined && <div style={{ height: props.nameGap, flex: 'none' }} />}
      <PriceRow product={product} />
      <DiscountDate product={product} />
    </>
  );
}

/** The no-data picture in the place of a part of the product view that failed to draw. */
function NoDataFallback({ units }: { units: ScreenUnits }) {
  // The units come in as a prop from the layout that builds the fallback, and the picture has the
  // same 30% height limit as in the empty view.
  return (
    <img
      className="view-fallback"
      data-testid="view-fallback"
      src={packagedPictures.noData}
      alt=""
      style={{ maxHeight: units.height * 0.3, maxWidth: '100%', objectFit: 'contain' }}
    />
  );
}

/**
 * Both limits are in pixels of the screen; a missing maxWidth is passed on as undefined.
 */
interface ProductImageProps {
  product: Product;
  maxHeight: number;
  maxWidth?: number;
}

function ProductImage(props: ProductImageProps) {
  const units = useScreen();
  // The boundary has to be outside ProductMediaBox, because a React error boundary catches only
  // what its descendants throw. Passing the product as resetOn ties a failure to that one lookup.
  return (
    <LocalErrorBoundary resetOn={props.product} fallback={<NoDataFallback units={units} />}>
      <ProductMediaBox {...props} />
    </LocalErrorBoundary>
  );
}

function ProductMediaBox({ product, maxHeight, maxWidth }: ProductImageProps) {
  const shown = useContext(ProductOnScreen);
  // The kept view builds no media while idle, so a picture or video begins only with a product on
  // screen. A product with neither leaves out the box altogether.
  if (!shown || (!product.hasVideo && !product.hasImage)) return null;
  // The lookup number as key forces a remount for a new product, which sets the wait for the frame
  // back to its start.
  return (
    <div className="product__media">
      <LookupMedia key={lookupKey(product)} product={product} max={{ maxHeight, maxWidth }} />
    </div>
  );
}

/**
 * A lookup's media, started once the frame with its price is drawn: building them is not
 * made to hold the price back, and that frame would not show them anyway (their box has no
 * size until the picture or the video is ready). A picture in memory has its place kept in
 * that frame.
 */
function LookupMedia({ product, max }: { product: Product; max: MediaMaxima }) {
  // False on the first render, which draws the reserved box, and true after the frame, which swaps
  // in the real media.
  const priceDrawn = useAfterNextFrame();
  if (!priceDrawn) return <ReservedMediaBox imageUrl={product.imgUrlValue} max={max} />;
  return (
    <ProductMedia
      videoUrl={product.videoUrlValue}
      imageUrl={product.imgUrlValue}
      lookup={product}
      max={max}
    />
  );
}

function useAfterNextFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  // Runs once for each mount, and the value stays true until the component is unmounted. What
  // nextFrame returns becomes the effect's cleanup.
  useEffect(() => nextFrame(() => setDrawn(true)), []);
  return drawn;
}

/**
 * The discount price to show, or null. One that is no number (null, an empty text, a decimal
 * comma) is not shown as a discount: a struck price beside a dash would leave no price to pay.
 */
function shownDiscountPrice(product: Product): string | null {
  // An absent field is answered here; other values go to formatPrice, whose null carries through
  // as "no discount".
  return product.discount_price === undefined ? null : formatPrice(product.discount_price);
}

export function PriceRow({ product }: { product: Product }) {
  const units = useScreen();
  const size = pageSizes(units);
  const discountPrice = shownDiscountPrice(product);
  const hasDiscount = discountPrice !== null;
  // Read here and not inside the condition below, so that the number of hooks stays the same when
  // one product has a discount and the next has none.
  const formerTestId = useProductTestId('former-price');
  // With a unit price of 2 and a discount price of 1.5, the 1.5 is shown large and the 2 as the
  // former price. Without a usable discount the unit price is shown large, and without either the
  // missing-amount text is.
  const current = discountPrice ?? formatPrice(product.unit_price) ?? missingAmount;
  return (
    <ScaleDownBox>
      <div className="price-row" data-testid={useProductTestId('price-row')}>
        {hasDiscount && (
          <>
            <span
              className="price-row__former"
              data-testid={formerTestId}
              style={{ fontSize: size.formerPriceFont }}
            >
              €{formatPrice(product.unit_price) ?? missingAmount}
            </span>
            <span style={{ width: size.formerPriceGap, display: 'inline-block' }} />
          </>
        )}
        <span className="price-row__currency" style={{ fontSize: size.currencyFont }}>
          €
        </span>
        <span
          className="price-row__current"
          data-testid={useProductTestId('current-price')}
          style={{ fontSize: size.priceFont }}
        >
          {current}
        </span>
      </div>
    </ScaleDownBox>
  );
}

export function DiscountDate({ product }: { product: Product }) {
  const units = useScreen();
  const size = pageSizes(units);
  // Taken before the early return, as the hook has to run for products without a discount too.
  const testId = useProductTestId('discount-date');
  const first = product.discount[0];
  // The dates follow the same test as the struck price, so they do not appear beside an
  // undiscounted one. Only the first discount counts, and an empty list gives undefined and draws
  // nothing.
  if (shownDiscountPrice(product) === null || !first) return null;
  return (
    <div
      className="discount-date"
      data-testid={testId}
      style={{ fontSize: size.discountDateFont, marginTop: size.discountDateAbove }}
    >
      {/* One line, as wide as the column allows: wrapped, its end could fall below the screen. */}
      <ScaleDownBox>
        {formatDateIT(first.pivot.start_date)} ~ {formatDateIT(first.pivot.finish_date)}
      </ScaleDownBox>
    </div>
  );
}
