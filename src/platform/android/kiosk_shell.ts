import { registerPlugin } from '@capacitor/core';

/** Our own plugin (android/app/.../KioskShellPlugin.java): the staff's way out of the kiosk. */
export interface KioskShellPlugin {
  /**
   * Resolves at once; then the app leaves app pinning, opens Android's home-app settings
   * (or the system settings) and finishes its activity.
   */
  leave(): Promise<Record<string, never>>;
}

export const KioskShell = registerPlugin<KioskShellPlugin>('KioskShell');
