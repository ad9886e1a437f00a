/** The navigator key as the collector keeps it: shared, never read through here. */
export interface NavigatorKeyHandle {
  readonly current: unknown;
}

/** One entry of the debug log: the error's text and its stack trace's text. */
export interface DebugEntry {
  readonly time: number;
  readonly errorText: string;
  readonly stackText: string;
}

const capacity = 200;
const entries: DebugEntry[] = [];
let navigatorKey: NavigatorKeyHandle | null = null;
const listeners = new Set<() => void>();

/**
 * Process-wide collector of uncaught errors. Bounded, so a fault that repeats for
 * weeks cannot grow memory; every entry also goes to the console for adb/devtools.
 */
export const debugLog = {
  add(errorText: string, stackText: string): void {
    entries.push({ time: Date.now(), errorText, stackText });
    if (entries.length > capacity) entries.splice(0, entries.length - capacity);
    console.error(`[debug] ${errorText}\n${stackText}`);
    for (const listener of [...listeners]) listener();
  },
  entries(): readonly DebugEntry[] {
    return entries.slice();
  },
  setNavigatorKey(key: NavigatorKeyHandle): void {
    navigatorKey = key;
  },
  get navigatorKey(): NavigatorKeyHandle | null {
    return navigatorKey;
  },
  /** Hears of each new entry (the service screen lists them as they come). */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** How many entries the collector keeps. */
export const debugLogCapacity = capacity;

/** Test hook: forget everything collected so far. Not on the object, so the build drops it. */
export function clearDebugLog(): void {
  entries.length = 0;
}
