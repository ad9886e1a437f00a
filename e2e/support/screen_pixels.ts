import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

/** What the page shows now, as decoded pixels of a screenshot. */
export async function screenPixels(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot());
}

/** The mean and the highest luma (0–255) over every pixel. */
export function brightness(png: PNG): { mean: number; max: number } {
  let sum = 0;
  let max = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const luma = 0.2126 * png.data[i]! + 0.7152 * png.data[i + 1]! + 0.0722 * png.data[i + 2]!;
    sum += luma;
    if (luma > max) max = luma;
  }
  return { mean: sum / (png.width * png.height), max };
}

/**
 * How many dot-shaped marks end the ink of `png`, read from the right: 3 where a line ends
 * with a whole ellipsis, fewer where it is clipped. `dotMax` is the largest size of a dot.
 */
export function trailingDots(png: PNG, dotMax: number): number {
  const { width, height, data } = png;
  const inkAt = (x: number, y: number) => data[(y * width + x) * 4]! < 140;
  const columnInk = (x: number) => {
    let top = -1;
    let bottom = -1;
    for (let y = 0; y < height; y++) {
      if (!inkAt(x, y)) continue;
      if (top < 0) top = y;
      bottom = y;
    }
    return top < 0 ? null : { top, bottom };
  };
  let dots = 0;
  let x = width - 1;
  for (;;) {
    while (x >= 0 && !columnInk(x)) x--;
    if (x < 0) return dots;
    const right = x;
    let top = height;
    let bottom = -1;
    for (let ink = columnInk(x); x >= 0 && ink; ink = x >= 0 ? columnInk(x) : null) {
      top = Math.min(top, ink.top);
      bottom = Math.max(bottom, ink.bottom);
      x--;
    }
    if (right - x > dotMax || bottom - top + 1 > dotMax) return dots;
    dots += 1;
  }
}
