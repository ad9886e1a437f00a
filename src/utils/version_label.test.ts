/*
 * Pins the exact text versionLabel builds, including the trailing space that an empty build number
 * leaves.
 */
import { describe, expect, it } from 'vitest';
import { versionLabel } from './version_label';

describe('versionLabel', () => {
  it.each([
    ['1.4.2', '17', 'v1.4.2 build 17'],
    ['1.0.0', '', 'v1.0.0 build '],
    ['2.0.0-rc.1', '2024', 'v2.0.0-rc.1 build 2024'],
  ])('labels version %j with build %j as %j', (version, buildNumber, label) => {
    expect(versionLabel({ version, buildNumber })).toBe(label);
  });
});
