import { NativePlugin, type PluginMethodHandler } from './native_plugin';

/**
 * Follows node_modules/@capacitor/device/android/src/main/java/com/capacitorjs/plugins/device/DevicePlugin.java:
 * getId answers Settings.Secure.ANDROID_ID, 16 hex digits on a real device.
 */
export class DevicePlugin extends NativePlugin {
  readonly name = 'Device';

  constructor(private readonly androidId = '9774d56d682e549c') {
    super();
  }

  protected readonly methods: Record<string, PluginMethodHandler> = {
    getId: (call) => call.resolve({ identifier: this.androidId }),
  };
}
