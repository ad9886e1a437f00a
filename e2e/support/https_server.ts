/*
 * Makes a P-256 key and a self-signed certificate in memory, then serves the caller's handler over
 * TLS on a loopback port the system picks. The certificate is its own root, so one PEM serves both
 * as the server's certificate and as the root a client must trust. The metadata polyfill is
 * imported ahead of the x509 library, which relies on it while loading.
 */
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { webcrypto } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface HttpsServer {
  /** Base URL ending in "/". */
  readonly url: string;
  /** The PEM of the root its certificate chains to: trust it to reach the server. */
  readonly rootPem: string;
  close(): Promise<void>;
}

/**
 * Wraps the base64 at 64 characters a line: 100 bytes encode to 136 characters, giving lines of
 * 64, 64 and 8.
 */
function pem(label: string, der: ArrayBuffer): string {
  const lines =
    Buffer.from(der)
      .toString('base64')
      .match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/** An HTTPS server on loopback with a certificate made for this run, valid for 127.0.0.1. */
export async function startHttpsServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<HttpsServer> {
  x509.cryptoProvider.set(webcrypto as unknown as Crypto);
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  // The key must be extractable (the `true`), or the PKCS#8 export below would reject.
  const keys = (await webcrypto.subtle.generateKey(algorithm, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const now = Date.now();
  // Valid from an hour ago, which tolerates small clock differences, until a day ahead.
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: 'CN=Loopback test root',
    notBefore: new Date(now - 3_600_000),
    notAfter: new Date(now + 86_400_000),
    signingAlgorithm: algorithm,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, undefined, true),
      new x509.SubjectAlternativeNameExtension([{ type: 'ip', value: '127.0.0.1' }]),
    ],
  });
  const rootPem = certificate.toString('pem');
  const key = pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
  const server = createServer({ key, cert: rootPem }, handler);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}/`,
    rootPem,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
