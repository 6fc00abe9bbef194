// The one sign-in dialog: Google, X and Phantom, plus the referral code that
// travels with whichever sign-in follows.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useNavigate } from 'react-router';
import { AnimatePresence, MotionConfig, motion } from 'motion/react';
import { api } from '../services/api.ts';
import { getStoredRef, storeRef, useAuth } from '../services/session.tsx';
import { settings } from '../services/settings.ts';
import {
  getDeviceFingerprint,
  loadGoogleIdentity,
  renderGoogleButton,
  serverSignInPath,
  type ServerProvider,
} from '../services/signin.ts';
import { isNative, openNativeAuth, openXAppAuth, startPhantomLogin } from '../services/native.ts';

type Method = ServerProvider | 'phantom' | null;

export const TOO_MANY_ACCOUNTS = 'Too many new accounts from your network right now. Please try again later.';
export const GOOGLE_FAILED = 'Google sign-in failed. Please try again.';
export const GOOGLE_UNCONFIGURED = "Google sign-in isn't configured yet.";
export const X_UNCONFIGURED = "X sign-in isn't configured yet.";
export const WALLET_FAILED = 'Wallet sign-in failed. Please try again.';
export const PHANTOM_FAILED = 'Phantom sign-in failed. Please try again.';
export const PHANTOM_UNREACHABLE = "Couldn't open Phantom. Make sure the Phantom app is installed.";

function phantomSiteHost(): string {
  try {
    return new URL(settings.phantomSite).host;
  } catch {
    return settings.phantomSite;
  }
}

function failureMessage(err: unknown): string {
  return err instanceof Error ? err.message : '';
}

/** The dialog's words for a failed in-page wallet sign-in. */
export function walletFailureText(err: unknown): string {
  const message = failureMessage(err);
  if (message === 'phantom_not_found') return `Phantom not detected — opening ${phantomSiteHost()} to install.`;
  if (message === 'too_many_accounts') return TOO_MANY_ACCOUNTS;
  return WALLET_FAILED;
}

export function googleFailureText(err: unknown): string {
  return failureMessage(err) === 'too_many_accounts' ? TOO_MANY_ACCOUNTS : GOOGLE_FAILED;
}

