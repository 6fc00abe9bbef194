// Wallet sign-in inside the Android app, where no wallet lives in the page: an
// exchange with the Phantom app over its published deep links. Phantom answers
// by opening our own URL scheme, and both of its answers are encrypted to a box
// key pair made for this one exchange.
import bs58 from 'bs58';
import nacl from 'tweetnacl';
import { bytesToBase64 } from './signin.ts';

export const PHANTOM_PACKAGE = 'app.phantom';
export const EXCHANGE_LIMIT_MS = 90_000;

export const TEXT = {
  timeout: 'Couldn’t reach Phantom. Make sure the Phantom app is installed, then try again.',
  notInstalled: 'Phantom app not found. Install Phantom, then try again.',
  rejected: 'Phantom request was rejected',
  badConnect: 'Bad connect response',
  badConnectPayload: 'Bad connect payload',
  badSign: 'Bad sign response',
  badSignPayload: 'Bad sign payload',
  undecryptable: 'Unable to decrypt Phantom response',
  fallback: 'Phantom sign-in failed',
} as const;

export interface PhantomLoginHandlers {
  onToken(token: string): void;
  onError(message: string): void;
}

export interface PhantomExchangeDeps {
  /** The app's URL scheme, which Phantom answers to. */
  scheme: string;
  /** Phantom's universal-link origin, without a trailing slash. */
  linkOrigin: string;
  /** Resolves false when the app is not installed; rejects when the launcher cannot be asked. */
  openInPackage(url: string, packageId: string): Promise<boolean>;
  phantomNonce(publicKey: string): Promise<{ message: string }>;
  phantom(args: { publicKey: string; signature: string; message: string; ref: string | null; fp: string | null }): Promise<{
    token: string;
  }>;
  getStoredRef(): string | null;
  getDeviceFingerprint(): Promise<string>;
}

type Stage = 'connecting' | 'signing' | 'done';

interface Pending extends PhantomLoginHandlers {
  keys: nacl.BoxKeyPair;
  stage: Stage;
  timer: ReturnType<typeof setTimeout>;
  shared?: Uint8Array;
  session?: string;
  wallet?: string;
  message?: string;
}

/** A failure whose text is meant for the player. */
class ExchangeFailure extends Error {}

const utf8 = new TextEncoder();

function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  return '';
}

/** The query of an app address (`kestora://auth?…`, `kestora://phantom/sign?…`). */
export function queryOf(url: string): URLSearchParams {
  const at = url.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
}

