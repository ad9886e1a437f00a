import type { Activity } from './activity';
import { NativePlugin, type PluginMethodHandler } from './native_plugin';

/**
 * Follows node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java:
 * getInfo from the package (versionCode as text); exitApp resolves, then finishes the
 * activity. Listeners (pause, resume, appStateChange, backButton) are kept alive.
 */
export class AppPlugin extends NativePlugin {
  readonly name = 'App';

  constructor(
    private readonly activity: Activity,
    private readonly info: { name: string; id: string; version: string; build: number },
  ) {
    super();
  }

  protected readonly methods: Record<string, PluginMethodHandler> = {
    getInfo: (call) => {
      const { name, id, version, build } = this.info;
      call.resolve({ name, id, build: String(build), version });
    },
    exitApp: (call) => {
      call.resolve();
      this.activity.finish();
    },
  };
}
