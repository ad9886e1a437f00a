import { fetchPageFile, pageFileTimeoutMs } from './page_file';
import { parseStandbyWindow, type StandbyWindow } from './standby_window';
import { withinTime } from './time_limit';
import { trimWhiteSpace } from './scan/scan_gun_listener_trim';
import {
  configuredCodes,
  loadCodeDigest,
  sameCode,
  sha256HexPattern,
  type CodeDigest,
  type CodeSettings,
} from './scan_codes';

/** The kiosk's settings, read once at start from config.json beside index.html. */
export interface Settings extends CodeSettings {
  /** The back end's base URL: https, ending in "/" (plain http only for loopback). */
  readonly baseUrl: string;
  /** Web host only: the device identifier to report instead of a generated one. */
  readonly identifier?: string;
  /** Origins media may come from (e.g. "https://cdn.example.com"); any https host when absent. */
  readonly mediaOrigins?: readonly string[];
  /** A nightly window of black screen, in the device's local time. */
  readonly standby?: StandbyWindow;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

let current: Settings | null = null;

/** Hosts a plain-http back end may have. */
export const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Checks the parsed content of config.json; throws SettingsError with a readable reason.
 * `digest` is needed only when a code is given as its digest beside the other in clear.
 */
export function parseSettings(raw: unknown, digest?: CodeDigest): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('config.json must hold a JSON object');
  }
  const { baseUrl, identifier, mediaOrigins, standby } = raw as Record<string, unknown>;
  if (typeof baseUrl !== 'string' || baseUrl === '') {
    throw new SettingsError('config.json: "baseUrl" is missing');
  }
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new SettingsError(`config.json: "baseUrl" is not a URL`);
  }
  const loopback = loopbackHosts.has(url.hostname);
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && loopback))) {
    throw new SettingsError('config.json: "baseUrl" must be https (plain http only for loopback)');
  }
  if (!baseUrl.endsWith('/')) throw new SettingsError('config.json: "baseUrl" must end with "/"');
  // The request paths go after the base URL: behind a "?" or "#" they would not be a path.
  if (/[?#]/.test(baseUrl)) {
    throw new SettingsError('config.json: "baseUrl" must not hold a query ("?") or fragment ("#")');
  }
  // A browser sends no request to such an address; and the file is anyone's to read.
  if (url.username || url.password) {
    throw new SettingsError('config.json: "baseUrl" must not hold a user name or password');
  }
  const codes = {
    ...parseCode(raw as Record<string, unknown>, 'exitCode', true),
    ...parseCode(raw as Record<string, unknown>, 'serviceCode', false),
  };
  const configured = configuredCodes(codes);
  const exit = configured.get('exit');
  const service = configured.get('service');
  if (exit && service && sameCode(exit, service, digest)) {
    throw new SettingsError('config.json: the service code must differ from the exit code');
  }
  if (identifier !== undefined && (typeof identifier !== 'string' || identifier === '')) {
    throw new SettingsError('config.json: "identifier" must be a non-empty text when given');
  }
  const settings: { -readonly [K in keyof Settings]: Settings[K] } = { baseUrl, ...codes };
  if (identifier !== undefined) settings.identifier = identifier;
  if (mediaOrigins !== undefined) settings.mediaOrigins = parseOrigins(mediaOrigins);
  if (standby !== undefined) {
    try {
      settings.standby = parseStandbyWindow(standby);
    } catch (error) {
      throw new SettingsError(`config.json: ${(error as Error).message}`);
    }
  }
  return settings;
}

type CodeKey = 'exitCode' | 'serviceCode';

/** One code, as at most one of its clear or hashed forms (exactly one when required). */
function parseCode(raw: Record<string, unknown>, key: CodeKey, required: boolean): CodeSettings {
  const hashKey = `${key}Sha256` as const;
  const clear = raw[key];
  const hashed = raw[hashKey];
  if (clear === undefined && hashed === undefined) {
    if (!required) return {};
    throw new SettingsError(`config.json: "${key}" is missing (or give "${hashKey}")`);
  }
  if (clear !== undefined && hashed !== undefined) {
    throw new SettingsError(`config.json: give "${key}" or "${hashKey}", not both`);
  }
  if (clear !== undefined) {
    // A scan reaches the code check trimmed, so spaces at the ends would never match.
    if (typeof clear !== 'string' || clear === '' || trimWhiteSpace(clear) !== clear) {
      throw new SettingsError(
        `config.json: "${key}" must be a non-empty text, with no spaces at its ends`,
      );
    }
    return { [key]: clear };
  }
  if (typeof hashed !== 'string' || !sha256HexPattern.test(hashed)) {
    throw new SettingsError(
      `config.json: "${hashKey}" must be 64 lower-case hex digits (npm run hash-code -- <code>)`,
    );
  }
  return { [hashKey]: hashed };
}

function parseOrigins(value: unknown): string[] {
  if (!Array.isArray(value)) throw new SettingsError('config.json: "mediaOrigins" must be a list');
  return value.map((entry) => {
    let url: URL | null = null;
    try {
      url = typeof entry === 'string' ? new URL(entry) : null;
    } catch {
      url = null;
    }
    if (
      !url ||
      (url.protocol !== 'https:' && url.protocol !== 'http:') ||
      url.origin !== entry.replace(/\/$/, '')
    ) {
      throw new SettingsError(
        `config.json: "mediaOrigins" entries must be origins like https://media.example.com`,
      );
    }
    return url.origin;
  });
}

/** Reads config.json once; later calls answer the same settings. */
export async function loadSettings(url = 'config.json'): Promise<Settings> {
  if (current) return current;
  let response: Response;
  try {
    response = await fetchPageFile(url, { cache: 'no-store' });
  } catch (error) {
    throw new SettingsError(`config.json could not be read: ${String(error)}`);
  }
  if (!response.ok)
    throw new SettingsError(`config.json could not be read (HTTP ${response.status})`);
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new SettingsError(`config.json could not be read: ${String(error)}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new SettingsError(`config.json is not valid JSON: ${(error as Error).message}`);
  }
  current = parseSettings(raw, givesDigest(raw) ? await codeDigest() : undefined);
  return current;
}

function givesDigest(raw: unknown): boolean {
  if (typeof raw !== 'object' || raw === null) return false;
  const { exitCodeSha256, serviceCodeSha256 } = raw as Record<string, unknown>;
  return exitCodeSha256 !== undefined || serviceCodeSha256 !== undefined;
}

async function codeDigest(): Promise<CodeDigest> {
  try {
    // A file of the same web server: one that never answers must not hold start-up for good.
    return await withinTime(
      loadCodeDigest(),
      pageFileTimeoutMs,
      () => new Error(`no answer within ${pageFileTimeoutMs} ms`),
    );
  } catch (error) {
    throw new SettingsError(
      `config.json gives a code digest, but the hasher could not be loaded: ${String(error)}`,
    );
  }
}

/** The loaded settings; start-up loads them before anything reads them. */
export function settings(): Settings {
  if (!current) throw new SettingsError('settings read before config.json was loaded');
  return current;
}

/** Test hook. */
export function setSettings(value: Settings | null): void {
  current = value;
}
