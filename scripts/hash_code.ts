// Prints the digest to put into config.json as "exitCodeSha256" or "serviceCodeSha256".
import { trimWhiteSpace } from '../src/utils/scan/scan_gun_listener_trim';
import { sha256Hex } from '../src/utils/sha256_hex';

/**
 * Anyone who can read config.json can try codes against the digest as fast as a machine
 * hashes: 16 random letters and digits (about 80 bits) are out of reach, a short word is not.
 */
export const strongCodeLength = 16;

const codes = process.argv.slice(2);
if (codes.length !== 1 || codes[0] === '') {
  console.error('usage: npm run -s hash-code -- <code>');
  process.exit(2);
}
const code = codes[0]!;
// The kiosk trims every scan before it compares it, so such a digest could never match.
if (trimWhiteSpace(code) !== code) {
  console.error('a code cannot begin or end with white space: a scan never does');
  process.exit(2);
}
if ([...code].length < strongCodeLength) {
  console.error(
    `warning: a code of ${[...code].length} characters is found from its digest by trying ` +
      `them all; use ${strongCodeLength} or more random letters and digits`,
  );
}
console.log(sha256Hex(code));
