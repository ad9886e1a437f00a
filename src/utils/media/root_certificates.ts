/**
 * Reads the PEM text of the shipped root(s) and checks that each block is one whole DER
 * certificate: a SEQUENCE of the signed part, the algorithm and the signature, nothing more
 * and nothing cut off. The browser keeps its own trust store and Android's network security
 * configuration trusts the file itself, so nothing is installed here, and the certificate's
 * contents are checked by the build; this catches a missing, damaged or substituted asset
 * without a certificate library in the start-up bundle.
 */
export function parseRootCertificates(bytes: Uint8Array): Uint8Array[] {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const certificates: Uint8Array[] = [];
  for (const block of text.matchAll(/-----BEGIN ([A-Z0-9 ]+)-----([^-]*)-----END \1-----/g)) {
    if (block[1] !== 'CERTIFICATE') continue;
    certificates.push(checkCertificateDer(decodeBase64(block[2] ?? '')));
  }
  if (certificates.length === 0) throw new Error('No PEM certificate found');
  return certificates;
}

function decodeBase64(body: string): Uint8Array {
  const compact = body.replace(/\s+/g, '');
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(compact)) {
    throw new Error('PEM certificate is not valid base64');
  }
  return Uint8Array.from(atob(compact), (c) => c.charCodeAt(0));
}

interface Element {
  readonly tag: number;
  readonly start: number;
  readonly end: number;
}

/** One DER element at `at`: its tag, where its content starts and where it ends. */
function readElement(der: Uint8Array, at: number, limit: number): Element {
  const fail = () => new Error('PEM certificate is not a whole DER certificate');
  if (at + 2 > limit) throw fail();
  const tag = der[at] as number;
  let length = der[at + 1] as number;
  let start = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    // DER: the long form only from 128 on, at most four length bytes here.
    if (count === 0 || count > 4 || start + count > limit) throw fail();
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + (der[start + i] as number);
    start += count;
    if (length < 0x80) throw fail();
  }
  const end = start + length;
  if (end > limit) throw fail();
  return { tag, start, end };
}

const sequence = 0x30;
const bitString = 0x03;

function checkCertificateDer(der: Uint8Array): Uint8Array {
  const outer = readElement(der, 0, der.length);
  if (outer.tag !== sequence || outer.end !== der.length) {
    throw new Error('PEM certificate is not a whole DER certificate');
  }
  const signed = readElement(der, outer.start, outer.end);
  const algorithm = readElement(der, signed.end, outer.end);
  const signature = readElement(der, algorithm.end, outer.end);
  if (
    signed.tag !== sequence ||
    algorithm.tag !== sequence ||
    signature.tag !== bitString ||
    signature.end !== outer.end
  ) {
    throw new Error('PEM certificate is not a whole DER certificate');
  }
  return der;
}
