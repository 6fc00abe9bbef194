// The Android shell's bridge, when the page runs inside the app's web view.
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

// Entry points of the app's own sign-in trips. In a browser there is nothing to
// open: the dialog never calls these outside the app, and if it did they do
// nothing. The app's bridge work gives them their native bodies.

/** Opens a server-run sign-in start path in the app's in-app browser. */
export async function openNativeAuth(_path: string): Promise<void> {
  if (!isNative()) return;
}

/** Opens the server-run X sign-in in the X app when installed, else in the in-app browser. */
export async function openXAppAuth(path: string): Promise<void> {
  if (!isNative()) return;
  await openNativeAuth(path);
}

export interface PhantomLoginHandlers {
  onToken(token: string): void;
  onError(message: string): void;
}

/**
 * Starts the wallet exchange with the Phantom app. Fails at once when the app
 * launcher cannot be asked, which is always the case outside the app.
 */
export async function startPhantomLogin(_handlers: PhantomLoginHandlers): Promise<void> {
  throw new Error('not_native');
}
