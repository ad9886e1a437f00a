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
