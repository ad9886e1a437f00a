/*
 * Drives getVersion with fake dependencies, from the package information through the request to
 * the installer, and checks which of three ways each case ends. A reply that offers nothing ends
 * silently, trouble with the address or the installer ends in one console line, and a failed
 * request or malformed "data" rejects to the caller. Replies are written as JSON text and decoded,
 * so the checks meet the same values as in the app. The last test swaps the fake installer for the
 * real startOtaUpdate on the web host.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { decodeJsonObject } from '../../model/json_text';
import { errorText } from '../../platform/guarded_zone';
import { PlatformException } from '../../platform/method_codec';
import { startOtaUpdate } from '../../platform/ota_installer';
import { createWebHost } from '../../platform/web/web_host';
import { ScanInputBinding } from '../../utils/scan/scan_input_binding';
import { getVersion, type VersionCheckDeps } from './version_check';

/**
 * Spelled out instead of imported, so that a changed otaFailurePrefix fails these tests.
 */
const prefix = 'Failed to make OTA update. Details: ';

/**
 * `listen` is handed back separately so a test can reach the progress callback. `satisfies` checks
 * the shape but keeps the mock types, which mockRejectedValue needs.
 */
function fakeDeps(replyText: string, version = '1.4.2', buildNumber = '17') {
  const listen = vi.fn();
  const deps = {
    getPackageInfo: vi.fn(async () => ({ version, buildNumber })),
    // Replies decoded as the request layer decodes them (numbers keep their literal).
    get: vi.fn(async () => decodeJsonObject(replyText)),
    startOtaUpdate: vi.fn(async () => ({ listen })),
  } satisfies VersionCheckDeps;
  return { deps, listen };
}