export function ConnectDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { applyToken, loginWithGoogle, loginWithPhantom } = useAuth();
  const navigate = useNavigate();
  const titleId = useId();
  const refId = useId();

  // Drawn into the body only once the page has mounted in the browser, and
  // whether this is the app is known only then too.
  const [mounted, setMounted] = useState(false);
  const [native, setNative] = useState(false);
  useEffect(() => {
    setMounted(true);
    setNative(isNative());
  }, []);

  const [refCode, setRefCode] = useState('');
  const [method, setMethod] = useState<Method>(null);
  const [error, setError] = useState<string | null>(null);
  const [features, setFeatures] = useState({ google: false, x: false });
  const [gisFailed, setGisFailed] = useState(false);
  // Bumped at each opening: a failure from an earlier opening does not write
  // over the fresh dialog (a success still signs the player in).
  const opening = useRef(0);

  // Each opening starts clean, already in the first frame it is drawn, so an
  // earlier error never shows again while it folds away.
  const [shownOpen, setShownOpen] = useState(open);
  if (open !== shownOpen) {
    setShownOpen(open);
    if (open) {
      setError(null);
      setMethod(null);
      setGisFailed(false);
      setRefCode(getStoredRef() ?? '');
    }
  }

  useEffect(() => {
    if (!open) return;
    opening.current += 1;
    let cancelled = false;
    api.health().then(
      (reply) => {
        if (!cancelled) setFeatures({ google: reply?.features?.google === true, x: reply?.features?.x === true });
      },
      () => {
        if (!cancelled) setFeatures({ google: false, x: false });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [open]);

  // Escape closes; the page behind does not scroll; focus comes back afterwards.
  const panelRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    const body = document.body;
    const previousOverflow = body.style.overflow;
    body.style.overflow = 'hidden';
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusTimer = window.setTimeout(() => panelRef.current?.focus({ preventScroll: true }), 0);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.clearTimeout(focusTimer);
      body.style.overflow = previousOverflow;
      if (previousFocus?.isConnected) previousFocus.focus({ preventScroll: true });
    };
  }, [open, onClose]);

  const succeed = useCallback(() => {
    onClose();
    navigate('/profile/me');
  }, [onClose, navigate]);

  const fail = useCallback((mine: number, text: string) => {
    if (opening.current !== mine) return;
    setError(text);
    setMethod(null);
  }, []);

  // --- Google -------------------------------------------------------------
  const googleReady = features.google && settings.googleClientId !== '';
  const drawsGoogle = mounted && !native && googleReady && !gisFailed;
  const gisBox = useRef<HTMLDivElement>(null);

  const onGoogleCredential = useCallback(
    (credential: string) => {
      const mine = opening.current;
      setError(null);
      setMethod('google');
      loginWithGoogle(credential).then(succeed, (err: unknown) => fail(mine, googleFailureText(err)));
    },
    [loginWithGoogle, succeed, fail],
  );
  const credentialHandler = useRef(onGoogleCredential);
  useEffect(() => {
    credentialHandler.current = onGoogleCredential;
  }, [onGoogleCredential]);

  useEffect(() => {
    if (!open || !drawsGoogle) return;
    let cancelled = false;
    void loadGoogleIdentity().then((gis) => {
      if (cancelled) return;
      const box = gisBox.current;
      if (!gis || !box) {
        setGisFailed(true);
        return;
      }
      try {
        renderGoogleButton(gis, box, settings.googleClientId, (credential) => credentialHandler.current(credential));
      } catch {
        setGisFailed(true);
      }
    });
    return () => {
      cancelled = true;
    };
  }, [open, drawsGoogle]);

  // --- Server-run sign-in inside the app -----------------------------------
  const startServerSignIn = useCallback(async (provider: ServerProvider) => {
    const mine = opening.current;
    setError(null);
    setMethod(provider);
    try {
      const path = serverSignInPath(provider, getStoredRef(), await getDeviceFingerprint());
      await (provider === 'x' ? openXAppAuth(path) : openNativeAuth(path));
    } catch {
      // The outside browser could not be opened; the player may press again.
    } finally {
      if (opening.current === mine) setMethod(null);
    }
  }, []);

  const onOwnGoogle = () => {
    setError(null);
    if (native) void startServerSignIn('google');
    else setError(GOOGLE_UNCONFIGURED);
  };

  // --- X ------------------------------------------------------------------
  const onX = async () => {
    setError(null);
    if (native) return startServerSignIn('x');
    if (!features.x) {
      setError(X_UNCONFIGURED);
      return;
    }
    // The whole page leaves for the server-run trip, which ends on /auth/callback.
    setMethod('x');
    const fp = await getDeviceFingerprint();
    window.location.assign(api.xStartUrl(getStoredRef(), fp));
  };

  // --- Phantom ------------------------------------------------------------
  const onPhantom = () => {
    const mine = opening.current;
    setError(null);
    setMethod('phantom');
    if (native) {
      startPhantomLogin({
        onToken: (token) => {
          applyToken(token).then(
            (player) => (player ? succeed() : fail(mine, PHANTOM_FAILED)),
            () => fail(mine, PHANTOM_FAILED),
          );
        },
        onError: (message) => fail(mine, message || PHANTOM_FAILED),
      }).catch(() => fail(mine, PHANTOM_UNREACHABLE));
      return;
    }
    loginWithPhantom().then(succeed, (err: unknown) => fail(mine, walletFailureText(err)));
  };

  const onRefChange = (text: string) => {
    const upper = text.toUpperCase();
    setRefCode(upper);
    storeRef(upper);
  };

  if (!mounted) return null;

  return createPortal(
    // Players who ask for less motion get the fades without the travel.
    <MotionConfig reducedMotion="user">
      <AnimatePresence>
        {open && (
          <motion.div
            key="connect-dialog"
            className="fixed inset-0 z-[70] flex items-end justify-center pt-[env(safe-area-inset-top)] pr-[env(safe-area-inset-right)] pl-[env(safe-area-inset-left)] sm:items-center sm:p-4"
          >
            <motion.button
              type="button"
              aria-label="Close dialog"
              className="absolute inset-0 cursor-default bg-black/60 backdrop-blur-sm"
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: 0.2 }}
              onClick={onClose}
            />
            <motion.div
              ref={panelRef}
              role="dialog"
              aria-modal="true"
              aria-labelledby={titleId}
              tabIndex={-1}
              className="relative w-full max-h-[88dvh] overflow-y-auto rounded-t-3xl border border-line bg-surface px-6 pt-7 pb-[calc(1.5rem+env(safe-area-inset-bottom))] text-ink shadow-2xl outline-none sm:max-w-[420px] sm:rounded-3xl sm:pb-6"
              initial={{ opacity: 0, y: 26, scale: 0.97 }}
              animate={{ opacity: 1, y: 0, scale: 1 }}
              exit={{ opacity: 0, y: 26, scale: 0.97 }}
              transition={{ type: 'spring', stiffness: 320, damping: 28 }}
            >
              <button
                type="button"
                aria-label="Close"
                onClick={onClose}
                className="absolute top-4 right-4 grid h-9 w-9 place-items-center rounded-full text-muted transition hover:bg-surface-2 hover:text-ink focus-visible:ring-2 focus-visible:ring-brand focus-visible:outline-none"
              >
                <svg
                  viewBox="0 0 24 24"
                  width="18"
                  height="18"
                  aria-hidden="true"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2.2"
                  strokeLinecap="round"
                >
                  <path d="M6 6l12 12M18 6L6 18" />
                </svg>
              </button>

              <div className="mx-auto grid h-16 w-16 place-items-center rounded-2xl border border-line bg-brand-tint">
                <img src="/brand/mascot-icon.png" alt="" width={44} height={44} className="h-11 w-11" />
              </div>
              <h2 id={titleId} className="mt-4 text-center text-2xl font-black tracking-tight">
                Welcome back
              </h2>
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
                <svg
                  viewBox="0 0 24 24"
                  width="18"
                  height="18"
                  aria-hidden="true"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                  className="text-muted"
                >
                  <path d="M5 12h14M13 6l6 6-6 6" />
                </svg>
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
            </motion.div>
          </motion.div>
        )}
      </AnimatePresence>
    </MotionConfig>,
    document.body,
  );
}

