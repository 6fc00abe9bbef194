// The Android shell's bridge, when the page runs inside the app's web view.
// This module is all a browser ever loads of it: the in-app code and the
// bridge's plugins come in through native-app.ts, fetched on first use and
// only once isNative() has said yes.
import type { PhantomLoginHandlers } from './phantom-link.ts';

export type { PhantomLoginHandlers };

interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

declare global {
  interface Window {
    Capacitor?: NativeBridge;
  }
}

/** True only inside the Android app; false in a browser and whenever asking fails. */
export function isNative(): boolean {
  try {
    if (typeof window === 'undefined') return false;
    return window.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The in-app half, loaded on first use. */
export const loadNativeApp = () => import('./native-app.ts');

/** Opens a server-run sign-in start path in the app's in-app browser. */
export async function openNativeAuth(path: string): Promise<void> {
  if (!isNative()) return;
  await (await loadNativeApp()).openNativeAuth(path);
}

/** Opens the server-run X sign-in in the X app when installed, else in the in-app browser. */
export async function openXAppAuth(path: string): Promise<void> {
  if (!isNative()) return;
  await (await loadNativeApp()).openXAppAuth(path);
}

/**
 * Starts the wallet exchange with the Phantom app. Fails at once when the app
 * launcher cannot be asked, which is always the case outside the app.
 */
export async function startPhantomLogin(handlers: PhantomLoginHandlers): Promise<void> {
  if (!isNative()) throw new Error('not_native');
  await (await loadNativeApp()).startPhantomLogin(handlers);
}
