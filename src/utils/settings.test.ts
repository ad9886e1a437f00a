/*
 * Passes already parsed config.json values to parseSettings and checks either the settings it
 * returns or the SettingsError it throws. The last block checks the connect-src text that
 * connectPolicy builds from such settings. parseSettings is called directly and stores nothing, so
 * no case depends on one that ran before it.
 */
import { describe, expect, it } from 'vitest';
import { connectPolicy } from './content_security_policy';
import { parseSettings, SettingsError } from './settings';
import { sha256Hex } from './sha256_hex';

/**
 * The digest sha256Hex gives for the text "abc"; the case that sets the exit code "abc" beside
 * this service digest relies on that. It holds letters, so its upper-case form breaks the
 * lower-case rule, and without its first digit only 63 are left.
 */
const digest = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

describe('config.json', () => {
  it.each([
    [{ baseUrl: 'https://api.shop.example/', exitCode: 'abcde' }],
    [{ baseUrl: 'http://127.0.0.1:8787/', exitCode: 'abcde', identifier: 'till-3' }],
    [{ baseUrl: 'http://localhost/', exitCode: 'x', mediaOrigins: ['https://cdn.example'] }],
    [{ baseUrl: 'https://api.shop.example/', exitCodeSha256: digest }],
    [{ baseUrl: 'https://a.example/', exitCode: 'a', serviceCode: 'staff-1' }],
    [{ baseUrl: 'https://a.example/', exitCodeSha256: digest, serviceCodeSha256: '0'.repeat(64) }],
    [{ baseUrl: 'https://a.example/', exitCode: 'a', standby: { from: '22:00', to: '07:00' } }],
  ])('accepts %j', (raw) => {
    // Accepted input comes back with equal content. The media origin is written without a final
    // "/" because parseOrigins returns the bare origin, so an entry with one would come back
    // changed. No digest function is passed: rows with two codes give both in the same form.
    expect(parseSettings(raw)).toEqual(raw);
  });

  // parseSettings stops at the first broken rule, so a row must pass the checks ahead of the one
  // it names. The "#/" and "x=/" addresses end in "/" for that reason: they get past the ending
  // check and reach the one for queries and fragments. The ftp row shows that a loopback host
  // excuses plain http and no other scheme.
  it.each([
    [[], 'must hold a JSON object'],
    [{ exitCode: 'a' }, '"baseUrl" is missing'],
    [{ baseUrl: 'not a url', exitCode: 'a' }, 'is not a URL'],
    [{ baseUrl: 'http://api.shop.example/', exitCode: 'a' }, 'must be https'],
    [{ baseUrl: 'ftp://127.0.0.1/', exitCode: 'a' }, 'must be https'],
    [{ baseUrl: 'https://api.shop.example', exitCode: 'a' }, 'must end with "/"'],
    [{ baseUrl: 'https://api.shop.example/#/', exitCode: 'a' }, 'must not hold a query'],
    [{ baseUrl: 'https://api.shop.example/?shop=3&x=/', exitCode: 'a' }, 'must not hold a query'],
    [
      { baseUrl: 'https://kiosk:pw@api.shop.example/', exitCode: 'a' },
      'must not hold a user name or password',
    ],
    [
      { baseUrl: 'https://kiosk@api.shop.example/', exitCode: 'a' },
      'must not hold a user name or password',
    ],
    [{ baseUrl: 'https://api.shop.example/' }, '"exitCode" is missing (or give "exitCodeSha256")'],
    [{ baseUrl: 'https://a.example/', exitCode: '' }, '"exitCode" must be a non-empty text'],
    [{ baseUrl: 'https://a.example/', exitCode: 7 }, '"exitCode" must be a non-empty text'],
    [{ baseUrl: 'https://a.example/', exitCode: 'qexit ' }, 'no spaces at its ends'],
    [{ baseUrl: 'https://a.example/', exitCode: 'a', serviceCode: '\tstaff' }, 'no spaces'],
    [
      { baseUrl: 'https://a.example/', exitCode: 'a', exitCodeSha256: digest },
      'give "exitCode" or "exitCodeSha256", not both',
    ],
    [
      { baseUrl: 'https://a.example/', exitCodeSha256: digest.toUpperCase() },
      '"exitCodeSha256" must be 64 lower-case hex digits',
    ],
    [
      { baseUrl: 'https://a.example/', exitCodeSha256: digest.slice(1) },
      '"exitCodeSha256" must be 64 lower-case hex digits',
    ],
    [{ baseUrl: 'https://a.example/', exitCode: 'a', identifier: 5 }, '"identifier"'],
    [{ baseUrl: 'https://a.example/', exitCode: 'a', mediaOrigins: 'https://c' }, 'must be a list'],
    [
      { baseUrl: 'https://a.example/', exitCode: 'a', mediaOrigins: ['https://c/x'] },
      'origins like',
    ],
    [
      { baseUrl: 'https://a.example/', exitCode: 'a', standby: { from: '22:00', to: '22:00' } },
      'config.json: "standby"."from" and "to" must differ',
    ],
    [
      { baseUrl: 'https://a.example/', exitCode: 'a', standby: { from: '10pm', to: '07:00' } },
      'config.json: "standby"."from" must be a 24-hour time',
    ],
    [
      { baseUrl: 'https://a.example/', exitCode: 'a', serviceCode: 's', serviceCodeSha256: digest },
      'give "serviceCode" or "serviceCodeSha256", not both',
    ],
    [
      { baseUrl: 'https://a.example/', exitCode: 'a', serviceCodeSha256: 'abc' },
      '"serviceCodeSha256" must be 64 lower-case hex digits',
    ],
    [
      { baseUrl: 'https://a.example/', exitCode: 'a', serviceCode: '' },
      '"serviceCode" must be a non-empty text',
    ],
    [
      { baseUrl: 'https://a.example/', exitCode: 'abc', serviceCodeSha256: digest },
      'the service code must differ from the exit code',
    ],
    [
      { baseUrl: 'https://a.example/', exitCode: 'abc', serviceCode: 'abc' },
      'the service code must differ from the exit code',
    ],
    [
      { baseUrl: 'https://a.example/', exitCodeSha256: digest, serviceCodeSha256: digest },
      'the service code must differ from the exit code',
    ],
  ])('refuses %j with a reason', (raw, reason) => {
    // The digest function is needed where one code is clear and the other hashed: "abc" must be
    // hashed before it can be found equal to the service digest.
    expect(() => parseSettings(raw, sha256Hex)).toThrow(SettingsError);
    // A text given to toThrow need only occur in the message, so a row may name just a part such
    // as "identifier". The second call is there because the first checks the class alone.
    expect(() => parseSettings(raw, sha256Hex)).toThrow(reason);
  });
});

describe('the connection policy', () => {
  it('allows the back end and any https media host by default', () => {
    // The path /v1/ is dropped and only the origin enters the policy. The bare "https:" at the end
    // is what admits any https host.
    expect(connectPolicy({ baseUrl: 'https://api.shop.example/v1/', exitCode: 'a' })).toBe(
      "connect-src 'self' https://api.shop.example https:",
    );
  });

  it('allows only the listed media origins when given', () => {
    // With a list given, its origins take the place of the bare "https:", so other https hosts are
    // no longer admitted.
    expect(
      connectPolicy({
        baseUrl: 'https://api.shop.example/',
        exitCode: 'a',
        mediaOrigins: ['https://cdn.shop.example'],
      }),
    ).toBe("connect-src 'self' https://api.shop.example https://cdn.shop.example");
  });
});
