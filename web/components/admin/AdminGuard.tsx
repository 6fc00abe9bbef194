// Every console screen runs this first: only an operator whose token the server
// still accepts gets past the spinner; anyone else lands on the sign-in screen.
import { useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { adminApi, getAdminToken, setAdminToken } from '../../services/admin-api.ts';
import { useRequest } from '../../services/use-request.ts';

export function AdminGuard({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  // Empty: no operator token is held, so there is nothing to ask.
  const check = useRequest((signal) => (getAdminToken() ? adminApi.me(signal) : Promise.resolve(null)), [], {
    isEmpty: (me) => me === null,
  });

  useEffect(() => {
    if (check.status === 'error') setAdminToken(null);
    if (check.status === 'error' || check.status === 'empty') void navigate('/admin', { replace: true });
  }, [check.status, navigate]);

  if (check.status !== 'ready') return <AdminSpinner />;
  return <>{children}</>;
}

export function AdminSpinner() {
  return (
    <div className="grid min-h-[50vh] place-items-center" role="status" aria-label="Loading">
      <span className="size-8 animate-spin rounded-full border-2 border-line border-t-brand" />
    </div>
  );
}
