// Every console screen runs this first: only an operator whose token the server
// still accepts gets past the spinner; anyone else lands on the sign-in screen.
import { useEffect, useRef, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { adminApi, getAdminToken, setAdminToken } from '../../services/admin-api.ts';
import { useRequest, type RequestState } from '../../services/use-request.ts';

/**
 * Asks the server whether the operator token held still works; `empty` when no
 * token is held, so there is nothing to ask. A token the check refuses is
 * dropped, but only while it is still the one checked: a login meanwhile has
 * stored a fresh token that must stay.
 */
export function useOperatorCheck(): RequestState<unknown>['status'] {
  const checked = useRef<string | null>(null);
  const check = useRequest(
    (signal) => {
      checked.current = getAdminToken();
      return checked.current ? adminApi.me(signal) : Promise.resolve(null);
    },
    [],
    { isEmpty: (me) => me === null },
  );
  useEffect(() => {
    if (check.status === 'error' && checked.current !== null && getAdminToken() === checked.current) setAdminToken(null);
  }, [check.status]);
  return check.status;
}

export function AdminGuard({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const status = useOperatorCheck();

  useEffect(() => {
    if (status === 'error' || status === 'empty') void navigate('/admin', { replace: true });
  }, [status, navigate]);

  if (status !== 'ready') return <AdminSpinner />;
  return <>{children}</>;
}

export function AdminSpinner() {
  return (
    <div className="grid min-h-[50vh] place-items-center" role="status" aria-label="Loading">
      <span className="size-8 animate-spin rounded-full border-2 border-line border-t-brand" />
    </div>
  );
}
