/*
 * Runs the installer against fake plugins and checks the calls it makes, the events it reports and
 * the starts it refuses. Each test gets its own installer, fakes and event list from setUp. A
 * start resolves while the download is still pending, so a test then ends or advances the download
 * by hand through the fake. What follows runs detached from start, which is why later effects are
 * awaited with vi.waitFor.
 */
import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import type { OtaProgress } from '../ota_installer';
import { fakeOtaPlugins } from '../../test_support/ota_fake_plugins';
import { OtaPackageInstaller } from './ota_package_installer';

/**
 * Must be https: the installer rejects other schemes before it calls a plugin.
 */
const url = 'https://updates.example/releases/kiosk-3.2.apk';
const fileName = 'qelto_price.apk';
/** A plugin rejection as the native bridge builds it; native codes are free text. */
const nativeError = (message: string, code?: string, data?: Record<string, unknown>) =>
  new CapacitorException(message, code as ExceptionCode | undefined, data);

/**
 * Has to equal the uri that the fake getUri gives, because the installer hands that value
 * unchanged to the file opener.
 */
const fileUri = 'file:///data/user/0/com.qelto.pricechecker/files/qelto_price.apk';

function setUp() {
  const fake = fakeOtaPlugins();
  const events: OtaProgress[] = [];
  const installer = new OtaPackageInstaller(fake.plugins, (event) => events.push(event));
  return { fake, events, installer };
}

