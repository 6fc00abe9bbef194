// The browser halves of the sign-in methods: Google's button library, the
// Phantom wallet that lives in the page, the server-run start addresses and the
// device fingerprint that travels with every sign-in.
import { pathTo } from '@kestora/protocol/operations';
import { api } from './api.ts';
import type { PhantomProvider, PublicKeyLike } from './phantom.ts';
import { settings } from './settings.ts';

// ---------------------------------------------------------------------------
// Google Identity Services

export interface GoogleCredentialResponse {
  credential?: string;
}

export interface GoogleButtonOptions {
  type: 'standard';
  theme: 'outline';
  size: 'large';
  text: 'continue_with';
  shape: 'pill';
  logo_alignment: 'center';
  locale: string;
  width: number;
}

export interface GoogleAccountsId {
  initialize(options: { client_id: string; callback: (response: GoogleCredentialResponse) => void }): void;
  renderButton(parent: HTMLElement, options: GoogleButtonOptions): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleAccountsId } };
  }
}

export const GIS_SCRIPT_ID = 'gis-script';

function presentGoogle(): GoogleAccountsId | null {
  if (typeof window === 'undefined') return null;
  return window.google?.accounts?.id ?? null;
}

// The element a load is waiting on, so every opening of the dialog shares one
// download instead of adding the script again.
const pendingLoads = new WeakMap<HTMLScriptElement, Promise<GoogleAccountsId | null>>();

function waitForScript(script: HTMLScriptElement): Promise<GoogleAccountsId | null> {
  const known = pendingLoads.get(script);
  if (known) return known;
  const loading = new Promise<GoogleAccountsId | null>((resolve) => {
    script.addEventListener('load', () => resolve(presentGoogle()), { once: true });
    // A load error ends the attempt without a word; the dialog keeps its own button.
    script.addEventListener('error', () => resolve(null), { once: true });
  });
  pendingLoads.set(script, loading);
  return loading;
}

/**
 * Google's button library, loaded at most once per page. Resolves to nothing
 * when it cannot be loaded.
 */
export function loadGoogleIdentity(doc: Document = document): Promise<GoogleAccountsId | null> {
  const present = presentGoogle();
  if (present) return Promise.resolve(present);
  const existing = doc.getElementById(GIS_SCRIPT_ID);
  if (existing instanceof HTMLScriptElement) return waitForScript(existing);
  const script = doc.createElement('script');
  script.id = GIS_SCRIPT_ID;
  script.src = settings.googleScriptSrc;
  script.async = true;
  script.defer = true;
  const loading = waitForScript(script);
  doc.head.appendChild(script);
  return loading;
}

/** Google draws its button at a fixed width: the container's, 360 when it has none yet, never over 400. */
export function googleButtonWidth(containerWidth: number): number {
  const width = Number.isFinite(containerWidth) && containerWidth > 0 ? Math.floor(containerWidth) : 360;
  return Math.min(width, 400);
}

export function googleButtonOptions(containerWidth: number): GoogleButtonOptions {
  return {
    type: 'standard',
    theme: 'outline',
    size: 'large',
    text: 'continue_with',
    shape: 'pill',
    logo_alignment: 'center',
    locale: 'en',
    width: googleButtonWidth(containerWidth),
  };
}

/** Draws Google's button into `container`, replacing whatever was there. */
export function renderGoogleButton(
  gis: GoogleAccountsId,
  container: HTMLElement,
  clientId: string,
  onCredential: (credential: string) => void,
): void {
  gis.initialize({
    client_id: clientId,
    callback: (response) => {
      if (typeof response?.credential === 'string' && response.credential) onCredential(response.credential);
    },
  });
  container.replaceChildren();
  gis.renderButton(container, googleButtonOptions(container.offsetWidth));
}

// ---------------------------------------------------------------------------
// Phantom in the page

export { phantomProvider, type PhantomProvider } from './phantom.ts';

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function keyText(key: PublicKeyLike): string {
  return typeof key.toBase58 === 'function' ? key.toBase58() : key.toString();
}

/**
 * Signs the player in with the wallet in the page: the wallet connects, signs
 * the server's one-time message, and the server answers with a player token.
 */
export async function phantomSignIn(
  provider: PhantomProvider,
  extras: { ref: string | null; fp: string },
): Promise<string> {
  const { publicKey } = await provider.connect();
  const address = keyText(publicKey);
  const { message } = await api.phantomNonce(address);
  const { signature } = await provider.signMessage(new TextEncoder().encode(message), 'utf8');
  const { token } = await api.phantom({
    publicKey: address,
    signature: bytesToBase64(signature),
    message,
    ref: extras.ref,
    fp: extras.fp || null,
  });
  return token;
}

// ---------------------------------------------------------------------------
// Server-run sign-in

export type ServerProvider = 'google' | 'x';

/**
 * The path that starts a server-run sign-in. The query always follows the "?",
 * even when it is empty, with `ref` before `fp`, each only when present.
 */
export function serverSignInPath(provider: ServerProvider, ref: string | null, fp: string): string {
  const query = new URLSearchParams();
  if (ref) query.set('ref', ref);
  if (fp) query.set('fp', fp);
  return `${pathTo(provider === 'x' ? 'xStart' : 'googleStart')}?${query.toString()}`;
}

// ---------------------------------------------------------------------------
// Device fingerprint

const DEVICE_KEY = 'kestora-device';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function storedDeviceId(): string | null {
  try {
    const store = window.localStorage;
    const known = store.getItem(DEVICE_KEY);
    if (known && /^[0-9a-f]{32}$/.test(known)) return known;
    const made = randomId();
    store.setItem(DEVICE_KEY, made);
    return store.getItem(DEVICE_KEY) === made ? made : null;
  } catch {
    return null;
  }
}

async function traitsDigest(): Promise<string> {
  const nav = window.navigator;
  const traits = [
    nav.userAgent,
    nav.language,
    String(nav.hardwareConcurrency ?? ''),
    `${window.screen?.width ?? 0}x${window.screen?.height ?? 0}x${window.screen?.colorDepth ?? 0}`,
    Intl.DateTimeFormat().resolvedOptions().timeZone ?? '',
  ].join('|');
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(traits));
  return Array.from(new Uint8Array(digest).slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * An opaque text naming this browser: a random id kept on the device, or, when
 * storage is refused, a digest of the browser's traits. Resolves to an empty
 * text when neither can be had; it never fails.
 */
export async function getDeviceFingerprint(): Promise<string> {
  try {
    if (typeof window === 'undefined') return '';
    const stored = storedDeviceId();
    if (stored) return stored;
    return await traitsDigest();
  } catch {
    return '';
  }
}
