import type { CSSProperties } from 'react';
import { useScreen } from '../../basic_layout';
import { LocalErrorBoundary } from '../../error_boundary';
import type { Ad } from '../../model/ad';
import type { Product } from '../../model/product';
import { fieldTextForm } from '../../model/text_form';
import type { ScreenUnits } from '../../screen_units';
import { AdCarousel } from './ad_carousel';
import { formatDateIT } from './format_date_it';
import type { MainPageSnapshot } from './main_page_state';
import { OfflineBand } from './offline_band';
import { formatPrice, missingAmount } from './price_format';
import { ProductMedia } from './product_media';
import { ScaleDownBox } from './scale_down_box';
import { StandbyScreen } from './standby_screen';

const noDataPicture = 'asset/images/iv_no_data.png';
const arrowPicture = 'asset/images/ad_down.png';
export const scanHintText = 'Scansiona qui sotto per controllare il prezzo';
const red = '#F44336';

/** A size with its tablet value (logical units) and its value for other screens (scaled). */
type Pick2 = (tablet: number, other: number) => number;

function sizes(units: ScreenUnits): { tablet: boolean; pick: Pick2 } {
  return { tablet: units.isTablet, pick: (tablet, other) => (units.isTablet ? tablet : other) };
}

/** The whole page: top bar, content, version label. */
export function MainFrame({
  snapshot,
  onIndexChanged,
  offline = false,
}: {
  snapshot: MainPageSnapshot;
  onIndexChanged: (index: number) => void;
  /** The back end does not answer: the idle screen says so. */
  offline?: boolean;
}) {
  const units = useScreen();
  const { pick } = sizes(units);
  if (snapshot.standby && !snapshot.hasProduct) return <StandbyScreen />;
  let content;
  if (snapshot.hasProduct) content = <ProductLayout product={snapshot.currentProduct} />;
  else if (snapshot.adList.length > 0)
    content = (
      <AdvertView
        ads={snapshot.adList}
        currentAdIndex={snapshot.currentAdIndex}
        onIndexChanged={onIndexChanged}
        offline={offline}
      />
    );
  else content = <EmptyContent offline={offline} />;
  return (
    <div className="main-frame" data-testid="main-page">
      <TopBar identifier={snapshot.deviceIdentifier} />
      <div
        className="main-content"
        data-state={snapshot.hasProduct ? 'product' : snapshot.adList.length ? 'adverts' : 'empty'}
      >
        {content}
      </div>
      <div
        className="version-label"
        data-testid="version-label"
        style={{ fontSize: pick(14, units.sp(12)), marginBottom: pick(12, units.h(8)) }}
      >
        {snapshot.versionLabel}
      </div>
    </div>
  );
}

export function TopBar({ identifier }: { identifier: string }) {
  const units = useScreen();
  const { pick } = sizes(units);
  return (
    <div
      className="top-bar"
      style={{
        padding: `${pick(12, units.h(8))}px ${pick(20, units.w(10))}px`,
      }}
    >
      <img
        className="top-bar__emblem"
        src={noDataPicture}
        alt=""
        style={{ height: pick(50, units.h(40)) }}
        onClick={() => {}}
      />
      <span
        className="top-bar__identifier"
        data-testid="device-identifier"
        style={{ fontSize: pick(16, units.sp(14)) }}
      >
        {identifier}
      </span>
    </div>
  );
}

export function EmptyContent({ offline = false }: { offline?: boolean }) {
  const units = useScreen();
  return (
    <div className="empty-content" data-testid="empty-content">
      <img src={noDataPicture} alt="" style={{ maxHeight: units.height * 0.3, maxWidth: '100%' }} />
      {offline && (
        <div className="empty-content__bottom">
          <OfflineBand />
        </div>
      )}
    </div>
  );
}

function AdvertView(props: {
  ads: readonly Ad[];
  currentAdIndex: number;
  onIndexChanged: (index: number) => void;
  offline: boolean;
}) {
  return (
    <div className="advert-view">
      <AdCarousel ads={props.ads} onIndexChanged={props.onIndexChanged} />
      <div className="advert-view__bottom">
        <DotsIndicator count={props.ads.length} current={props.currentAdIndex} />
        {props.offline && <OfflineBand />}
        <ScanHint />
      </div>
    </div>
  );
}

export function DotsIndicator({ count, current }: { count: number; current: number }) {
  const units = useScreen();
  const { pick } = sizes(units);
  if (count < 2) return null;
  const height = pick(14, 12);
  const dots = Array.from({ length: count }, (_, index) => {
    const active = index === current;
    return (
      <span
        key={index}
        className="dot"
        data-active={active}
        style={{
          height,
          width: active ? pick(34, 28) : height,
          margin: `0 ${pick(5, 4)}px`,
          borderRadius: height,
          background: active ? red : '#FFFFFF',
        }}
      />
    );
  });
  return (
    <div
      className="dots"
      data-testid="dots"
      style={{
        marginRight: pick(24, units.w(16)),
        marginBottom: pick(12, units.h(10)),
        padding: `${pick(10, 8)}px ${pick(14, 12)}px`,
      }}
    >
      {dots}
    </div>
  );
}

export function ScanHint() {
  const units = useScreen();
  const { pick } = sizes(units);
  const arrow = pick(44, units.w(34));
  const gap = pick(20, units.w(14));
  const arrowStyle: CSSProperties = { width: arrow, height: arrow, objectFit: 'contain' };
  return (
    <div
      className="scan-hint"
      data-testid="scan-hint"
      style={{
        margin: `${pick(12, units.h(8))}px ${pick(24, units.w(12))}px`,
        padding: `${pick(16, units.h(12))}px ${pick(24, units.w(16))}px`,
        borderRadius: pick(16, units.r(14)),
      }}
    >
      <ScaleDownBox>
        <div className="scan-hint__row" style={{ gap }}>
          <img src={arrowPicture} alt="" style={arrowStyle} />
          <span className="scan-hint__text" style={{ fontSize: pick(30, units.sp(22)) }}>
            {scanHintText}
          </span>
          <img src={arrowPicture} alt="" style={arrowStyle} />
        </div>
      </ScaleDownBox>
    </div>
  );
}