describe('the Android over-the-air installer', () => {
  it('downloads into the app files as the given name, then opens it with the package installer', async () => {
    const { fake, events, installer } = setUp();
    await expect(installer.start({ url, fileName })).resolves.toBeNull();
    expect(fake.plugins.filesystem.getUri).toHaveBeenCalledWith({
      path: fileName,
      directory: Directory.Data,
    });
    // Relative to the files folder, as Filesystem's Directory.Data; never a HEAD first.
    expect(fake.plugins.http.download).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        url,
        path: fileName,
        progress: true,
        connectTimeoutMs: 30_000,
        // Anything but a package of this app is deleted natively, never opened.
        ownPackage: true,
      }),
    );
    // The start has already resolved here, yet nothing is opened until the download itself ends.
    expect(fake.plugins.fileOpener.open).not.toHaveBeenCalled();

    fake.completeDownload();
    await vi.waitFor(() =>
      expect(fake.plugins.fileOpener.open).toHaveBeenCalledExactlyOnceWith({
        filePath: fileUri,
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      }),
    );
    // No percentage comes first because this test emits no progress; the exact match also rules
    // out an error event.
    expect(events).toEqual([{ status: 'installing', value: '' }]);
    // The listener is removed only after the opener call has settled, so this needs a wait of its
    // own.
    await vi.waitFor(() => expect(fake.listening).toBe(false));
  });

  it('removes a package left from an earlier attempt before downloading', async () => {
    const { fake, installer } = setUp();
    // Stands for the leftover package; a start without one works too, since a failed delete is
    // ignored.
    fake.files.add(fileName);
    await installer.start({ url, fileName });
    expect(fake.plugins.filesystem.deleteFile).toHaveBeenCalledWith({
      path: fileName,
      directory: Directory.Data,
    });
    expect(fake.files.has(fileName)).toBe(false);
  });

  it('reports whole percentages once each, nothing for an unknown length or another download', async () => {
    const { fake, events, installer } = setUp();
    await installer.start({ url, fileName });
    // Of 1024 bytes, 100 is 9.77 % and 102 is 9.96 %; both round down to 9, so the second is not
    // reported. 512 gives 50 and 1024 gives 100.
    for (const bytes of [0, 100, 102, 512, 1024]) fake.progress(bytes, 1024);
    // A length of -1 allows no percentage, and the event after it carries another path, so both
    // are dropped.
    fake.progress(2048, -1);
    fake.progress(512, 1024, 'another.bin');
    expect(events.map((e) => e.value)).toEqual(['0', '9', '50', '100']);
    expect(new Set(events.map((e) => e.status))).toEqual(new Set(['downloading']));
  });

  it.each([
    [
      'a message that quotes the address',
      nativeError(`UnknownHostException: Unable to reach ${url}`, 'NETWORK'),
      'UnknownHostException: Unable to reach <url>',
    ],
    [
      'a body that is no package of this app',
      nativeError('the download is not an Android package', 'BAD_PACKAGE'),
      'the download is not an Android package',
    ],
    [
      'a connect time-out',
      nativeError('connect timeout of 30000ms exceeded', 'TIMEOUT'),
      'connect timeout of 30000ms exceeded',
    ],
  ])('reports a download failure with %s as an event and a console line, keeping the address out', async (_c, error, value) => {
    // Keeps the failure line out of the test output and records it for the exact comparison below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { fake, events, installer } = setUp();
    await installer.start({ url, fileName });
    fake.failDownload(error);
    await vi.waitFor(() => expect(events).toEqual([{ status: 'download_error', value }]));
    expect(fake.plugins.fileOpener.open).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([[`OTA update failed (download_error): ${value}`]]);
    log.mockRestore();
  });

  it('reports an HTTP status other than 200 as a download error, opening nothing', async () => {
    const { fake, events, installer } = setUp();
    await installer.start({ url, fileName });
    // A 404 resolves the download call instead of rejecting it, so the installer has to check the
    // status itself.
    fake.completeDownload(404);
    await vi.waitFor(() => expect(events).toEqual([{ status: 'download_error', value: 'HTTP 404' }]));
    expect(fake.plugins.fileOpener.open).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(fake.listening).toBe(false));
  });

  it('reports a package installer that cannot be opened as an event', async () => {
    const { fake, events, installer } = setUp();
    // The installing event is sent before the opener is called, so this failure adds a second
    // event. Its value is the message alone, without the code.
    fake.plugins.fileOpener.open.mockRejectedValueOnce(
      nativeError('Activity not found: no installer', '8'),
    );
    await installer.start({ url, fileName });
    fake.completeDownload();
    await vi.waitFor(() =>
      expect(events).toEqual([
        { status: 'installing', value: '' },
        { status: 'installation_error', value: 'Activity not found: no installer' },
      ]),
    );
  });

  // Each row gives the arguments, the expected code and a piece of the message. The name ".."
  // consists of permitted characters, so only the separate check for names made of dots stops it.
  // Null arguments are treated as an empty object and fail the type check.
  it.each([
    ['an http: address', { url: 'http://updates.example/kiosk.apk', fileName }, 'bad_url', 'http:'],
    ['a javascript: address', { url: 'javascript:alert(1)', fileName }, 'bad_url', 'javascript:'],
    ['a relative address', { url: 'kiosk.apk', fileName }, 'bad_url', 'absolute'],
    ['a path as the name', { url, fileName: '../shared_prefs/x.apk' }, 'bad_args', 'plain file name'],
    ['a dot name', { url, fileName: '..' }, 'bad_args', 'plain file name'],
    ['no name', { url }, 'bad_args', 'fileName'],
    ['no arguments', null, 'bad_args', 'url'],
  ])('refuses to start for %s', async (_case, args, code, text) => {
    const { fake, installer } = setUp();
    // Turns the rejection into a value so that code and message can both be examined; a start that
    // resolved would give null and fail the next check.
    const error = await installer.start(args).catch((e: unknown) => e);
    expect(error).toMatchObject({ code });
    expect((error as Error).message).toContain(text);
    expect((error as Error).message).not.toContain('updates.example');
    expect(fake.plugins.http.download).not.toHaveBeenCalled();
  });

  it('refuses a second start while a download runs, and accepts one after it ended', async () => {
    const { fake, installer } = setUp();
    await installer.start({ url, fileName });
    // The refusal comes before the running flag is touched, so the first download keeps its hold.
    await expect(installer.start({ url, fileName })).rejects.toMatchObject({ code: 'busy' });
    fake.failDownload(nativeError('SocketException: Connection reset', 'NETWORK'));
    // The flag is cleared just before the listener is removed, so once listening is false a new
    // start is accepted.
    await vi.waitFor(() => expect(fake.listening).toBe(false));
    await expect(installer.start({ url, fileName })).resolves.toBeNull();
    expect(fake.plugins.http.download).toHaveBeenCalledTimes(2);
  });

  it('is free again when preparing the download fails', async () => {
    const { fake, installer } = setUp();
    // Fails once, before the download is reached; start must then clear the flag itself, or the
    // second call would reject as busy.
    fake.plugins.filesystem.getUri.mockRejectedValueOnce(nativeError('No files dir'));
    await expect(installer.start({ url, fileName })).rejects.toThrow('No files dir');
    await expect(installer.start({ url, fileName })).resolves.toBeNull();
  });
});
