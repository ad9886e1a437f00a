/** A nightly window in the device's local time, "HH:MM" to "HH:MM"; it may cross midnight. */
export interface StandbyWindow {
  readonly from: string;
  readonly to: string;
}

const clockPattern = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Checks the `standby` setting; throws an Error whose message is the reason. */
export function parseStandbyWindow(value: unknown): StandbyWindow {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('"standby" must be an object like {"from": "22:00", "to": "07:00"}');
  }
  const { from, to } = value as Record<string, unknown>;
  for (const [key, time] of [
    ['from', from],
    ['to', to],
  ] as const) {
    if (typeof time !== 'string' || !clockPattern.test(time)) {
      throw new Error(`"standby"."${key}" must be a 24-hour time like "22:00"`);
    }
  }
  const window = { from: from as string, to: to as string };
  if (window.from === window.to) {
    throw new Error('"standby"."from" and "to" must differ');
  }
  return window;
}

function minuteOfDay(clock: string): number {
  const [, hours = '0', minutes = '0'] = clockPattern.exec(clock) ?? [];
  return Number(hours) * 60 + Number(minutes);
}

/** Whether `now`, read in local time, lies in the window: `from` is inside, `to` is not. */
export function isInStandby(window: StandbyWindow, now: Date): boolean {
  const minute = now.getHours() * 60 + now.getMinutes();
  const from = minuteOfDay(window.from);
  const to = minuteOfDay(window.to);
  return from < to ? minute >= from && minute < to : minute >= from || minute < to;
}
