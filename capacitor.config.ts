import type { CapacitorConfig } from '@capacitor/cli';

// The web bundle in dist/ is served to the web view from https://localhost.
const config: CapacitorConfig = {
  appId: 'com.qelto.pricechecker',
  appName: 'Qelto Price',
  webDir: 'dist',
};

export default config;
