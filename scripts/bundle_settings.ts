import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseSettings } from '../src/utils/settings';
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
    raw = JSON.parse(readFileSync(source, 'utf8'));
  } catch {
    throw new Error(`${source} is not valid JSON`);
  }
  try {
    parseSettings(raw, sha256Hex);
  } catch (error) {
    throw new Error(`${source} holds settings the kiosk refuses: ${(error as Error).message}`);
  }
  copyFileSync(source, join(bundleDir, 'config.json'));
}
