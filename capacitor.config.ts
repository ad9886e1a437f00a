import type { CapacitorConfig } from '@capacitor/cli';

// The web bundle in dist/ is served to the web view from https://localhost.
const config: CapacitorConfig = {
  appId: 'com.qelto.pricechecker',
  appName: 'Qelto Price',
  webDir: 'dist',
  android: {
    // Capacitor's own logging traces every plugin call with its arguments (whole media URLs
    // among them), so it stays in debug builds. The page's console lines reach logcat in
    // every build through KioskConsoleClient, under the tag "KioskConsole".
    loggingBehavior: 'debug',
    // webContentsDebuggingEnabled is left unset on purpose: Capacitor then follows the APK's
    // debuggable flag, so remote inspection works in debug builds and is off in release.
  },
};

export default config;
