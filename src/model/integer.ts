const min = -(2n ** 63n);
const max = 2n ** 63n - 1n;

/**
 * Reads an integer: surrounding white space ignored, an optional sign, then decimal
 * digits or hexadecimal digits after 0x. Null unless the value fits a signed 64-bit
 * integer; fractions and exponents are not integers.
 */
export function parseInteger(text: string): bigint | null {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '');
  const value = sign === '-' ? -magnitude : magnitude;
  return value >= min && value <= max ? value : null;
}
