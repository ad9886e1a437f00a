// Unicode White_Space plus the byte-order mark, spelled out: String.prototype.trim
// keeps U+0085 (NEL), and the set must not move with the engine's Unicode tables.
const space =
  '\\t-\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const edges = new RegExp(`^[${space}]+|[${space}]+$`, 'g');

/** Removes leading and trailing white space (Unicode White_Space and U+FEFF). */
export function trimWhiteSpace(text: string): string {
  return text.replace(edges, '');
}
