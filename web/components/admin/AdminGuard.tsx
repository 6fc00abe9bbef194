// Every console screen runs this first: only an operator whose token the server
// still accepts gets past the spinner; anyone else lands on the sign-in screen.
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { adminApi, getAdminToken, setAdminToken } from '../../services/admin-api.ts';

export function AdminGuard({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const [allowed, setAllowed] = useState(false);

  useEffect(() => {
    let cancelled = false;
    if (!getAdminToken()) {
      void navigate('/admin', { replace: true });
      return;
    }
    adminApi.me().then(
      () => {
        if (!cancelled) setAllowed(true);
      },
      () => {
        if (cancelled) return;
        setAdminToken(null);
        void navigate('/admin', { replace: true });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [navigate]);

  if (!allowed) return <AdminSpinner />;
  return <>{children}</>;
}

export function AdminSpinner() {
  return (
    <div className="grid min-h-[50vh] place-items-center" role="status" aria-label="Loading">
      <span className="size-8 animate-spin rounded-full border-2 border-line border-t-brand" />
    </div>
  );
}
