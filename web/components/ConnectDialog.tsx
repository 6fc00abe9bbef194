// The one sign-in dialog: Google, X and Phantom, plus the referral code that
// travels with whichever sign-in follows.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AnimatePresence, motion } from 'motion/react';
import { Dialog, DialogTitle } from './Dialog.tsx';
import { ArrowRightIcon, GoogleGlyph, PhantomGlyph, XGlyph } from './icons.tsx';
import { ApiError } from '../services/api.ts';
import { connectApi } from '../services/connect-api.ts';
import { useRequest } from '../services/use-request.ts';
import { getStoredRef, storeRef, useAuth } from '../services/session.tsx';
import { settings } from '../services/settings.ts';
import { TOO_MANY_ACCOUNTS } from '../services/signin-texts.ts';
import {
  getDeviceFingerprint,
  loadGoogleIdentity,
  renderGoogleButton,
  serverSignInPath,
  type ServerProvider,
} from '../services/signin.ts';
import { isNative, openNativeAuth, openXAppAuth, startPhantomLogin } from '../services/native.ts';

/**
 * Holds the sign-in that is under way, or null when none is; the buttons derive their disabled
 * state from it.
 */
type Method = ServerProvider | 'phantom' | null;

export const GOOGLE_FAILED = 'Google sign-in failed. Please try again.';
export const GOOGLE_UNCONFIGURED = "Google sign-in isn't configured yet.";
export const X_UNCONFIGURED = "X sign-in isn't configured yet.";
export const WALLET_FAILED = 'Wallet sign-in failed. Please try again.';
export const PHANTOM_FAILED = 'Phantom sign-in failed. Please try again.';
export const PHANTOM_UNREACHABLE = "Couldn't open Phantom. Make sure the Phantom app is installed.";

/**
 * Shortens the configured site to its host for the error text. The URL constructor throws on text
 * without a scheme, and such a setting is then shown exactly as configured, so building an error
 * message can't itself raise an error.
 */
function phantomSiteHost(): string {
  try {
    return new URL(settings.phantomSite).host;
  } catch {
    return settings.phantomSite;
  }
}

/**
 * Takes unknown because rejected promises carry no type. The class is tested first, so a plain
 * Error that happens to have the same code does not count.
 */
const tooManyAccounts = (err: unknown) => err instanceof ApiError && err.code === 'too_many_accounts';

/** The dialog's words for a failed in-page wallet sign-in. */
export function walletFailureText(err: unknown): string {
  // Raised in the page itself when no Phantom provider is there to ask.
  if (err instanceof Error && !(err instanceof ApiError) && err.message === 'phantom_not_found') {
    return `Phantom not detected — opening ${phantomSiteHost()} to install.`;
  }
  // An ApiError lands here even if its message reads phantom_not_found, since the test above
  // excludes that class. What remains is either the account limit or the general wording, so raw
  // error text never reaches the player.
  return tooManyAccounts(err) ? TOO_MANY_ACCOUNTS : WALLET_FAILED;
}

export function googleFailureText(err: unknown): string {
  return tooManyAccounts(err) ? TOO_MANY_ACCOUNTS : GOOGLE_FAILED;
}

/**
 * Every sign-in follows one pattern: note the opening number, clear the old error, set the method,
 * then end in succeed or fail. The server-run trips differ, because they leave the page or open an
 * outside browser and report no result through these two.
 */
