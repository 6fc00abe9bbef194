// The Android shell's start-up pieces. In a browser they draw nothing and load
// nothing: each one asks isNative() first, and only then fetches the in-app
// code (services/native-app.ts) with the bridge plugins behind it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { setToken } from '../../services/api.ts';
import { useConnect } from '../../services/connect.tsx';
import { isNative, loadNativeApp } from '../../services/native.ts';
import { useAuth } from '../../services/session.tsx';
import { useChat } from '../../services/chat.tsx';
import { SUPPORT_LINK } from '@kestora/protocol/notifications';

/** The latest value, for handlers installed once that run much later. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Installs deep-link sign-in once, and registers the device for push once per
 * signed-in player: again for another player, not when the same player's record
 * is merely replaced (a refresh after a trade, a profile save).
 */
export function NativeBootstrap() {
  const { user, refresh } = useAuth();
  const connect = useConnect();
  const navigate = useNavigate();
  const { openPanel } = useChat();
  const latest = useLatest({ refresh, connect, navigate, openPanel });

  useEffect(() => {
    if (!isNative()) return;
    loadNativeApp()
      .then((native) =>
        native.initDeepLinkAuth((token) => {
          setToken(token);
          // The bridge does not wait for this: a refresh that fails (no network)
          // keeps the token for the next start and leaves the screen as it is.
          latest.current.refresh().then(
            () => {
              latest.current.connect.close();
              void latest.current.navigate('/profile/me');
            },
            () => undefined,
          );
        }),
      )
      .catch(() => undefined);
    loadNativeApp()
      .then((native) =>
        native.initPushTaps((path) => {
          void latest.current.navigate(path);
          // A support reply is read in the chat panel, over whatever page is shown.
          if (path === SUPPORT_LINK) latest.current.openPanel({ tab: 'support' });
        }),
      )
      .catch(() => undefined);
  }, [latest]);

  const userId = user?.id ?? null;
  const registeredFor = useRef<string | null>(null);
  useEffect(() => {
    if (userId === registeredFor.current) return;
    registeredFor.current = userId;
    if (userId === null || !isNative()) return;
    loadNativeApp()
      .then((native) => native.registerPush())
      .catch(() => undefined);
  }, [userId]);

  return null;
}

/** Sends links to markets, profiles and referral codes to their placeholder pages inside the app. */
export function AppRouteFix() {
  const navigate = useNavigate();
  const latest = useLatest(navigate);

  useEffect(() => {
    if (!isNative()) return;
    let left = false;
    let remove: (() => void) | null = null;
    loadNativeApp()
      .then((native) => {
        if (left) return;
        const onClick = native.appRouteClickHandler((to) => void latest.current(to));
        // Capture phase on the window: before the page's own link handlers.
        window.addEventListener('click', onClick, true);
        remove = () => window.removeEventListener('click', onClick, true);
      })
      .catch(() => undefined);
    return () => {
      left = true;
      remove?.();
    };
  }, [latest]);

  return null;
}

export const INTRO_LIMIT_MS = 12_000;
export const INTRO_FADE_MS = 500;

const hideSplash = () => {
  loadNativeApp()
    .then((native) => native.hideSplash())
    .catch(() => undefined);
};

/**
 * The start-up video over the native splash screen. It hides the splash once
 * the video really plays, so one gives way to the other without a gap, and ends
 * on a tap, the video's end or error, or the time limit, whichever comes first.
 */
export function VideoIntro() {
  const [shown, setShown] = useState(false);
  const [fading, setFading] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  const ended = useRef(false);
  const removal = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (isNative()) setShown(true);
  }, []);

  const finish = useCallback(() => {
    if (ended.current) return;
    ended.current = true;
    setFading(true);
    // Scheduled here rather than after the next render, so the overlay is gone
    // exactly one fade after the end, however busy the page is.
    removal.current = window.setTimeout(() => setShown(false), INTRO_FADE_MS);
    // A video that never played never hid the splash.
    hideSplash();
  }, []);

  useEffect(() => {
    if (!shown) return;
    const limit = window.setTimeout(finish, INTRO_LIMIT_MS);
    const el = video.current;
    if (el) {
      el.muted = false;
      el.play()
        .catch(() => {
          // Sound may not start without a gesture; muted, the video still may.
          el.muted = true;
          return el.play();
        })
        .catch(() => undefined);
    }
    return () => window.clearTimeout(limit);
  }, [shown, finish]);

  useEffect(() => () => window.clearTimeout(removal.current), []);

  if (!shown) return null;
  return (
    <div
      data-testid="video-intro"
      onClick={finish}
      className={`fixed inset-0 z-[200] bg-[#0c1a1f] transition-opacity duration-500 ${fading ? 'pointer-events-none opacity-0' : 'opacity-100'}`}
    >
      <video
        ref={video}
        src="/splash-intro.mp4"
        playsInline
        preload="auto"
        className="h-full w-full object-contain"
        onPlaying={hideSplash}
        onEnded={finish}
        onError={finish}
      />
      <p className="pointer-events-none absolute inset-x-0 bottom-[calc(2rem+env(safe-area-inset-bottom))] text-center text-xs tracking-[0.2em] text-white/40">
        tap to skip
      </p>
    </div>
  );
}

/** Everything the Android app adds to the frame; the frame fetches it only inside the app. */
export function NativeShell() {
  return (
    <>
      <NativeBootstrap />
      <AppRouteFix />
      <VideoIntro />
    </>
  );
}
