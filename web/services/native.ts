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
