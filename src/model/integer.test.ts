import { describe, expect, it } from 'vitest';
import { parseInteger } from './integer';

describe('parseInteger', () => {
  it.each([
    ['3', 3n],
    [' 3 ', 3n],
    ['\t\n42\r', 42n],
    ['+7', 7n],
    ['-7', -7n],
    ['007', 7n],
    ['0x1F', 31n],
    ['0X1f', 31n],
    ['-0x1F', -31n],
    ['+0xff', 255n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
    ['-0x8000000000000000', -9223372036854775808n],
  ])('reads %j as %s', (text, expected) => {
    expect(parseInteger(text)).toBe(expected);
  });

  it.each([
    '',
    '   ',
    '3.0',
    '3.',
    '1e3',
    'high',
    '3a',
    '- 3',
    '+-3',
    '0x',
    '0xG',
    'x1F',
    '1_000',
    '9223372036854775808',
    '-9223372036854775809',
    '0x8000000000000000',
    'Infinity',
  ])('does not read %j', (text) => {
    expect(parseInteger(text)).toBeNull();
  });
});
