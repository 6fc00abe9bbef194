// /r/<code> (and /r/_?c= or ?ref=): remembers the code for the next sign-in
// and invites the visitor to sign up. Like every "_" page, it reads the
// address only once mounted, so the prerendered page and the first render match.
// A code is kept only once the server knows it: a mistyped one is said to be
// unknown, instead of being "applied" and crediting nobody at the sign-in.
import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ApiError } from '../../services/api.ts';
import { referralCode } from '../../services/referral-api.ts';
import { useConnect } from '../../services/connect.tsx';
import { useRequest } from '../../services/use-request.ts';
import { isNative } from '../../services/native.ts';
import { storeRef, useAuth } from '../../services/session.tsx';

/** The code the address carries: the path's second segment after "r", else `c`, else `ref`. */
export function referralCodeFrom(pathname: string, search: string): string | null {
  const parts = pathname.split('/').filter(Boolean);
  if (parts[0] === 'r' && parts[1] !== undefined && parts[1] !== '_') {
    try {
      return decodeURIComponent(parts[1]);
    } catch {
      return parts[1];
    }
  }
  const query = new URLSearchParams(search);
  return query.get('c') || query.get('ref') || null;
}

export function ReferralCapture() {
  const location = useLocation();
  const navigate = useNavigate();
  const connect = useConnect();
  const { user } = useAuth();
  const [found, setFound] = useState<string | null>(null);
  const [native, setNative] = useState(false);

  useEffect(() => {
    setFound(referralCodeFrom(location.pathname, location.search));
  }, [location.pathname, location.search]);

  const check = useRequest((signal) => (found ? referralCode(found, signal) : null), [found], { isEmpty: () => false });
  const unknown = check.status === 'error' && check.error instanceof ApiError && check.error.code === 'not_found';
  // When the server cannot be asked, the code is kept as found: the sign-in checks it again.
  const kept = found !== null && (check.status === 'ready' || (check.status === 'error' && !unknown));
  useEffect(() => {
    if (kept) storeRef(found);
  }, [kept, found]);
  const shown = found ? found.toUpperCase() : null;
  // Only a kept code is handed on to the public site.
  const code = kept ? shown : null;

  useEffect(() => setNative(isNative()), []);

  useEffect(() => {
    if (native && user) void navigate('/', { replace: true });
  }, [native, user, navigate]);

  // On the page's own origin: its scheme and port are the server's (plain HTTP
  // in development, a second instance on another port), never the build's guess.
  const signUp = () => {
    if (native) connect.open();
    else window.location.assign(`/?ref=${encodeURIComponent(code ?? '')}`);
  };
  const explore = () => {
    if (native) void navigate('/', { replace: true });
    else window.location.assign('/');
  };

  return (
    <section className="mx-auto flex max-w-md flex-col items-center px-4 py-16 text-center">
      <span className="grid size-16 place-items-center rounded-2xl bg-brand-tint">
        <img src="/brand/mascot-icon.png" alt="" width={40} height={40} />
      </span>
      <p className="eyebrow mt-5">You’re invited</p>
      <h1 className="mt-2 text-3xl font-extrabold tracking-tight">Welcome to KESTORA</h1>
      <p className="mt-3 text-muted">
        {shown && (
          <span data-testid="invite-code-status">
            Invite code <b className="font-mono uppercase text-ink">{shown}</b>{' '}
            {kept ? 'applied.' : unknown ? 'is not known: check the link you were sent.' : 'is being checked…'}{' '}
          </span>
        )}
        Sign up to claim your spot and start earning points.
      </p>
      <button type="button" onClick={signUp} className="btn btn-primary btn-lg mt-8 w-full">
        <span className="btn-label">Sign up / Connect</span>
      </button>
      <button type="button" onClick={explore} className="mt-3 text-sm font-semibold text-muted hover:text-ink">
        Explore first →
      </button>
    </section>
  );
}
