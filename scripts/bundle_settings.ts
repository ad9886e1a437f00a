import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loopbackHosts, parseSettings, type Settings } from '../src/utils/settings';
import { sha256Hex } from '../src/utils/sha256_hex';

/**
 * Puts the installer's config.json into a built bundle that carries its own settings (the
 * APK's). It is checked the way the kiosk checks it at start, so a bad file stops the build
 * here instead of showing its reason on a device. The web build carries none: each kiosk's web
 * server keeps its own beside index.html, and a new build copied over it leaves it alone.
 */
export function bundleSettings(source: string, bundleDir: string): void {
  if (!existsSync(source)) {
    throw new Error(
      `${source} is missing: copy config.example.json there and give it your back end's ` +
        'baseUrl and exit code (see the README, Configuration)',
    );
  }
  let raw: unknown;
  try {
    // An editor's byte-order mark, which the kiosk's own reading of the file drops too.
    raw = JSON.parse(readFileSync(source, 'utf8').replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new Error(`${source} is not valid JSON: ${(error as Error).message}`);
  }
  let settings: Settings;
  try {
    settings = parseSettings(raw, sha256Hex);
  } catch (error) {
    throw new Error(`${source} holds settings the kiosk refuses: ${(error as Error).message}`);
  }
  // Whoever gets the APK (its update address is no secret) can read the file inside it.
  for (const [clear, digest] of [
    ['exitCode', 'exitCodeSha256'],
    ['serviceCode', 'serviceCodeSha256'],
  ] as const) {
    if (settings[clear] !== undefined) {
      throw new Error(
        `${source}: an APK must give "${digest}", not "${clear}" in clear ` +
          '(npm run -s hash-code -- <code>)',
      );
    }
  }
  const { protocol, hostname } = new URL(settings.baseUrl);
  // The app's network security config lets cleartext through to these two hosts only.
  if (protocol === 'http:' && hostname === '[::1]') {
    throw new Error(
      `${source}: "baseUrl" cannot be http://[::1]/ in an APK: ` +
        'the app allows plain http only to localhost or 127.0.0.1',
    );
  }
  if (loopbackHosts.has(hostname)) {
    console.warn(
      `${source}: "baseUrl" is a loopback address: a device will look for the back end on itself`,
    );
  }
  copyFileSync(source, join(bundleDir, 'config.json'));
}
