const extensions: Readonly<Record<string, string>> = {
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'video/quicktime': '.mov',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/avif': '.avif',
  'image/svg+xml': '.svg',
};

let counter = 0;

/** A fresh name for a download's temporary body. */
export function newTempKey(): string {
  counter = (counter + 1) % 1_679_616;
  const random = Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${Date.now().toString(36)}-${counter.toString(36)}-${random}`;
}

/**
 * The committed body's name: the temporary name plus an extension, because a file served
 * from disk (Android) gets its media type from the name.
 */
export function bodyKey(tempKey: string, contentType: string, url: string): string {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  const known = extensions[type];
  if (known) return tempKey + known;
  const fromPath = /\.([a-z0-9]{1,5})$/i.exec(new URL(url).pathname)?.[1];
  return fromPath ? `${tempKey}.${fromPath.toLowerCase()}` : tempKey;
}