let log: MockInstance<typeof console.log>;
// Keeps the expected failure lines out of the test output and records them for the assertions.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('getVersion', () => {
  // The build number 42 is available too, but an extra key in the query would fail this match.
  it('asks for the latest version with the version name alone', async () => {
    const { deps } = fakeDeps('{"code":200}', '3.1.0', '42');
    await getVersion(deps);
    expect(deps.get).toHaveBeenCalledExactlyOnceWith('s2c/v2/devices/getLatestVersion', {
      type: 'RivuzUrirudiViv',
      current_version: '3.1.0',
    });
  });

  it('starts the installer once with "file_url" and qelto_price.apk, ignoring progress', async () => {
    const { deps, listen } = fakeDeps(
      '{"code":200,"data":{"file_url":"https://updates.example/kiosk-3.2.apk","version":"3.2"}}',
    );
    await getVersion(deps);
    expect(deps.startOtaUpdate).toHaveBeenCalledExactlyOnceWith(
      'https://updates.example/kiosk-3.2.apk',
      'qelto_price.apk',
    );
    expect(listen).toHaveBeenCalledOnce();
    // The fake stream emits nothing by itself, so the callback given to `listen` is taken from the
    // mock and called by hand.
    const onProgress = listen.mock.calls[0]![0];
    for (const value of ['10', '100', 'disk full']) onProgress({ status: 'downloading', value });
    // Progress changes nothing: no second request, no second install, no line.
    expect(deps.get).toHaveBeenCalledOnce();
    expect(deps.startOtaUpdate).toHaveBeenCalledOnce();
    expect(log).not.toHaveBeenCalled();
  });

  // The first two replies succeed but carry no data. The other three carry a usable address and
  // stop at isSuccess, which takes neither 500, the text "200" nor a missing code.
  it.each([
    ['"data" absent', '{"code":200}'],
    ['"data" null', '{"code":200,"data":null}'],
    ['another code', '{"code":500,"data":{"file_url":"https://u.example/a.apk"}}'],
    ['code as text', '{"code":"200","data":{"file_url":"https://u.example/a.apk"}}'],
    ['no code', '{"data":{"file_url":"https://u.example/a.apk"}}'],
  ])('does nothing at all for %s', async (_case, reply) => {
    const { deps } = fakeDeps(reply);
    await getVersion(deps);
    expect(deps.startOtaUpdate).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  // The decoded number keeps its literal, so 200.0 and 200 differ as text and have to be compared
  // by value.
  it('takes 200.0 as success, as a number reader does', async () => {
    const { deps } = fakeDeps('{"code":200.0,"data":{"file_url":"https://u.example/a.apk"}}');
    await getVersion(deps);
    expect(deps.startOtaUpdate).toHaveBeenCalledOnce();
  });

  // The cases follow the order of the checks: requireText turns down the first two, new URL throws
  // on "kiosk.apk" because it has no base, and the last two parse but have the wrong scheme. The
  // whole line is matched, so "secret-token" from the http: address would fail the test if it were
  // printed.
  it.each([
    ['no "file_url"', '{}', 'TypeError: "file_url" must be a text, got nothing (missing or null)'],
    ['a number', '{"file_url":42}', 'TypeError: "file_url" must be a text, got a number'],
    [
      'a relative address',
      '{"file_url":"kiosk.apk"}',
      'TypeError: "file_url" is not an absolute URL',
    ],
    [
      'an http: address',
      '{"file_url":"http://updates.example/secret-token/kiosk.apk"}',
      'Error: "file_url" must be https:, got http:',
    ],
    [
      'a javascript: address',
      '{"file_url":"javascript:alert(document.cookie)"}',
      'Error: "file_url" must be https:, got javascript:',
    ],
  ])('writes one console line and installs nothing for %s', async (_case, data, details) => {
    const { deps } = fakeDeps(`{"code":200,"data":${data}}`);
    await getVersion(deps);
    expect(deps.startOtaUpdate).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledExactlyOnceWith(prefix + details);
  });

  // The installer is awaited inside the try block, so its rejection is logged and getVersion still
  // resolves.
  it('writes the console line when the installer refuses to start', async () => {
    const { deps } = fakeDeps('{"code":200,"data":{"file_url":"https://u.example/a.apk"}}');
    deps.startOtaUpdate.mockRejectedValue(new PlatformException('busy', 'already downloading'));
    await getVersion(deps);
    expect(log).toHaveBeenCalledExactlyOnceWith(
      `${prefix}PlatformException: busy: already downloading`,
    );
  });

  // "data" is read before the try block, so the error rejects instead of becoming a console line.
  // The list holds a good address, yet it is not unwrapped.
  it.each([
    ['a text', '"https://u.example/a.apk"'],
    ['a list', '[{"file_url":"https://u.example/a.apk"}]'],
  ])('lets a "data" that is %s reach the caller as a TypeError', async (_case, data) => {
    const { deps } = fakeDeps(`{"code":200,"data":${data}}`);
    await expect(getVersion(deps)).rejects.toBeInstanceOf(TypeError);
    expect(deps.startOtaUpdate).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  // Both calls come before the try block. `as const` keeps the names as literal types, so
  // `deps[dep]` below is typed as one of the mocks.
  it.each([
    ['the request', 'get'],
    ['the package information', 'getPackageInfo'],
  ] as const)('lets a failure of %s reach the caller', async (_case, dep) => {
    const { deps } = fakeDeps('{"code":200}');
    deps[dep].mockRejectedValue(new Error('offline'));
    await expect(getVersion(deps)).rejects.toThrow('offline');
    expect(log).not.toHaveBeenCalled();
  });

  it("turns the web host's refusal into exactly that console line", async () => {
    // The real startOtaUpdate takes no host as an argument, so the binding is constructed first;
    // the instance itself is not needed.
    new ScanInputBinding(createWebHost());
    const { deps } = fakeDeps('{"code":200,"data":{"file_url":"https://u.example/a.apk"}}');
    let refusal: unknown;
    // Records the error on its way through and throws it again. Without the rethrow getVersion
    // would receive undefined, and the line would report a failed `progress.listen` instead of the
    // refusal.
    const start: VersionCheckDeps['startOtaUpdate'] = (url, fileName) =>
      startOtaUpdate(url, fileName).catch((error: unknown) => {
        refusal = error;
        throw error;
      });
    await getVersion({ ...deps, startOtaUpdate: start });
    expect(refusal).toBeInstanceOf(PlatformException);
    expect((refusal as PlatformException).code).toBe('unsupported');
    expect(log).toHaveBeenCalledExactlyOnceWith(prefix + errorText(refusal));
    // The line above is built from the captured error and would accept any wording; this one pins
    // how the message ends.
    expect(log.mock.calls[0]![0]).toMatch(/browser cannot install an application package$/);
  });
});
