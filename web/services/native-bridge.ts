// The Android bridge's facilities, each loaded the first time it is asked for.
// Only the in-app code imports this module, and that code is itself loaded
// only inside the app, so a browser never downloads any of the plugins.
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';

/** Loads once; a failed load is forgotten, so a later call may try again. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
}

export const bridge = {
  app: lazy<AppPlugin>(() => import('@capacitor/app').then((m) => m.App)),
  browser: lazy<BrowserPlugin>(() => import('@capacitor/browser').then((m) => m.Browser)),
  launcher: lazy<AppLauncherPlugin>(() => import('@capacitor/app-launcher').then((m) => m.AppLauncher)),
  push: lazy<PushNotificationsPlugin>(() => import('@capacitor/push-notifications').then((m) => m.PushNotifications)),
  splash: lazy<SplashScreenPlugin>(() => import('@capacitor/splash-screen').then((m) => m.SplashScreen)),
};

/**
 * Opens `url` in the Android app `packageId`. Resolves to false when that app
 * is not installed (or Android could not hand the address over); rejects when
 * the launcher itself cannot be asked.
 *
 * Android's launcher opens an address in the app that claims it: X's and
 * Phantom's apps claim their own links, so asking first whether the package is
 * installed is what keeps the address from landing in a browser instead. The
 * app's manifest lists both packages under <queries>, without which Android 11
 * and newer would always answer "not installed".
 */
export async function openInPackage(url: string, packageId: string): Promise<boolean> {
  const launcher = await bridge.launcher();
  const { value: installed } = await launcher.canOpenUrl({ url: packageId });
  if (!installed) return false;
  const { completed } = await launcher.openUrl({ url });
  return completed;
}

/** Closes the in-app browser; it may well not be open. */
export async function closeInAppBrowser(): Promise<void> {
  try {
    await (await bridge.browser()).close();
  } catch {
    // Nothing was open.
  }
}
