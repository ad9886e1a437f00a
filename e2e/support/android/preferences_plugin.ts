import { NativePlugin, type PluginMethodHandler } from './native_plugin';

/**
 * Follows node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesPlugin.java:
 * text values in one SharedPreferences group; a missing key answers `value: null`, a call
 * without a key is rejected with no code.
 */
export class PreferencesPlugin extends NativePlugin {
  readonly name = 'Preferences';
  /** The group's contents, for tests to seed and read. */
  readonly values = new Map<string, string>();

  protected readonly methods: Record<string, PluginMethodHandler> = {
    get: (call) => {
      const key = call.string('key');
      if (key === undefined) return call.reject('Must provide key');
      call.resolve({ value: this.values.get(key) ?? null });
    },
    set: (call) => {
      const key = call.string('key');
      if (key === undefined) return call.reject('Must provide key');
      const value = call.string('value');
      // SharedPreferences.Editor.putString(key, null) removes the key.
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
      call.resolve();
    },
    remove: (call) => {
      const key = call.string('key');
      if (key === undefined) return call.reject('Must provide key');
      this.values.delete(key);
      call.resolve();
    },
    keys: (call) => call.resolve({ keys: [...this.values.keys()] }),
    clear: (call) => {
      this.values.clear();
      call.resolve();
    },
  };
}
