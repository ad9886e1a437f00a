import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ScanCodes, configuredCodes, sha256Hex, type CodeSettings } from './scan_codes';

const nodeDigest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('the code digest', () => {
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

describe('telling special codes from product barcodes', () => {
  const clear: CodeSettings = { exitCode: 'qexit' };
  const hashed: CodeSettings = { exitCodeSha256: nodeDigest('qexit') };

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
    expect(new ScanCodes(configuredCodes(settings)).match(barcode)).toBe(kind);
  });

  it('hashes a scan once when a digest is configured, and never otherwise', () => {
    const seen: string[] = [];
    const counting = (text: string) => (seen.push(text), nodeDigest(text));
    new ScanCodes(configuredCodes(clear), counting).match('8001');
    expect(seen).toEqual([]);
    new ScanCodes(configuredCodes(hashed), counting).match('8001');
    expect(seen).toEqual(['8001']);
    const both = { ...hashed, serviceCodeSha256: nodeDigest('staff') };
    new ScanCodes(configuredCodes(both), counting).match('8002');
    expect(seen).toEqual(['8001', '8002']);
  });
});
