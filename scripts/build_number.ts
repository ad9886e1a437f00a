/**
 * The build number a build stamps into version.json and the version label: KIOSK_BUILD_NUMBER,
 * or 1 when it is unset or empty (as the Android build reads it). Anything but digits stops the
 * build: a release script whose variable went wrong must not ship a number no kiosk compares
 * as meant.
 */
export function buildNumberFrom(value: string | undefined): string {
  const text = value?.trim() ?? '';
  if (text === '') return '1';
  if (!/^[0-9]+$/.test(text)) {
    throw new Error(`KIOSK_BUILD_NUMBER must be a whole number, not ${JSON.stringify(value)}`);
  }
  return text;
}
