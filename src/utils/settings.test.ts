import { describe, expect, it } from 'vitest';
import { connectPolicy } from './content_security_policy';
import { parseSettings, SettingsError } from './settings';

describe('config.json', () => {
  it.each([
    [{ baseUrl: 'https://api.shop.example/', exitCode: 'abcde' }],
    [{ baseUrl: 'http://127.0.0.1:8787/', exitCode: 'abcde', identifier: 'till-3' }],
    [{ baseUrl: 'http://localhost/', exitCode: 'x', mediaOrigins: ['https://cdn.example'] }],
  ])('accepts %j', (raw) => {
    expect(parseSettings(raw)).toEqual(raw);
  });

  it.each([
    [[], 'must hold a JSON object'],
    [{ exitCode: 'a' }, '"baseUrl" is missing'],
    [{ baseUrl: 'not a url', exitCode: 'a' }, 'is not a URL'],
    [{ baseUrl: 'http://api.shop.example/', exitCode: 'a' }, 'must be https'],
    [{ baseUrl: 'ftp://127.0.0.1/', exitCode: 'a' }, 'must be https'],
    [{ baseUrl: 'https://api.shop.example', exitCode: 'a' }, 'must end with "/"'],
    [{ baseUrl: 'https://api.shop.example/' }, '"exitCode" is missing'],
    [{ baseUrl: 'https://a.example/', exitCode: 'a', identifier: 5 }, '"identifier"'],
    [{ baseUrl: 'https://a.example/', exitCode: 'a', mediaOrigins: 'https://c' }, 'must be a list'],
    [
      { baseUrl: 'https://a.example/', exitCode: 'a', mediaOrigins: ['https://c/x'] },
      'origins like',
    ],
  ])('refuses %j with a reason', (raw, reason) => {
    expect(() => parseSettings(raw)).toThrow(SettingsError);
    expect(() => parseSettings(raw)).toThrow(reason);
  });
});

describe('the connection policy', () => {
  it('allows the back end and any https media host by default', () => {
    expect(connectPolicy({ baseUrl: 'https://api.shop.example/v1/', exitCode: 'a' })).toBe(
      "connect-src 'self' https://api.shop.example https:",
    );
  });

  it('allows only the listed media origins when given', () => {
    expect(
      connectPolicy({
        baseUrl: 'https://api.shop.example/',
        exitCode: 'a',
        mediaOrigins: ['https://cdn.shop.example'],
      }),
    ).toBe("connect-src 'self' https://api.shop.example https://cdn.shop.example");
  });
});