function GoogleGlyph() {
  return (
    <svg viewBox="0 0 48 48" width="18" height="18" aria-hidden="true">
      <path
        fill="#EA4335"
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <path
        fill="#FBBC05"
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </svg>
  );
}

function XGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" fill="currentColor">
      <path d="M17.75 3h3.07l-6.7 7.66L22 21h-6.17l-4.83-6.32L5.47 21H2.4l7.17-8.2L2 3h6.33l4.37 5.77L17.75 3zm-1.08 16.2h1.7L7.4 4.72H5.58L16.67 19.2z" />
    </svg>
  );
}

function PhantomGlyph() {
  return (
    <span aria-hidden="true" className="grid h-8 w-8 place-items-center rounded-lg bg-[#ab9ff2]">
      <svg viewBox="0 0 24 24" width="20" height="20" fill="#ffffff">
        <path d="M12 3.5c-4.7 0-8.5 3.8-8.5 8.5v6.4c0 1.2 1.4 1.8 2.3 1l1.3-1.2a1 1 0 0 1 1.4 0l1.3 1.2a1 1 0 0 0 1.4 0l1.3-1.2a1 1 0 0 1 1.4 0l1.3 1.2a1 1 0 0 0 1.4 0l1.3-1.2a1 1 0 0 1 1.4 0l.3.3c.6.5 1.4.1 1.4-.6V12c0-4.7-3.8-8.5-8.5-8.5z" />
        <ellipse cx="9.3" cy="11" rx="1.3" ry="1.9" fill="#ab9ff2" />
        <ellipse cx="14.7" cy="11" rx="1.3" ry="1.9" fill="#ab9ff2" />
      </svg>
    </span>
  );
}
