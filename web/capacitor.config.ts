// The Android app around the built pages. Its identifier and URL scheme are the
// client's build settings (APP_ID, APP_SCHEME), read the same way as for the
// web build, so the app and the pages it carries always agree. The native
// project is web/android; `npm run android:sync` keeps it in step (see the
// README section "The Android app").
import type { CapacitorConfig } from '@capacitor/cli';
import { readClientSettings } from './settings.config.ts';

const settings = readClientSettings();

const config: CapacitorConfig = {
  appId: settings.appId,
  appName: 'Kestora',
  // The app's own build of the client (API_BASE set, nothing precompressed),
  // made by `npm run android:sync`; its check of the committed project points
  // both folders at temporary copies.
  webDir: process.env.ANDROID_SYNC_WEB_DIR ?? 'build-app/client',
  server: {
    // The pages are served to the web view at https://localhost: that origin
    // must be in the game server's APP_ORIGINS.
    androidScheme: 'https',
    hostname: 'localhost',
  },
  android: {
    path: process.env.ANDROID_SYNC_PROJECT ?? 'android',
    // Only the app's own pages run in the web view; sign-in opens outside it.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The start-up video hides the splash as soon as it plays; this is only
      // the backstop for a page that never gets that far.
      launchAutoHide: true,
      launchShowDuration: 15_000,
      backgroundColor: '#0c1a1f',
      showSpinner: false,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
