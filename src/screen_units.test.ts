import { describe, expect, it } from 'vitest';
import { screenUnits } from './screen_units';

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
