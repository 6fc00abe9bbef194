// The signed-in player's wallet value and points, side by side.
import { Link } from 'react-router';
import { api } from '../../services/api.ts';
import { useRequest } from '../../services/use-request.ts';
import { formatBalance, formatPoints } from './format.ts';

/**
 * The points come from the caller and show at once; only the wallet value waits for the request,
 * which runs again when username changes.
 */
export function BalancePill({ username, points }: { username: string; points: number | null | undefined }) {
  // A reply for an earlier name, or one arriving after the pill is gone, is dropped.
  const wallet = useRequest((signal) => api.wallet(username, signal), [username]);
  // Null marks a value still on its way, which formatBalance receives as distinct from 0. A failed
  // request, or a reply whose totalUsd is missing or not a number, counts as 0, so the pill never
  // stays pending after an answer.
  const totalUsd =
    wallet.status === 'loading'
      ? null
      : wallet.status === 'ready' && typeof wallet.data?.totalUsd === 'number'
        ? wallet.data.totalUsd
        : 0;

  // Below the sm breakpoint the wallet link and the divider are hidden, leaving the points with a
  // small dot before them.
  return (
    <div className="flex h-9 shrink-0 items-stretch overflow-hidden rounded-full border border-line bg-surface text-sm font-semibold">
      <Link
        to="/profile/me?tab=wallet"
        title="Wallet balance"
        className="hidden items-center px-3 tabular-nums transition-colors hover:bg-surface-2 sm:flex"
      >
        {formatBalance(totalUsd)}
      </Link>
      <span aria-hidden="true" className="my-2 hidden w-px bg-line sm:block" />
      <Link
        to="/rewards"
        title="Your points"
        className="flex items-center gap-1.5 px-3 whitespace-nowrap tabular-nums transition-colors hover:bg-surface-2"
      >
        <span aria-hidden="true" className="h-2 w-2 rounded-full bg-brand sm:hidden" />
        <span>
          {formatPoints(points)} <span className="text-muted">pts</span>
        </span>
      </Link>
    </div>
  );
}
