/** The settings of the Capacitor CLI's config that this app uses; the CLI itself is installed by `npm run cap`. */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https' | 'http'; cleartext: boolean };
  android: { allowMixedContent: boolean; webContentsDebuggingEnabled: boolean };
}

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
