import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The lower-case hex SHA-256 digest of a text's UTF-8 bytes. */
export function sha256Hex(text: string): string {
  // Synchronous on purpose: crypto.subtle is missing on plain-http pages, and even where it
  // exists its promise would hold up a scan's lookup by at least one task.
  return bytesToHex(sha256(utf8ToBytes(text)));
}
