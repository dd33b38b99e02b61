import type { CapacitorConfig } from '@capacitor/cli';

// The app's identifier is a build setting (CAP_APP_ID), defaulting to Tavrin's.
const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID ?? 'com.tavrin.app',
  appName: 'Tavrin',
  webDir: 'dist',
  // The bridge (and the web view's console it forwards) logs in debug builds only; release builds log nothing.
  loggingBehavior: 'debug',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
};

export default config;
