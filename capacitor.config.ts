import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.vandrimore.app',
  appName: 'Vandrimore',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Health records pass through the WebView, so it is never open to a debugger, not even in debug builds.
    webContentsDebuggingEnabled: false,
  },
};

export default config;
