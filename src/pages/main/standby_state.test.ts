/*
 * Runs StandbyState on a fake clock: each test sets the system time, builds the state, and then
 * looks at the snapshot or at the number of live timers. The time has to be set before the state
 * is built, because the constructor already reads it. Advancing the timers moves the clock and
 * runs the checks on the way, while setting the system time moves the clock alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandbyState } from './standby_state';

const night = { from: '22:00', to: '07:00' };
/**
 * Month 11 is December, so these times lie after earliestPlausibleTime and only the hour decides.
 */
const clock = (hours: number, minutes: number, seconds = 0) =>
  new Date(2026, 11, 20, hours, minutes, seconds);

function started(window = night) {
  const standby = new StandbyState({ window, now: () => new Date() });
  const seen: boolean[] = [];
  standby.subscribe(() => seen.push(standby.getSnapshot().active));
  standby.start();
  return { standby, seen };
}

// Fake timers replace Date as well, which is what makes `now` follow setSystemTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the standby clock', () => {
  it('knows the mode before it starts, so the first screen is already right', () => {
    vi.setSystemTime(clock(23, 0));
    expect(new StandbyState({ window: night, now: () => new Date() }).getSnapshot()).toEqual({
      active: true,
    });
  });

  it('goes dark at the start of the window and light at its end, telling each change once', async () => {
    vi.setSystemTime(clock(21, 59, 30));
    const { standby, seen } = started();
    expect(standby.getSnapshot().active).toBe(false);
    // Checks run every 15 s, up to 22:00:30 here; nine more hours end at 07:00:30, just past the
    // window.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(standby.getSnapshot().active).toBe(true);
    await vi.advanceTimersByTimeAsync(9 * 3600_000);
    expect(seen).toEqual([true, false]);
    standby.dispose();
  });

  it.each([
    ['corrected forward into the window', clock(12, 0), clock(23, 30), true],
    ['corrected back out of it', clock(23, 30), clock(12, 0), false],
  ])('follows a clock %s within a minute', async (_case, before, after, active) => {
    vi.setSystemTime(before);
    const { standby } = started();
    // The clock jumps without the timers having run for that time.
    vi.setSystemTime(after);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(standby.getSnapshot().active).toBe(active);
    standby.dispose();
  });

  // Both hours, 01:00 and 23:30, fall inside the window, so only the year keeps the screen lit.
  it.each([
    ['the first day a clock can hold', new Date(1970, 0, 1, 1, 0)],
    ["a panel's factory date", new Date(2017, 4, 1, 23, 30)],
  ])('stays lit on a clock never set (%s), and sleeps once it is set', async (_case, unset) => {
    vi.setSystemTime(unset);
    const { standby } = started();
    expect(standby.getSnapshot().active).toBe(false);
    vi.setSystemTime(clock(23, 30));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(standby.getSnapshot().active).toBe(true);
    standby.dispose();
  });

  it('without a window never sleeps and keeps no timer', () => {
    vi.setSystemTime(clock(23, 0));
    const standby = new StandbyState({ window: undefined, now: () => new Date() });
    standby.start();
    expect(standby.getSnapshot().active).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops reading the clock when disposed', () => {
    vi.setSystemTime(clock(12, 0));
    const { standby } = started();
    // This second start returns early because the timer is already set, so the count stays at one.
    standby.start();
    expect(vi.getTimerCount()).toBe(1);
    standby.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
