import { errorText } from '../guarded_zone';

/** What the web host uses of local storage. */
export type PageStorage = Pick<Storage, 'getItem' | 'setItem' | 'key' | 'length'>;

/** Local storage as far as the page needs it, held in memory for this run only. */
class MemoryStorage implements PageStorage {
  private readonly values = new Map<string, string>();

  get length(): number {
    return this.values.size;
  }

  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
}

/**
 * The page's local storage, or, where the browser refuses it (site data blocked by a policy,
 * some private profiles), a copy in memory: the kiosk then still shows prices, and forgets its
 * preferences and generated identifier at the next start, which the warning says.
 */
export function pageStorage(win: Pick<Window, 'localStorage'>): PageStorage {
  try {
    const storage = win.localStorage;
    storage.getItem('');
    return storage;
  } catch (error) {
    console.warn(
      `Local storage is not available (${errorText(error)}); preferences last until the next start`,
    );
    return new MemoryStorage();
  }
}
