/*
 * Exercises checkRootCertificates with the shipped PEM file and with certificates generated during
 * the run, whose dates are set relative to the present so that the expired and not-yet-valid cases
 * keep their meaning. reflect-metadata is imported first because the certificate library needs it
 * in place when it loads.
 */
import 'reflect-metadata';
import { readFileSync } from 'node:fs';
import {
  BasicConstraintsExtension,
  PemConverter,
  X509CertificateGenerator,
  type X509Certificate,
} from '@peculiar/x509';
import { describe, expect, it } from 'vitest';
import { checkRootCertificates, rootCertificatePath } from './root_certificate_check';

const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const day = 86_400_000;

/**
 * Makes a self-signed certificate as PEM text. `from` and `to` are offsets in milliseconds from
 * now, so `from: -2 * day, to: -day` gives one that expired yesterday.
 */
async function selfSigned(options: { ca: boolean; from: number; to: number }): Promise<string> {
  const keys = await crypto.subtle.generateKey(algorithm, false, ['sign', 'verify']);
  const certificate: X509Certificate = await X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: 'CN=Test root',
    notBefore: new Date(Date.now() + options.from),
    notAfter: new Date(Date.now() + options.to),
    keys,
    signingAlgorithm: algorithm,
    extensions: [new BasicConstraintsExtension(options.ca, undefined, true)],
  });
  return certificate.toString('pem');
}

describe('the build-time check of the shipped root', () => {
  it('accepts the shipped root', () => {
    // The check runs against today's date, so this test also fails once the shipped root is out of
    // its validity period.
    const [root] = checkRootCertificates(readFileSync(rootCertificatePath, 'utf8'));
    expect(root?.subject).toMatch(/R46/);
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    ['no certificate at all', async () => '<!doctype html>', /no PEM certificate/],
    [
      'a certificate cut short',
      async () => {
        const pem = readFileSync(rootCertificatePath, 'utf8');
        // The end marker is put back so that the block is still recognised and the damage lies in
        // its contents; either decoding or parsing may then be what fails.
        return pem.slice(0, 400) + '\n-----END CERTIFICATE-----\n';
      },
      /does not (decode|parse)/,
    ],
    [
      'a certificate that is no CA',
      () => selfSigned({ ca: false, from: -day, to: day }),
      /not a CA/,
    ],
    ['an expired CA', () => selfSigned({ ca: true, from: -2 * day, to: -day }), /valid only from/],
    [
      'a CA not yet valid',
      () => selfSigned({ ca: true, from: day, to: 2 * day }),
      /valid only from/,
    ],
  ])('refuses %s', async (_case, pem, reason) => {
    // Awaited outside the expectation, since toThrow needs a synchronous call and a failure to
    // generate the certificate must not pass for a refusal.
    const text = await pem();
    expect(() => checkRootCertificates(text)).toThrow(reason);
  });

  it('checks every block of a file with several', async () => {
    const good = readFileSync(rootCertificatePath, 'utf8');
    const expired = await selfSigned({ ca: true, from: -2 * day, to: -day });
    // Makes sure that the joined text really holds two blocks; otherwise the next line would not
    // be testing the second one.
    expect(PemConverter.decode(good + expired)).toHaveLength(2);
    // The message counts from 1, so "certificate 2" shows that the good first block passed and the
    // check went on.
    expect(() => checkRootCertificates(good + expired)).toThrow(/^certificate 2 .*valid only/);
  });
});
