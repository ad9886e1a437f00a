import { describe, expect, it } from 'vitest';
import { nextScreenUnits, screenUnits, type ScreenUnits } from './screen_units';

describe('screen units', () => {
  it.each([
    // width, height, tablet, landscape, text factor
    [600, 600, true, false, 1.4],
    [599, 1000, false, false, 599 / 360],
    [1000, 599, false, true, 1000 / 360],
    [1200, 1920, true, false, 1.4],
    [600, 1024, true, false, 1.4],
    [1080, 600, true, true, 1.4],
    [392, 850, false, false, 392 / 360],
    [800, 480, false, true, 800 / 360],
  ])('%i × %i: tablet %s, landscape %s, text ×%f', (width, height, tablet, landscape, factor) => {
    const units = screenUnits({ width, height });
    expect(units.isTablet).toBe(tablet);
    expect(units.isLandscape).toBe(landscape);
    expect(units.sp(10)).toBeCloseTo(10 * factor, 10);
  });

  it('counts a window shorter than 700 as 700 tall for height and radius units', () => {
    const units = screenUnits({ width: 360, height: 640 });
    expect(units.h(690)).toBeCloseTo(700, 10);
    expect(units.w(360)).toBe(360);
    expect(units.r(10)).toBeCloseTo(10, 10); // min(1, 700/690)
  });

  it('uses the real height once it exceeds 700', () => {
    const units = screenUnits({ width: 720, height: 1380 });
    expect(units.h(10)).toBeCloseTo(20, 10);
    expect(units.w(10)).toBeCloseTo(20, 10);
    expect(units.r(10)).toBeCloseTo(20, 10);
  });
});

describe('readings of the window', () => {
  const good = screenUnits({ width: 392, height: 850 });
  it.each<[string, ScreenUnits | null, number, number, ScreenUnits | null | 'new']>([
    ['0 × 0 before any good reading gives nothing', null, 0, 0, null],
    ['no width before any good reading gives nothing', null, 0, 850, null],
    ['the first reading with an area gives units', null, 392, 850, 'new'],
    ['0 × 0 later keeps the last good units', good, 0, 0, good],
    ['no height later keeps the last good units', good, 392, 0, good],
    ['a reading that is not a number keeps them', good, Number.NaN, 850, good],
    ['the same size keeps the same units object', good, 392, 850, good],
    ['a rotation gives new units', good, 850, 392, 'new'],
  ])('%s', (_what, last, width, height, expected) => {
    const next = nextScreenUnits(last, { width, height });
    if (expected !== 'new') {
      expect(next).toBe(expected);
      return;
    }
    expect(next).not.toBe(last);
    expect(next).toMatchObject({ width, height, isLandscape: width > height });
  });
});
