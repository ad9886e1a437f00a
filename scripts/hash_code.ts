// Prints the digest to put into config.json as "exitCodeSha256" or "serviceCodeSha256".
import { sha256Hex } from '../src/utils/sha256_hex';

const codes = process.argv.slice(2);
if (codes.length !== 1 || codes[0] === '') {
  console.error('usage: npm run -s hash-code -- <code>');
  process.exit(2);
}
console.log(sha256Hex(codes[0]!));
