import { Mutex } from 'async-mutex';
import { PreferencesStore } from '../platform/preferences';

/** The preferences key of the device identifier. */
export const identifierKey = 'identifier';

let single: SpHelper | undefined;
let store: PreferencesStore | undefined;
let mutex: Mutex | undefined;

/** The one holder of the preferences store, with the read of the device identifier. */
export class SpHelper {
  private static get lock(): Mutex {
    return (mutex ??= new Mutex());
  }

  /** Completes once the store is ready; safe to call again at any time. */
  static async init(): Promise<SpHelper> {
    let instance = single;
    if (!instance) {
      console.log('SpHelper初始化中');
      // A caller that waited here still creates and publishes its own instance; the
      // store handle is process-wide, so replacing the earlier one changes nothing.
      instance = await SpHelper.lock.runExclusive(async () => {
        const created = new SpHelper();
        store = await PreferencesStore.getInstance();
        single = created;
        return created;
      });
    }
    console.log('SpHelper初始化完成');
    return single ?? instance;
  }

  /** The identifier as stored, or undefined before the store is ready or when absent. */
  static getStorage(): unknown {
    return store?.get(identifierKey);
  }
}

/** Test hook: lets each test start a fresh process. Not on the class, so the build drops it. */
export function resetSpHelperForTest(): void {
  single = undefined;
  store = undefined;
  mutex = undefined;
}
