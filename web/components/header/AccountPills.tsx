// The signed-in player's pills: wallet value and points, then the account
// menu. No generated page draws them (those are drawn signed out), so they
// come on demand once a session is known.
import type { SessionUser } from '@kestora/protocol';
import { BalancePill } from './BalancePill.tsx';
import { ProfileMenu } from './ProfileMenu.tsx';
import { NotificationBell } from './NotificationBell.tsx';

export function AccountPills({ user, onLogout }: { user: SessionUser; onLogout: () => void }) {
  return (
    <>
      <BalancePill username={user.username} points={user.points} />
      <NotificationBell />
      <ProfileMenu user={user} onLogout={onLogout} />
    </>
  );
}
