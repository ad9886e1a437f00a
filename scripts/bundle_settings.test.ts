/*
 * Runs bundleSettings on real temporary folders: `dir` holds the installer's source file and
 * `bundle` stands for the built output. The accepted cases look at the copied file or at a
 * warning; the refused ones match the reason and then check that no config.json arrived. Both
 * folders are made anew for each case, so a file left by one cannot satisfy or spoil another.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bundleSettings } from './bundle_settings';

describe("the APK's settings", () => {
  let dir: string;
  let bundle: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kiosk-settings-'));
    bundle = mkdtempSync(join(tmpdir(), 'kiosk-bundle-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(bundle, { recursive: true, force: true });
  });

  it.each([
    ['plain', ''],
    ['with the byte-order mark some editors put first', '\uFEFF'],
  ])('copies a valid file into the bundle as it is (%s)', (_file, mark) => {
    const source = join(dir, 'config.json');
    const text =
      mark +
      '{ "baseUrl": "https://api.example-shop.it/",\n  "exitCodeSha256": "81639b60074a2871e89dd08738e0f056b67e42a0e61cbb411c8620cac829d7d5" }\n';
    writeFileSync(source, text);
    bundleSettings(source, bundle);
    // The text is compared whole, with its mark, spacing and line break: the mark is dropped only
    // for JSON.parse, while the file itself is copied. Writing the parsed settings out again would
    // fail here.
    expect(readFileSync(join(bundle, 'config.json'), 'utf8')).toBe(text);
  });

  it('keeps the repository example valid, warning that its back end is this machine', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The path is relative, so the tests must run from the top of the repository. Getting through
    // also shows that the example gives no code in clear, since that throws before the copy.
    bundleSettings('config.example.json', bundle);
    expect(existsSync(join(bundle, 'config.json'))).toBe(true);
    expect(warn.mock.calls[0]?.[0]).toMatch(/"baseUrl" is a loopback address/);
    warn.mockRestore();
  });

  it.each([
    ['missing', undefined, /config\.json is missing: copy config\.example\.json there/],
    ['not JSON', '{ "baseUrl": ', /config\.json is not valid JSON/],
    [
      'a reason the kiosk would show',
      '{ "baseUrl": "http://api.example-shop.it/", "exitCode": "x" }',
      /config\.json holds settings the kiosk refuses: config\.json: "baseUrl" must be https/,
    ],
    [
      "a service code given as the exit code's digest",
      '{ "baseUrl": "https://a.it/", "exitCode": "x", "serviceCodeSha256": "' +
        '2d711642b726b04401627ca9fbac32f5c8530fb1903cc4db02258717921a4881" }',
      /the service code must differ from the exit code/,
    ],
    [
      'giving the exit code in clear',
      '{ "baseUrl": "https://a.it/", "exitCode": "x" }',
      /an APK must give "exitCodeSha256", not "exitCode" in clear/,
    ],
    [
      'plain http to the IPv6 loopback, which the app may not use',
      '{ "baseUrl": "http://[::1]:8787/", "exitCodeSha256": "' +
        '2d711642b726b04401627ca9fbac32f5c8530fb1903cc4db02258717921a4881" }',
      /plain http only to localhost or 127\.0\.0\.1/,
    ],
    [
      'giving the service code in clear',
      '{ "baseUrl": "https://a.it/", "exitCodeSha256": "' +
        '2d711642b726b04401627ca9fbac32f5c8530fb1903cc4db02258717921a4881", "serviceCode": "y" }',
      /an APK must give "serviceCodeSha256", not "serviceCode" in clear/,
    ],
  ])('stops the build on a file that is %s, and copies nothing', (_case, text, reason) => {
    const source = join(dir, 'config.json');
    // With `undefined` no file is written, which reaches the missing-file branch; an empty file
    // would fail later, as invalid JSON.
    if (text !== undefined) writeFileSync(source, text);
    expect(() => bundleSettings(source, bundle)).toThrow(reason);
    // The copy is the last step of bundleSettings, so a refusal must leave the bundle untouched.
    expect(existsSync(join(bundle, 'config.json'))).toBe(false);
  });
});
