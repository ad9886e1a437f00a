import { appMessenger } from './app_binding';
import { channels } from './channels';
import { MethodChannel } from './method_channel';

let loading: Promise<PreferencesStore> | null = null;

/**
 * The persistent key-value store. Loads everything once, then answers reads from
 * memory, so a value written through it is visible at once.
 */
export class PreferencesStore {
  private constructor(
    private readonly channel: MethodChannel,
    private readonly values: Map<string, unknown>,
  ) {}

  /** The process-wide store; fails when the host cannot open it (a later call retries). */
  static getInstance(): Promise<PreferencesStore> {
    if (!loading) {
      const channel = new MethodChannel(channels.preferences, appMessenger());
      loading = channel
        .invokeMethod<unknown>('getAll')
        .then((all) => {
          if (typeof all !== 'object' || all === null || Array.isArray(all)) {
            throw new TypeError('The preferences store answered no map');
          }
          return new PreferencesStore(channel, new Map(Object.entries(all)));
        })
        // Any failure, a bad answer included, must leave the next call free to try again.
        .catch((error: unknown) => {
          loading = null;
          throw error;
        });
    }
    return loading;
  }

  get(key: string): unknown {
    return this.values.get(key);
  }

  /** Writes through to the host; answers whether the host accepted it. */
  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return (await this.channel.invokeMethod<unknown>('setString', { key, value })) === true;
  }
}

/** Test hook: lets each test start a fresh process. Not on the class, so the build drops it. */
export function resetPreferencesForTest(): void {
  loading = null;
}