export function ProductLayout({ product }: { product: Product }) {
  const units = useScreen();
  return units.isLandscape ? (
    <LandscapeProduct product={product} />
  ) : (
    <PortraitProduct product={product} />
  );
}

function PortraitProduct({ product }: { product: Product }) {
  const units = useScreen();
  const { pick } = sizes(units);
  return (
    <div
      className="product product--portrait"
      data-testid="product"
      style={{ padding: `0 ${pick(40, units.w(16))}px` }}
    >
      <div className="product__column">
        <ProductImage product={product} maxHeight={units.height * pick(0.35, 0.3)} />
        <div style={{ height: pick(10, units.h(5)), flex: 'none' }} />
        <LocalErrorBoundary resetOn={product} fallback={<NoDataFallback units={units} />}>
          <ProductTexts
            product={product}
            barcodeGap={pick(14, units.h(8))}
            nameSize={pick(40, units.sp(32))}
          />
        </LocalErrorBoundary>
      </div>
    </div>
  );
}

function LandscapeProduct({ product }: { product: Product }) {
  const units = useScreen();
  const { pick } = sizes(units);
  return (
    <div
      className="product product--landscape"
      data-testid="product"
      style={{ padding: `0 ${pick(48, units.w(24))}px`, gap: pick(40, units.w(20)) }}
    >
      <div className="product__media-side">
        <ProductImage
          product={product}
          maxHeight={units.height * 0.65}
          maxWidth={units.width * 0.35}
        />
      </div>
      <div className="product__text-side">
        <div className="product__column">
          <LocalErrorBoundary resetOn={product} fallback={<NoDataFallback units={units} />}>
            <ProductTexts
              product={product}
              barcodeGap={pick(16, units.h(8))}
              nameSize={pick(36, units.sp(28))}
              nameGap={pick(16, units.h(8))}
            />
          </LocalErrorBoundary>
        </div>
      </div>
    </div>
  );
}

function ProductTexts(props: {
  product: Product;
  barcodeGap: number;
  nameSize: number;
  nameGap?: number;
}) {
  const units = useScreen();
  const { pick } = sizes(units);
  const { product } = props;
  return (
    <>
      <div
        className="product__barcode"
        data-testid="product-barcode"
        style={{ fontSize: pick(22, units.sp(18)) }}
      >
        {fieldTextForm(product.product_barcode)}
      </div>
      <div style={{ height: props.barcodeGap, flex: 'none' }} />
      <div
        className="product__name"
        data-testid="product-name"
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
  return (
    <img
      className="view-fallback"
      data-testid="view-fallback"
      src={noDataPicture}
      alt=""
      style={{ maxHeight: units.height * 0.3, maxWidth: '100%', objectFit: 'contain' }}
    />
  );
}

interface ProductImageProps {
  product: Product;
  maxHeight: number;
  maxWidth?: number;
}

function ProductImage(props: ProductImageProps) {
  const units = useScreen();
  return (
    <LocalErrorBoundary resetOn={props.product} fallback={<NoDataFallback units={units} />}>
      <ProductMediaBox {...props} />
    </LocalErrorBoundary>
  );
}

function ProductMediaBox({ product, maxHeight, maxWidth }: ProductImageProps) {
  if (!product.hasVideo && !product.hasImage) return null;
  return (
    <div
      className="product__media"
      style={{ maxHeight, height: maxHeight, maxWidth, width: maxWidth ?? '100%' }}
    >
      <ProductMedia
        key={`product_media_${fieldTextForm(product.id)}_${product.videoUrlValue}`}
        videoUrl={product.videoUrlValue}
        imageUrl={product.imgUrlValue}
      />
    </div>
  );
}

export function PriceRow({ product }: { product: Product }) {
  const units = useScreen();
  const { pick } = sizes(units);
  const hasDiscount = product.discount_price !== undefined;
  const current =
    formatPrice(hasDiscount ? product.discount_price : product.unit_price) ?? missingAmount;
  return (
    <ScaleDownBox>
      <div className="price-row" data-testid="price-row">
        {hasDiscount && (
          <>
            <span
              className="price-row__former"
              data-testid="former-price"
              style={{ fontSize: pick(32, units.sp(26)) }}
            >
              €{formatPrice(product.unit_price) ?? missingAmount}
            </span>
            <span style={{ width: pick(20, units.w(12)), display: 'inline-block' }} />
          </>
        )}
        <span className="price-row__currency" style={{ fontSize: pick(52, units.sp(40)) }}>
          €
        </span>
        <span
          className="price-row__current"
          data-testid="current-price"
          style={{ fontSize: pick(80, units.sp(64)) }}
        >
          {current}
        </span>
      </div>
    </ScaleDownBox>
  );
}

export function DiscountDate({ product }: { product: Product }) {
  const units = useScreen();
  const { pick } = sizes(units);
  const first = product.discount[0];
  if (product.discount_price === undefined || !first) return null;
  return (
    <div
      className="discount-date"
      data-testid="discount-date"
      style={{ fontSize: pick(22, units.sp(18)), marginTop: pick(8, units.h(4)) }}
    >
      {formatDateIT(first.pivot.start_date)} ~ {formatDateIT(first.pivot.finish_date)}
    </div>
  );
}
