import 'reflect-metadata';
import { PemConverter, X509Certificate } from '@peculiar/x509';

/**
 * Parses the PEM text of the shipped root(s). The browser keeps its own trust store, so
 * nothing is installed here; parsing still proves the packaged asset is sound.
 */
export function parseRootCertificates(bytes: Uint8Array): X509Certificate[] {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const certificates = PemConverter.decodeWithHeaders(text)
    .filter((block) => block.type === 'CERTIFICATE')
    .map((block) => new X509Certificate(block.rawData));
  if (certificates.length === 0) throw new Error('No PEM certificate found');
  return certificates;
}
