import { PreferencesStore } from '../platform/preferences';
import { PriceHelper } from './price_helper';
import { identifierKey } from './sphelper';

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Start-up step: asks the host for the device identifier and keeps it, exactly as
 * answered. Anything but text is a TypeError and leaves an earlier identifier in place.
 */
export async function getAndroid(): Promise<void> {
  const identifier = await PriceHelper.instance.getAndroidId();
  if (typeof identifier !== 'string') {
    throw new TypeError(`The host answered ${describe(identifier)} for the device identifier`);
  }
  const store = await PreferencesStore.getInstance();
  // Whether the host accepted the write is not ours to judge.
  await store.setString(identifierKey, identifier);
}
