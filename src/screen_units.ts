/** The design screen every size is given in. */
export const designWidth = 360;
export const designHeight = 690;
/** Screens shorter than this count as this tall for height units (split screen). */
export const minLayoutHeight = 700;
const tabletShortestSide = 600;

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
}

export interface ScreenUnits extends ScreenMetrics {
  readonly isTablet: boolean;
  readonly isLandscape: boolean;
  /** Width units. */
  w(n: number): number;
  /** Height units. */
  h(n: number): number;
  /** Radius units. */
  r(n: number): number;
  /** Text units. */
  sp(n: number): number;
}

/** Grows text with the screen, capped on large screens; small screens use the full width. */
export function textFactor({ width, height }: ScreenMetrics): number {
  const shortest = width < height ? width : height;
  if (shortest >= tabletShortestSide) return Math.min(Math.max(shortest / designWidth, 1.0), 1.4);
  return width / designWidth;
}

export function isTabletSize({ width, height }: ScreenMetrics): boolean {
  return Math.min(Math.abs(width), Math.abs(height)) >= tabletShortestSide;
}

export function isLandscapeSize({ width, height }: ScreenMetrics): boolean {
  return width > height;
}

export function screenUnits(metrics: ScreenMetrics): ScreenUnits {
  const scaleW = metrics.width / designWidth;
  const scaleH = Math.max(metrics.height, minLayoutHeight) / designHeight;
  const text = textFactor(metrics);
  return {
    width: metrics.width,
    height: metrics.height,
    isTablet: isTabletSize(metrics),
    isLandscape: isLandscapeSize(metrics),
    w: (n) => n * scaleW,
    h: (n) => n * scaleH,
    r: (n) => n * Math.min(scaleW, scaleH),
    sp: (n) => n * text,
  };
}

/**
 * The units after a new reading of the window. A reading without area (some web views
 * report 0 × 0 while hidden or rotating) keeps the last good units, so nothing below is
 * torn down; only before the first good reading is there nothing to draw.
 */
export function nextScreenUnits(
  last: ScreenUnits | null,
  reading: ScreenMetrics,
): ScreenUnits | null {
  if (!(reading.width > 0 && reading.height > 0)) return last;
  if (last && last.width === reading.width && last.height === reading.height) return last;
  return screenUnits(reading);
}
