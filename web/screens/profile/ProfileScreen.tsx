// The profile page's first form: it names the signed-in player or asks a
// guest to connect. The full profile view replaces it.
import { useLocation, useParams, useSearchParams } from 'react-router';
import { useAuth } from '../../services/session.tsx';
import { useConnect } from '../../services/connect.tsx';
import { UserAvatar } from '../../components/UserAvatar.tsx';

/** The profile the address names: "me" for /profile/me, else the name (from `u` on the generated page). */
export function requestedName(pathname: string, param: string | undefined, query: URLSearchParams): string {
  if (/^\/profile\/me\/?$/.test(pathname)) return 'me';
  if (param && param !== '_') return param;
  return query.get('u')?.trim() || 'me';
}

export function ProfileScreen() {
  const { user, loading } = useAuth();
  const connect = useConnect();
  const { pathname } = useLocation();
  const { username } = useParams();
  const [query] = useSearchParams();
  const name = requestedName(pathname, username, query);
  const own = name === 'me' || (user !== null && user.username === name);

  if (!own) {
    return (
      <section className="mx-auto max-w-3xl px-4 py-16 text-center">
        <h1 className="text-2xl font-bold">@{name}</h1>
        <p className="mt-2 text-muted">Profiles are coming soon.</p>
      </section>
    );
  }

  if (loading) {
    return (
      <section aria-busy="true" className="mx-auto max-w-3xl px-4 py-16">
        <div className="mx-auto h-20 w-20 animate-pulse rounded-full bg-surface-2" />
        <div className="mx-auto mt-4 h-6 w-48 animate-pulse rounded bg-surface-2" />
      </section>
    );
  }

  if (!user) {
    return (
      <section className="mx-auto max-w-3xl px-4 py-16 text-center">
        <h1 className="text-2xl font-bold">Your profile</h1>
        <p className="mt-2 text-muted">Connect to see your profile, points and wallet.</p>
        <button
          type="button"
          onClick={connect.open}
          className="mt-6 inline-flex h-11 items-center rounded-full bg-brand px-6 text-sm font-semibold text-brand-ink hover:brightness-110"
        >
          Connect Wallet
        </button>
      </section>
    );
  }

  return (
    <section className="mx-auto max-w-3xl px-4 py-16 text-center">
      <UserAvatar src={user.avatarUrl} name={user.username} size={80} className="mx-auto" />
      <h1 className="mt-4 text-2xl font-bold">Signed in as {user.username}</h1>
      <p className="mt-2 text-muted">The full profile is coming soon.</p>
    </section>
  );
}
