// Operator sign-in. A token that still works forwards straight to the console;
// one the server refuses is dropped and the form stays.
import { useEffect, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { useOperatorCheck } from '../../components/admin/AdminGuard.tsx';
import { AdminApiError, adminApi, setAdminToken } from '../../services/admin-api.ts';

const NOT_CONFIGURED = "Admin isn't configured yet (set ADMIN_PASSWORD on the backend).";
const INVALID = 'Invalid credentials.';

export function AdminSignInScreen() {
  const navigate = useNavigate();
  const [username, setUsername] = useState('admin');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Empty (no token held) or refused: the form simply stays.
  const check = useOperatorCheck();
  useEffect(() => {
    if (check === 'ready') void navigate('/admin/chat', { replace: true });
  }, [check, navigate]);

  async function signIn(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // Sent exactly as typed: a password may well begin or end with a space.
      const { token } = await adminApi.login(username, password);
      setAdminToken(token);
      void navigate('/admin/chat', { replace: true });
    } catch (err) {
      setError(err instanceof AdminApiError && err.serverError === 'admin_not_configured' ? NOT_CONFIGURED : INVALID);
    } finally {
      setBusy(false);
    }
  }

  return (
    <section className="mx-auto flex max-w-sm flex-col items-center px-4 py-14">
      <img
        src="/brand/mascot-icon.png"
        alt=""
        width={88}
        height={88}
        className="size-22 rounded-2xl"
      />
      <h1 className="mt-4 text-2xl font-extrabold">Admin access</h1>
      <p className="mt-1 text-sm text-muted">Operate the KESTORA mascot.</p>
      {/* Sent before the page's script has taken over, the form goes as a POST,
          so the password never lands in an address, a history or a log. */}
      <form method="post" onSubmit={(e) => void signIn(e)} className="mt-6 flex w-full flex-col gap-3">
        <label className="flex flex-col gap-1 text-sm font-semibold">
          Username
          <input
            name="username"
            autoComplete="username"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            className="rounded-xl border border-line bg-surface-2 px-3 py-2 font-normal outline-none focus:border-brand"
          />
        </label>
        <label className="flex flex-col gap-1 text-sm font-semibold">
          Password
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            className="rounded-xl border border-line bg-surface-2 px-3 py-2 font-normal outline-none focus:border-brand"
          />
        </label>
        {error && (
          <p role="alert" className="text-sm text-no">
            {error}
          </p>
        )}
        <button
          type="submit"
          disabled={busy}
          className="mt-1 h-11 w-full rounded-xl bg-brand font-bold text-brand-ink hover:opacity-90 disabled:cursor-not-allowed disabled:opacity-50"
        >
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </section>
  );
}
