// The console's navigation bar, drawn at the top of every operator screen.
import { Link, useLocation, useNavigate } from 'react-router';
import { adminApi, setAdminToken } from '../../services/admin-api.ts';

/**
 * Each `href` is the link's target, its React key and the prefix that marks it active, so none of
 * them should be the beginning of another.
 */
const LINKS = [
  { href: '/admin/chat', label: '💬 Chat' },
  { href: '/admin/wallets', label: '🔑 Wallets' },
  { href: '/admin/markets', label: '⚖️ Markets' },
];

export function AdminNav() {
  const { pathname } = useLocation();
  const navigate = useNavigate();

  // The server ends the token; it is forgotten here even when the server cannot be reached.
  function logOut() {
    // The token is cleared only after the request has settled. `catch` stands before `finally` so
    // that a failed logout leaves no unhandled rejection.
    void adminApi
      .logout()
      .catch(() => undefined)
      .finally(() => {
        setAdminToken(null);
        // Replaces the history entry, so Back does not return to the console screen just left.
        void navigate('/admin', { replace: true });
      });
  }

  return (
    <nav className="mb-6 flex items-center justify-between gap-3" aria-label="Console">
      <div className="inline-flex rounded-xl border border-line bg-surface p-1">
        {LINKS.map((link) => {
          // A prefix match keeps the tab lit on deeper paths: `/admin/markets/7` still marks
          // Markets.
          const active = pathname.startsWith(link.href);
          return (
            <Link
              key={link.href}
              to={link.href}
              aria-current={active ? 'page' : undefined}
              className={`rounded-lg px-3 py-1.5 text-sm font-semibold ${active ? 'bg-brand text-brand-ink' : 'text-muted hover:text-ink'}`}
            >
              {link.label}
            </Link>
          );
        })}
      </div>
      <button type="button" onClick={logOut} className="text-sm font-semibold text-muted hover:text-ink">
        Log out
      </button>
    </nav>
  );
}
