/*
 * Covers the hasher, the comparison of two configured codes and the matching of a scan against
 * them. Codes may be given in clear or as a digest, so most cases come in both forms and in
 * mixtures. A recurring rule is that the hasher is demanded and run only when a digest makes it
 * necessary.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  ScanCodes,
  configuredCodes,
  loadCodeDigest,
  sameCode,
  type CodeSettings,
  type ConfiguredCode,
} from './scan_codes';
import { sha256Hex } from './sha256_hex';

/**
 * Node's own SHA-256 serves as an independent reference, so sha256Hex is not checked against
 * itself.
 */
const nodeDigest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('the code digest', () => {
  // The non-ASCII texts exercise the encoding: 'è' takes two UTF-8 bytes, '€' three, and the emoji
  // is a surrogate pair that becomes four.
  it.each(['abc', 'qexit', 'caffè', '€ 3,50', '😀 emoji', ''])(
    'of %j is the hex SHA-256 of its UTF-8 bytes',
    (text) => {
      expect(sha256Hex(text)).toBe(nodeDigest(text));
    },
  );

  it('matches the published vector', () => {
    expect(sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

describe('whether two configured codes are one', () => {
  const abc: ConfiguredCode = { text: 'abc' };
  const abcDigest: ConfiguredCode = { sha256: nodeDigest('abc') };
  it.each([
    [abc, { text: 'abc' }, true],
    [abc, { text: 'ABC' }, false],
    [abcDigest, { sha256: nodeDigest('abc') }, true],
    [abc, abcDigest, true],
    [abcDigest, { text: 'abd' }, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameCode(a, b, sha256Hex)).toBe(same);
  });

  it('needs the hasher only to compare a clear code with a digest', () => {
    expect(sameCode(abc, { text: 'abc' })).toBe(true);
    expect(sameCode(abcDigest, abcDigest)).toBe(true);
    // One side is clear and the other a digest, so the clear one has to be hashed; with no hasher
    // passed, this throws instead of answering false.
    expect(() => sameCode(abc, abcDigest)).toThrow(/loadCodeDigest/);
  });
});

describe('telling special codes from product barcodes', () => {
  const clear: CodeSettings = { exitCode: 'qexit' };
  const hashed: CodeSettings = { exitCodeSha256: nodeDigest('qexit') };

  // Matching takes the whole text, so a trailing space or other case fails. Scanning the digest
  // itself also fails: the scan is hashed first, and the digest of a digest is a different value.
  it.each([
    ['clear', clear, 'qexit', 'exit'],
    ['clear', clear, 'QEXIT', undefined],
    ['clear', clear, 'qexit ', undefined],
    ['clear', clear, '8001234500023', undefined],
    ['hashed', hashed, 'qexit', 'exit'],
    ['hashed', hashed, 'QEXIT', undefined],
    ['hashed', hashed, nodeDigest('qexit'), undefined],
    ['hashed', hashed, '8001234500023', undefined],
    ['mixed', { ...clear, serviceCodeSha256: nodeDigest('staff') }, 'staff', 'service'],
    ['mixed', { ...hashed, serviceCode: 'staff' }, 'staff', 'service'],
    ['mixed', { ...hashed, serviceCode: 'staff' }, 'qexit', 'exit'],
  ])('with %s codes, %j is %s', (_form, settings, barcode, kind) => {
    expect(new ScanCodes(configuredCodes(settings), sha256Hex).match(barcode)).toBe(kind);
  });

  it('refuses a digest it has no hasher to compare with', () => {
    // The constructor throws, so the missing hasher shows at set-up and not at the first scan.
    expect(() => new ScanCodes(configuredCodes(hashed))).toThrow(/loadCodeDigest/);
    expect(new ScanCodes(configuredCodes(clear)).match('qexit')).toBe('exit');
  });

  it('loads the same hasher on demand', async () => {
    expect(await loadCodeDigest()).toBe(sha256Hex);
  });

  it('hashes a scan once when a digest is configured, and never otherwise', () => {
    const seen: string[] = [];
    // Records each text it is asked to hash, so `seen` counts the calls.
    const counting = (text: string) => (seen.push(text), nodeDigest(text));
    new ScanCodes(configuredCodes(clear), counting).match('8001');
    expect(seen).toEqual([]);
    new ScanCodes(configuredCodes(hashed), counting).match('8001');
    expect(seen).toEqual(['8001']);
    const both = { ...hashed, serviceCodeSha256: nodeDigest('staff') };
    // Two digests are configured, yet '8002' appears once: match hashes before its loop and reuses
    // the result for every code.
    new ScanCodes(configuredCodes(both), counting).match('8002');
    expect(seen).toEqual(['8001', '8002']);
  });
});
