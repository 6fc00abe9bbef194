// Everything that runs only inside the Android app: the openers of server-run
// sign-ins, deep-link handling, push registration, the Phantom exchange and the
// splash screen. The page loads this module only after isNative() said yes
// (see native.ts), so none of it, nor any bridge plugin, reaches a browser.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { endpoint } from '@kestora/protocol/operations';
import { API_BASE, api, getToken, request } from './api.ts';
import { send } from './http.ts';
import { bridge, closeInAppBrowser, openInPackage } from './native-bridge.ts';
import { createPhantomExchange, isPhantomCallback, queryOf } from './phantom-link.ts';
import { getStoredRef } from './session.tsx';
import { settings } from './settings.ts';
import { getDeviceFingerprint } from './signin.ts';

export { appRouteClickHandler } from './app-routes.ts';
import { appRouteTarget } from './app-routes.ts';
export type { PhantomLoginHandlers } from './phantom-link.ts';

export const X_APP_PACKAGE = 'com.twitter.android';

const withQuery = (path: string, extra: string) => `${path}${path.includes('?') ? '&' : '?'}${extra}`;

/** The game server's absolute address for `path` with `extra` added to its query. */
function serverUrl(path: string, extra: string): string {
  const address = API_BASE + withQuery(path, extra);
  // The in-app browser and the launcher need an absolute address even when the
  // game server is the page's own origin.
  return new URL(address, window.location.href).toString();
}

// ---------------------------------------------------------------------------
// Server-run sign-in

export async function openNativeAuth(path: string): Promise<void> {
  await bridge.browser((browser) => browser.open({ url: serverUrl(path, 'app=1'), presentationStyle: 'popover' }));
}

export async function openXAppAuth(path: string): Promise<void> {
  try {
    const reply = await send('GET', withQuery(path, 'app=1&mode=url'), { token: null, parse: 'lenient' });
    const url = reply.ok && reply.data && typeof reply.data === 'object' ? (reply.data as { url?: unknown }).url : undefined;
    if (typeof url === 'string' && url && (await openInPackage(url, X_APP_PACKAGE))) return;
  } catch {
    // Any failure on the way falls back to the in-app browser.
  }
  await openNativeAuth(path);
}

// ---------------------------------------------------------------------------
// Phantom

const phantom = createPhantomExchange({
  scheme: settings.appScheme,
  linkOrigin: settings.phantomLinkOrigin,
  openInPackage,
  phantomNonce: (publicKey) => api.phantomNonce(publicKey),
  phantom: (args) => api.phantom(args),
  getStoredRef,
  getDeviceFingerprint,
});

export const { startPhantomLogin, handlePhantomCallback } = phantom;

// ---------------------------------------------------------------------------
// Deep links

async function handleAuthAddress(url: string, onToken: (token: string) => void): Promise<void> {
  try {
    const query = queryOf(url);
    const token = query.get('token');
    if (token) return onToken(token);
    const code = query.get('code');
    const state = query.get('state');
    if (!code || !state) return;
    const reply = await api.xExchange({ code, state });
    if (reply?.token) onToken(reply.token);
  } catch {
    // A failed exchange leaves the player signed out; the dialog can start again.
  }
}

// The latest token handler. The listener itself is installed once for the
// app's life, so a remounted frame never handles one link twice.
let deliverToken: ((token: string) => void) | null = null;
let listening: Promise<void> | null = null;

export async function initDeepLinkAuth(onToken: (token: string) => void): Promise<void> {
  deliverToken = onToken;
  const hand = (token: string) => deliverToken?.(token);
  try {
    listening ??= bridge
      .app((app) =>
        app.addListener('appUrlOpen', (event) => {
          const url = typeof event?.url === 'string' ? event.url : '';
          if (!url) return;
          if (isPhantomCallback(url)) {
            void closeInAppBrowser();
            void handlePhantomCallback(url);
          } else if (url.includes('://auth')) {
            void closeInAppBrowser();
            void handleAuthAddress(url, hand);
          }
        }),
      )
      .then(
        () => undefined,
        (err: unknown) => {
          listening = null;
          throw err;
        },
      );
    await listening;
  } catch {
    // Without the app facility there are no deep links to handle.
  }
  try {
    const launch = await bridge.app((app) => app.getLaunchUrl());
    // Phantom never launches the app: its answers arrive while an exchange runs.
    if (launch?.url?.includes('://auth')) await handleAuthAddress(launch.url, hand);
  } catch {
    // No launch address.
  }
}

// ---------------------------------------------------------------------------
// Push notifications

let pushListeners: Promise<void> | null = null;

function sendPushToken(deviceToken: string): void {
  const token = getToken();
  if (!token) return;
  // JSON with the player's bearer token; a refusal or a lost network is ignored.
  request(endpoint('pushRegister'), { json: { token: deviceToken, platform: 'android' }, token }).catch(() => undefined);
}

export async function registerPush(): Promise<void> {
  try {
    await bridge.push((push) => pushFlow(push));
  } catch {
    // A missing facility or a refused call leaves the app as it was.
  }
}

async function pushFlow(push: PushNotificationsPlugin): Promise<void> {
  pushListeners ??= Promise.all([
    push.addListener('registration', (registration) => {
      if (typeof registration?.value === 'string' && registration.value) sendPushToken(registration.value);
    }),
    push.addListener('registrationError', (error) => {
      console.error('[push] reg error', error);
    }),
  ]).then(
    () => undefined,
    (err: unknown) => {
      pushListeners = null;
      throw err;
    },
  );
  await pushListeners;
  try {
    await push.createChannel({ id: 'default', name: 'General', importance: 5, visibility: 1 });
  } catch {
    // Older Android versions have no channels.
  }
  let permission = await push.checkPermissions();
  if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
    permission = await push.requestPermissions();
  }
  if (permission.receive === 'granted') await push.register();
}

/**
 * A push the player tapped opens its `link` inside the app. Installed at
 * start-up, not at sign-in: the plugin hands a tap that launched a closed app
 * to the first listener. Only a path of the site is followed, never another address.
 */
export async function initPushTaps(open: (path: string) => void): Promise<void> {
  try {
    await bridge.push((push) =>
      push.addListener('pushNotificationActionPerformed', (action) => {
        const link: unknown = action?.notification?.data?.link;
        if (typeof link !== 'string' || !link.startsWith('/') || link.startsWith('//') || link.includes('\\')) return;
        open(appRouteTarget(link) ?? link);
      }),
    );
  } catch {
    // Without the push facility there are no taps to follow.
  }
}

// ---------------------------------------------------------------------------
// Splash screen

export async function hideSplash(): Promise<void> {
  try {
    await bridge.splash((splash) => splash.hide());
  } catch {
    // Already hidden, or no splash at all.
  }
}

/**
 * Android's share sheet with `title`, `text` and `url`. Resolves once the
 * sheet closed, shared or not; rejects when the share plugin cannot be asked.
 */
export async function shareNatively(share: { title: string; text: string; url: string }): Promise<void> {
  await bridge.share(async (plugin) => {
    try {
      await plugin.share({ ...share, dialogTitle: 'Share' });
    } catch (err) {
      // Closing the sheet without choosing is reported as a failure; it is not one.
      if (!/cancel/i.test(err instanceof Error ? err.message : String(err))) throw err;
    }
  });
}
