/**
 * Checks the shipped root certificate when the bundle is built, so the kiosk itself needs no
 * certificate library: every PEM block must parse as an X.509 certificate of a certificate
 * authority that is valid now. Used by the build (vite.config.ts) and by android:sync.
 */
import 'reflect-metadata';
import { readFileSync } from 'node:fs';
import { BasicConstraintsExtension, PemConverter, X509Certificate } from '@peculiar/x509';

export const rootCertificatePath = 'public/asset/certs/sectigo_root_r46.pem';

/** Throws with the reason when `pem` is not a sound set of root certificates at `now`. */
export function checkRootCertificates(pem: string, now = new Date()): X509Certificate[] {
  let blocks;
  try {
    blocks = PemConverter.decodeWithHeaders(pem).filter((b) => b.type === 'CERTIFICATE');
  } catch (error) {
    throw new Error(`the PEM text does not decode: ${String(error)}`);
  }
  if (blocks.length === 0) throw new Error('no PEM certificate found');
  return blocks.map((block, index) => {
    const what = blocks.length > 1 ? `certificate ${index + 1}` : 'the certificate';
    let certificate: X509Certificate;
    try {
      certificate = new X509Certificate(block.rawData);
    } catch (error) {
      throw new Error(`${what} does not parse: ${String(error)}`);
    }
    const constraints = certificate.getExtension(BasicConstraintsExtension);
    if (!constraints?.ca) throw new Error(`${what} (${certificate.subject}) is not a CA`);
    if (now < certificate.notBefore || now > certificate.notAfter) {
      throw new Error(
        `${what} (${certificate.subject}) is valid only from ${certificate.notBefore.toISOString()} to ${certificate.notAfter.toISOString()}`,
      );
    }
    return certificate;
  });
}

/** Checks the file at `path`; the message names it. */
export function checkRootCertificateFile(path = rootCertificatePath): void {
  try {
    checkRootCertificates(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
