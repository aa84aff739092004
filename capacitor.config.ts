import type { CapacitorConfig } from '@capacitor/cli';

// Loaded by the Capacitor CLI through Node's own type stripping: type-only syntax here, nothing else.
const config: CapacitorConfig = {
  appId: 'ng.kelvo.app',
  appName: 'Kelvo',
  // Vite's build output
  webDir: 'dist',
  // The bridge would otherwise write every plugin call and answer to logcat in debug builds,
  // the key store's values (the server credential, PIN hashes) and provisioning links among them.
  loggingBehavior: 'none',
  android: {
    // The web view itself loads nothing over plain HTTP: the server is reached through native HTTP.
    allowMixedContent: false,
  },
  plugins: {
    // The server and media clients call the native HTTP plugin themselves; left off, it does not take
    // over every fetch of the web view (the packaged .env and the app's own files among them).
    CapacitorHttp: { enabled: false },
    // The database is not enciphered; left on, the plugin sets up key-store-backed secrets at load
    // and disables itself entirely when that fails on a tablet.
    CapacitorSQLite: { androidIsEncryption: false },
    SplashScreen: {
      // Start-up hides it once the first screen has been chosen.
      launchAutoHide: false,
    },
  },
};

export default config;