export function ConnectDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { applyToken, loginWithGoogle, loginWithPhantom } = useAuth();
  const navigate = useNavigate();
  const refId = useId();

  // Drawn into the body only once the page has mounted in the browser, and
  // whether this is the app is known only then too.
  const [mounted, setMounted] = useState(false);
  const [native, setNative] = useState(false);
  useEffect(() => {
    setMounted(true);
    setNative(isNative());
  }, []);

  // This is only the copy shown in the input. The sign-in handlers here read the code with
  // getStoredRef instead, so a change that skips storeRef would not reach them.
  const [refCode, setRefCode] = useState('');
  const [method, setMethod] = useState<Method>(null);
  const [error, setError] = useState<string | null>(null);
  // Once true, Google's drawn button gives way to the dialog's own one for the rest of this
  // opening; the next opening resets it and tries again.
  const [gisFailed, setGisFailed] = useState(false);
  // Bumped at each opening: a failure from an earlier opening does not write
  // over the fresh dialog (a success still signs the player in).
  const opening = useRef(0);

  // Each opening starts clean, already in the first frame it is drawn, so an
  // earlier error never shows again while it folds away. The dialog is fetched
  // on its first opening and so may mount already open: that counts as one.
  const [shownOpen, setShownOpen] = useState(false);
  // State is set during render on purpose: React discards this pass and renders again before
  // drawing anything. The shownOpen comparison ends the loop. On opening, true against false
  // resets the fields, and the repeated pass sees true against true and skips. Closing only
  // records false and leaves the fields alone, so the content does not change while the dialog
  // fades.
  if (open !== shownOpen) {
    setShownOpen(open);
    if (open) {
      setError(null);
      setMethod(null);
      setGisFailed(false);
      setRefCode(getStoredRef() ?? '');
    }
  }

  // Only openings count. Closing leaves the number as it was, so a failure arriving on the closed
  // dialog still passes the check in fail, and the reset at the next opening wipes it.
  useEffect(() => {
    if (open) opening.current += 1;
  }, [open]);
  // Asked afresh at each opening; unanswered, no outside method is offered.
  const health = useRequest((signal) => (open ? connectApi.health(signal) : null), [open]);
  // The comparison with true is strict: a missing flag, a failed request or any other value counts
  // as switched off.
  const features = {
    google: health.status === 'ready' && health.data?.features?.google === true,
    x: health.status === 'ready' && health.data?.features?.x === true,
  };

  // Has no opening number to compare, so a sign-in that succeeds after the dialog was closed or
  // reopened still closes it and moves to the profile.
  const succeed = useCallback(() => {
    onClose();
    void navigate('/profile/me');
  }, [onClose, navigate]);

  // The caller passes the opening number it noted when its attempt began. An attempt from opening
  // 1 that fails after the dialog was reopened as number 2 is dropped, so neither the new error
  // line nor the new method is touched.
  const fail = useCallback((mine: number, text: string) => {
    if (opening.current !== mine) return;
    setError(text);
    setMethod(null);
  }, []);

  // --- Google -------------------------------------------------------------
  const googleReady = features.google && settings.googleClientId !== '';
  // All four conditions must hold before the box for Google's button is drawn and its library
  // requested. If any turns false, the render falls back to the dialog's own button.
  const drawsGoogle = mounted && !native && googleReady && !gisFailed;
  const gisBox = useRef<HTMLDivElement>(null);

  const onGoogleCredential = useCallback(
    (credential: string) => {
      // Noted when the credential arrives, not when the button was drawn, so a failure is matched
      // to the opening in which the player actually signed in.
      const mine = opening.current;
      setError(null);
      setMethod('google');
      // Success and failure go in as two arguments of one then. With a trailing catch, an error
      // thrown inside succeed would be shown as a failed Google sign-in.
      loginWithGoogle(credential).then(succeed, (err: unknown) => fail(mine, googleFailureText(err)));
    },
    [loginWithGoogle, succeed, fail],
  );
  // Google's button is given its callback once, when it is drawn. This ref lets that callback
  // reach the newest handler, so a new onClose from the parent neither redraws the button nor
  // leaves it calling an old closure.
  const credentialHandler = useRef(onGoogleCredential);
  useEffect(() => {
    credentialHandler.current = onGoogleCredential;
  }, [onGoogleCredential]);

  // The request depends on drawsGoogle too, because the flag may turn true after the dialog opens,
  // once the health answer is in.
  const identity = useRequest(() => (open && drawsGoogle ? loadGoogleIdentity() : null), [open, drawsGoogle], {
    isEmpty: (gis) => !gis,
  });
  const { status: identityStatus, data: gis } = identity;
  useEffect(() => {
    if (identityStatus === 'loading') return;
    const box = gisBox.current;
    // Loading was ruled out above, so a state other than ready is final here. Without the library
    // or the box there is nothing to draw into, and the own button takes over.
    if (identityStatus !== 'ready' || !gis || !box) {
      setGisFailed(true);
      return;
    }
    // Drawing happens outside React and may throw; that ends in the same fallback as a library
    // that failed to load.
    try {
      renderGoogleButton(gis, box, settings.googleClientId, (credential) => credentialHandler.current(credential));
    } catch {
      setGisFailed(true);
    }
  }, [identityStatus, gis]);

  // --- Server-run sign-in inside the app -----------------------------------
  const startServerSignIn = useCallback(async (provider: ServerProvider) => {
    // Kept so that the finally block releases the button only in the opening that started the
    // trip. If the dialog was reopened meanwhile, that opening's own method stays.
    const mine = opening.current;
    setError(null);
    setMethod(provider);
    try {
      // The referral code is read at the press, so one typed just before is included. A rejected
      // fingerprint lands in the catch as well and shows no error.
      const path = serverSignInPath(provider, getStoredRef(), await getDeviceFingerprint());
      await (provider === 'x' ? openXAppAuth(path) : openNativeAuth(path));
    } catch {
      // The outside browser could not be opened; the player may press again.
    } finally {
      if (opening.current === mine) setMethod(null);
    }
  }, []);

  // Reached only while Google's own button is not drawn. Inside the app it starts the server-run
  // trip without looking at the feature flags.
  const onOwnGoogle = () => {
    setError(null);
    if (native) void startServerSignIn('google');
    else setError(GOOGLE_UNCONFIGURED);
  };

  // --- X ------------------------------------------------------------------
  const onX = async () => {
    setError(null);
    // The app branch comes before the flag check, so an unanswered health request does not block X
    // there, while in a browser it does.
    if (native) return startServerSignIn('x');
    if (!features.x) {
      setError(X_UNCONFIGURED);
      return;
    }
    // The whole page leaves for the server-run trip, which ends on /auth/callback.
    setMethod('x');
    // The fingerprint has to be awaited first because the start address carries it. Nothing on
    // this path clears the method, so the button stays disabled until the page has gone.
    const fp = await getDeviceFingerprint();
    window.location.assign(connectApi.xStartUrl(getStoredRef(), fp));
  };

  // --- Phantom ------------------------------------------------------------
  const onPhantom = () => {
    // Noted before the split, since both the app and the browser branch report failures against
    // it.
    const mine = opening.current;
    setError(null);
    setMethod('phantom');
    if (native) {
      // Failure has three ways in: a rejected start means Phantom could not be opened, onError
      // brings a message of its own, and a token may still be refused when applied.
      startPhantomLogin({
        onToken: (token) => {
          applyToken(token).then(
            (player) => (player ? succeed() : fail(mine, PHANTOM_FAILED)),
            () => fail(mine, PHANTOM_FAILED),
          );
        },
        // An empty message falls back to the general text, because fail with an empty string would
        // show no error at all.
        onError: (message) => fail(mine, message || PHANTOM_FAILED),
      }).catch(() => fail(mine, PHANTOM_UNREACHABLE));
      return;
    }
    loginWithPhantom().then(succeed, (err: unknown) => fail(mine, walletFailureText(err)));
  };

  // Uppercases and stores at each keystroke, so there is no submit step: typing k2gtzd shows and
  // stores K2GTZD, and the next sign-in picks it up.
  const onRefChange = (text: string) => {
    const upper = text.toUpperCase();
    setRefCode(upper);
    storeRef(upper);
  };

  // Each button is disabled by its own method only, so a player stuck in one sign-in can start
  // another. The Google box and the own button share one place, and drawsGoogle decides which of
  // them exists.
  return (
    <Dialog open={open} onClose={onClose} className="sm:max-w-[420px]">
      <div className="mx-auto grid h-16 w-16 place-items-center rounded-2xl border border-line bg-brand-tint">
        <img src="/brand/mascot-icon.png" alt="" width={44} height={44} className="h-11 w-11" />
      </div>
      <DialogTitle className="mt-4 text-center text-2xl font-black tracking-tight">Welcome back</DialogTitle>
      <p className="mt-1 text-center text-sm text-muted">Sign in to start trading.</p>

      <div className="mt-6 flex flex-col gap-3">
        {drawsGoogle ? (
          <div ref={gisBox} className="flex min-h-11 w-full justify-center" style={{ colorScheme: 'light' }} />
        ) : (
          <button
            type="button"
            onClick={onOwnGoogle}
            disabled={method === 'google'}
            className="flex h-11 w-full items-center justify-center gap-3 rounded-full border border-black/10 bg-white px-5 text-sm font-semibold text-[#1f1f1f] shadow-sm transition hover:bg-[#f7f8f8] focus-visible:ring-2 focus-visible:ring-brand focus-visible:outline-none disabled:opacity-60"
          >
            <GoogleGlyph />
            <span>Continue with Google</span>
          </button>
        )}
        <button
          type="button"
          onClick={() => void onX()}
          disabled={method === 'x'}
          className="flex h-11 w-full items-center justify-center gap-3 rounded-full bg-black px-5 text-sm font-semibold text-white ring-1 ring-white/10 transition hover:bg-[#161616] focus-visible:ring-2 focus-visible:ring-brand focus-visible:outline-none disabled:opacity-60"
        >
          <XGlyph />
          <span>Continue with X</span>
        </button>
      </div>

      <div className="mt-5">
        <label htmlFor={refId} className="mb-1.5 flex items-baseline gap-1.5 text-xs font-semibold">
          <span>Referral code</span>
          <span className="font-normal text-muted">(optional)</span>
        </label>
        <input
          id={refId}
          type="text"
          value={refCode.toUpperCase()}
          onChange={(event) => onRefChange(event.target.value)}
          placeholder="e.g. K2GTZD"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="characters"
          spellCheck={false}
          className="h-11 w-full rounded-xl border border-line bg-surface-2 px-4 font-mono text-sm tracking-widest text-ink placeholder:tracking-normal placeholder:text-muted focus:border-brand focus:outline-none"
        />
      </div>

      <div className="my-5 flex items-center gap-3 text-xs text-muted">
        <span aria-hidden="true" className="h-px flex-1 bg-line" />
        <span>or connect a wallet</span>
        <span aria-hidden="true" className="h-px flex-1 bg-line" />
      </div>

      <button
        type="button"
        onClick={onPhantom}
        disabled={method === 'phantom'}
        className="flex h-12 w-full items-center gap-3 rounded-2xl border border-line bg-surface-2 px-4 text-left text-sm font-semibold transition hover:border-brand focus-visible:ring-2 focus-visible:ring-brand focus-visible:outline-none disabled:opacity-60"
      >
        <PhantomGlyph />
        <span className="flex-1">{method === 'phantom' ? 'Check Phantom…' : 'Phantom'}</span>
        <ArrowRightIcon className="text-muted" />
      </button>

      <AnimatePresence initial={false}>
        {error && (
          <motion.div
            key="error"
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.2 }}
            className="overflow-hidden"
          >
            <p role="alert" className="mt-4 rounded-xl bg-no-tint px-3 py-2 text-sm text-no">
              {error}
            </p>
          </motion.div>
        )}
      </AnimatePresence>

      <p className="mt-5 text-center text-xs text-muted">We’ll never ask for a seed phrase or private key.</p>
    </Dialog>
  );
}
