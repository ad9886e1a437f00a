import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The lower-case hex SHA-256 digest of a text's UTF-8 bytes. */
export function sha256Hex(text: string): string {
  // Synchronous on purpose: crypto.subtle is missing on plain-http pages, and even where it
  // exists its promise would hold up a scan's lookup by at least one task.
  return bytesToHex(sha256(utf8ToBytes(text)));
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

/** Tells the special codes from product barcodes, hashing a scan at most once. */
export class ScanCodes {
  private readonly hashed: boolean;

  constructor(
    private readonly codes: ReadonlyMap<CodeKind, ConfiguredCode>,
    private readonly digest: (text: string) => string = sha256Hex,
  ) {
    this.hashed = [...codes.values()].some((code) => 'sha256' in code);
  }

  /** Which special code `barcode` is, compared as whole, case-sensitive texts. */
  match(barcode: string): CodeKind | undefined {
    // Only a configured digest needs the scan's digest; product scans then pay one hash.
    const digest = this.hashed ? this.digest(barcode) : '';
    for (const [kind, code] of this.codes) {
      if ('text' in code ? code.text === barcode : code.sha256 === digest) return kind;
    }
    return undefined;
  }
}
