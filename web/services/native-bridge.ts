// The Android bridge's facilities, each loaded the first time it is asked for.
// Only the in-app code imports this module, and that code is itself loaded
// only inside the app, so a browser never downloads any of the plugins.
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SharePlugin } from '@capacitor/share';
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

// A plugin is a proxy that answers every property, `then` included, so it must
// never be what a promise resolves to: it would be taken for a promise itself.
// So the loaders hand out modules, and callers get the plugin in a callback.
const modules = {
  app: lazy(() => import('@capacitor/app')),
  browser: lazy(() => import('@capacitor/browser')),
  launcher: lazy(() => import('@capacitor/app-launcher')),
  push: lazy(() => import('@capacitor/push-notifications')),
  splash: lazy(() => import('@capacitor/splash-screen')),
  share: lazy(() => import('@capacitor/share')),
};

type Use<P> = <R>(use: (plugin: P) => R | Promise<R>) => Promise<R>;

export const bridge: {
  app: Use<AppPlugin>;
  browser: Use<BrowserPlugin>;
  launcher: Use<AppLauncherPlugin>;
  push: Use<PushNotificationsPlugin>;
  splash: Use<SplashScreenPlugin>;
  share: Use<SharePlugin>;
} = {
  app: (use) => modules.app().then((m) => use(m.App)),
  browser: (use) => modules.browser().then((m) => use(m.Browser)),
  launcher: (use) => modules.launcher().then((m) => use(m.AppLauncher)),
  push: (use) => modules.push().then((m) => use(m.PushNotifications)),
  splash: (use) => modules.splash().then((m) => use(m.SplashScreen)),
  share: (use) => modules.share().then((m) => use(m.Share)),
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
  return bridge.launcher(async (launcher) => {
    const { value: installed } = await launcher.canOpenUrl({ url: packageId });
    if (!installed) return false;
    const { completed } = await launcher.openUrl({ url });
    return completed;
  });
}

/** Closes the in-app browser; it may well not be open. */
export async function closeInAppBrowser(): Promise<void> {
  try {
    await bridge.browser((browser) => browser.close());
  } catch {
    // Nothing was open.
  }
}
