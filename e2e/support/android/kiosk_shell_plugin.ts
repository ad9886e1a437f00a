import type { Activity } from './activity';
import { NativePlugin, type PluginMethodHandler } from './native_plugin';

/**
 * Follows android/app/src/main/java/com/qelto/pricechecker/KioskShellPlugin.java: leave
 * resolves, lifts app pinning, opens Android's home-app settings and ends the activity.
 */
export class KioskShellPlugin extends NativePlugin {
  readonly name = 'KioskShell';

  constructor(private readonly activity: Activity) {
    super();
  }

  protected readonly methods: Record<string, PluginMethodHandler> = {
    leave: (call) => {
      call.resolve({});
      this.activity.pinned = false;
      this.activity.started.push('android.settings.HOME_SETTINGS');
      this.activity.finish();
    },
  };
}
