// Where the server-run sign-in comes back: a token signs the player in, an
// error code is said in words where the player can act on it, else shown as it came.
import { useEffect } from 'react';
import { Link, useNavigate } from 'react-router';
import { TOO_MANY_ACCOUNTS } from '../../../services/signin-texts.ts';
import { useAuth } from '../../../services/session.tsx';
import { useRequest } from '../../../services/use-request.ts';

export type CallbackOutcome = { kind: 'error'; code: string } | { kind: 'token'; token: string };

/** An error wins over a token; neither is the code "missing_token". */
export function readCallback(search: string): CallbackOutcome {
  const query = new URLSearchParams(search);
  const error = query.get('error');
  if (error !== null) return { kind: 'error', code: error };
  const token = query.get('token');
  if (token) return { kind: 'token', token };
  return { kind: 'error', code: 'missing_token' };
}

/** What the failure view says for a sign-in return's error code. */
export function callbackFailureText(code: string): string {
  if (code === 'too_many_accounts') return TOO_MANY_ACCOUNTS;
  return `We couldn’t complete sign-in (${code}). Please try again.`;
}

export function AuthCallbackScreen() {
  const { applyToken } = useAuth();
  const navigate = useNavigate();
  // Once on arrival: the address is read a single time. A reply arriving after
  // the player has left navigates nowhere.
  const signIn = useRequest((): Promise<{ failure: string } | { signedIn: boolean }> => {
    const outcome = readCallback(window.location.search);
    if (outcome.kind === 'error') return Promise.resolve({ failure: outcome.code });
    return applyToken(outcome.token).then(
      (player) => ({ signedIn: player !== null }),
      // The server could not be reached to confirm the sign-in.
      () => ({ failure: 'network_error' }),
    );
  }, [applyToken]);
  const failure = signIn.data && 'failure' in signIn.data ? signIn.data.failure : null;
  const signedIn = signIn.data && 'signedIn' in signIn.data ? signIn.data.signedIn : null;
  useEffect(() => {
    if (signedIn !== null) void navigate(signedIn ? '/profile/me' : '/', { replace: true });
  }, [signedIn, navigate]);

  return (
    <section className="mx-auto flex max-w-md flex-col items-center px-4 py-20 text-center">
      <div className="grid h-16 w-16 place-items-center rounded-2xl border border-line bg-brand-tint">
        <img src="/brand/mascot-icon.png" alt="" width={44} height={44} className="h-11 w-11" />
      </div>
      {failure === null ? (
        <div role="status" className="mt-6 flex flex-col items-center gap-3">
          <span aria-hidden="true" className="h-8 w-8 animate-spin rounded-full border-[3px] border-line border-t-brand" />
          <p className="text-sm text-muted">Signing you in…</p>
        </div>
      ) : (
        <div className="mt-6">
          <h1 className="text-2xl font-bold">Sign-in failed</h1>
          <p className="mt-2 text-muted">{callbackFailureText(failure)}</p>
          <Link
            to="/"
            className="mt-6 inline-flex h-11 items-center rounded-full bg-brand px-6 text-sm font-semibold text-brand-ink hover:brightness-110"
          >
            Back home
          </Link>
        </div>
      )}
    </section>
  );
}
