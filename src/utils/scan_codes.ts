/** A code's hex SHA-256 digest, as sha256_hex.ts computes it. */
export type CodeDigest = (text: string) => string;

let loadedDigest: CodeDigest | undefined;

/**
 * Loads the hasher. Only a config that gives a code as its digest needs it, so the start-up
 * code of every other kiosk leaves it out.
 */
export async function loadCodeDigest(): Promise<CodeDigest> {
  return (loadedDigest ??= (await import('./sha256_hex')).sha256Hex);
}

/** The hasher once loadCodeDigest has loaded it. */
export function loadedCodeDigest(): CodeDigest | undefined {
  return loadedDigest;
}

export const sha256HexPattern = /^[0-9a-f]{64}$/;

/** The barcodes that do something other than look up a product. */
export type CodeKind = 'exit' | 'service';

/** The configured codes in clear: texts never to be shown. */
export function clearCodes(settings: CodeSettings): string[] {
  return [settings.exitCode, settings.serviceCode].filter((code) => code !== undefined);
}

/** A code as configured: its clear text, or the digest of it. */
export type ConfiguredCode = { readonly text: string } | { readonly sha256: string };

/** The codes as config.json gives them: each as its clear text or as its digest. */
export interface CodeSettings {
  readonly exitCode?: string;
  readonly exitCodeSha256?: string;
  readonly serviceCode?: string;
  readonly serviceCodeSha256?: string;
}

/** The configured codes, in the order a scan is compared with them. */
export function configuredCodes(settings: CodeSettings): ReadonlyMap<CodeKind, ConfiguredCode> {
  const codes = new Map<CodeKind, ConfiguredCode>();
  const exit = codeOf(settings.exitCode, settings.exitCodeSha256);
  if (exit) codes.set('exit', exit);
  const service = codeOf(settings.serviceCode, settings.serviceCodeSha256);
  if (service) codes.set('service', service);
  return codes;
}

function codeOf(text: string | undefined, digest: string | undefined): ConfiguredCode | undefined {
  if (text !== undefined) return { text };
  if (digest !== undefined) return { sha256: digest };
  return undefined;
}

/** Whether two configured codes are the same code; a digest is needed only beside a clear one. */
export function sameCode(a: ConfiguredCode, b: ConfiguredCode, digest?: CodeDigest): boolean {
  if ('text' in a && 'text' in b) return a.text === b.text;
  if ('sha256' in a && 'sha256' in b) return a.sha256 === b.sha256;
  const hash = requireDigest(digest);
  const digestOf = (code: ConfiguredCode) => ('text' in code ? hash(code.text) : code.sha256);
  return digestOf(a) === digestOf(b);
}

function requireDigest(digest: CodeDigest | undefined): CodeDigest {
  if (!digest) throw new Error('a code given as its digest needs the hasher (loadCodeDigest)');
  return digest;
}

/** Tells the special codes from product barcodes, hashing a scan at most once. */
export class ScanCodes {
  private readonly digest: CodeDigest | undefined;

  constructor(
    private readonly codes: ReadonlyMap<CodeKind, ConfiguredCode>,
    digest?: CodeDigest,
  ) {
    const hashed = [...codes.values()].some((code) => 'sha256' in code);
    this.digest = hashed ? requireDigest(digest) : undefined;
  }

  /** Which special code `barcode` is, compared as whole, case-sensitive texts. */
  match(barcode: string): CodeKind | undefined {
    // Only a configured digest needs the scan's digest; product scans then pay one hash.
    const digest = this.digest ? this.digest(barcode) : '';
    for (const [kind, code] of this.codes) {
      if ('text' in code ? code.text === barcode : code.sha256 === digest) return kind;
    }
    return undefined;
  }
}