function openBox(data: string, nonce: string, shared: Uint8Array): Record<string, unknown> {
  const plain = nacl.box.open.after(bs58.decode(data), bs58.decode(nonce), shared);
  if (!plain) throw new ExchangeFailure(TEXT.undecryptable);
  const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
  return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export interface PhantomExchange {
  startPhantomLogin(handlers: PhantomLoginHandlers): Promise<void>;
  handlePhantomCallback(url: string): Promise<void>;
  /** Whether an exchange is waiting for Phantom. */
  pending(): boolean;
}

export function isPhantomCallback(url: string): boolean {
  return url.includes('://phantom/');
}

export function createPhantomExchange(deps: PhantomExchangeDeps): PhantomExchange {
  let current: Pending | null = null;

  const link = (method: 'connect' | 'signMessage', query: Record<string, string>) =>
    `${deps.linkOrigin}/ul/v1/${method}?${new URLSearchParams(query).toString()}`;

  /** Ends `exchange` if it is still the pending one; true when it was. */
  const end = (exchange: Pending): boolean => {
    if (current !== exchange) return false;
    clearTimeout(exchange.timer);
    current = null;
    return true;
  };

  const fail = (exchange: Pending, message: string) => {
    const { onError } = exchange;
    if (end(exchange)) onError(message);
  };

  const open = async (exchange: Pending, url: string) => {
    if (!(await deps.openInPackage(url, PHANTOM_PACKAGE))) fail(exchange, TEXT.notInstalled);
  };

  async function onConnect(exchange: Pending, query: URLSearchParams) {
    if (exchange.stage !== 'connecting') return;
    const phantomKey = query.get('phantom_encryption_public_key');
    const data = query.get('data');
    const nonce = query.get('nonce');
    if (!phantomKey || !data || !nonce) return fail(exchange, TEXT.badConnect);
    // Advanced before anything is awaited: a duplicate answer is now dropped.
    exchange.stage = 'signing';
    const shared = nacl.box.before(bs58.decode(phantomKey), exchange.keys.secretKey);
    exchange.shared = shared;
    const payload = openBox(data, nonce, shared);
    const session = text(payload.session);
    const wallet = text(payload.public_key);
    if (!session || !wallet) return fail(exchange, TEXT.badConnectPayload);
    exchange.session = session;
    exchange.wallet = wallet;

    const { message } = await deps.phantomNonce(wallet);
    if (current !== exchange) return;
    exchange.message = message;
    const request = JSON.stringify({ session, message: bs58.encode(utf8.encode(message)) });
    const requestNonce = nacl.randomBytes(nacl.box.nonceLength);
    const sealed = nacl.box.after(utf8.encode(request), requestNonce, shared);
    await open(
      exchange,
      link('signMessage', {
        dapp_encryption_public_key: bs58.encode(exchange.keys.publicKey),
        nonce: bs58.encode(requestNonce),
        redirect_link: `${deps.scheme}://phantom/sign`,
        payload: bs58.encode(sealed),
      }),
    );
  }

  async function onSign(exchange: Pending, query: URLSearchParams) {
    if (exchange.stage !== 'signing') return;
    const data = query.get('data');
    const nonce = query.get('nonce');
    const { shared, wallet, message } = exchange;
    if (!data || !nonce || !shared || !wallet || message === undefined) return fail(exchange, TEXT.badSign);
    exchange.stage = 'done';
    const payload = openBox(data, nonce, shared);
    const signed = text(payload.signature);
    if (!signed) return fail(exchange, TEXT.badSignPayload);
    const signature = bytesToBase64(bs58.decode(signed));
    const fp = await deps.getDeviceFingerprint();
    const { token } = await deps.phantom({ publicKey: wallet, signature, message, ref: deps.getStoredRef(), fp: fp || null });
    const { onToken } = exchange;
    if (end(exchange)) onToken(token);
  }

  return {
    pending: () => current !== null,

    async startPhantomLogin(handlers) {
      if (current) end(current);
      const exchange: Pending = {
        onToken: handlers.onToken,
        onError: handlers.onError,
        keys: nacl.box.keyPair(),
        stage: 'connecting',
        // One limit for both round trips; the signing step does not restart it.
        timer: setTimeout(() => fail(exchange, TEXT.timeout), EXCHANGE_LIMIT_MS),
      };
      current = exchange;
      const url = link('connect', {
        dapp_encryption_public_key: bs58.encode(exchange.keys.publicKey),
        cluster: 'mainnet-beta',
        app_url: `${deps.scheme}://phantom`,
        redirect_link: `${deps.scheme}://phantom/connect`,
      });
      try {
        await open(exchange, url);
      } catch (err) {
        // The launcher could not be asked: nothing stays pending, and the caller says so.
        end(exchange);
        throw err;
      }
    },

    async handlePhantomCallback(url) {
      const exchange = current;
      if (!exchange) return;
      try {
        const query = queryOf(url);
        if (query.has('errorCode') || query.has('errorMessage')) {
          return fail(exchange, query.get('errorMessage') || TEXT.rejected);
        }
        if (url.includes('phantom/connect')) return await onConnect(exchange, query);
        if (url.includes('phantom/sign')) return await onSign(exchange, query);
      } catch (err) {
        fail(exchange, failureText(err) || TEXT.fallback);
      }
    },
  };
}
