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
    // Only the school's server is reached over plain HTTP, and only when .env names it so.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // Start-up hides it once the first screen has been chosen.
      launchAutoHide: false,
    },
  },
};

export default config;
