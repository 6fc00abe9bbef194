// The signed-in player's wallet value and points, side by side.
import { useEffect, useState } from 'react';
import { Link } from 'react-router';
import { api } from '../../services/api.ts';
import { formatBalance, formatPoints } from './format.ts';

export function BalancePill({ username, points }: { username: string; points: number | null | undefined }) {
  const [totalUsd, setTotalUsd] = useState<number | null>(null);

  useEffect(() => {
    // A reply for an earlier name, or one arriving after the pill is gone, is dropped.
    let cancelled = false;
    setTotalUsd(null);
    api.wallet(username).then(
      (summary) => {
        if (!cancelled) setTotalUsd(typeof summary?.totalUsd === 'number' ? summary.totalUsd : 0);
      },
      () => {
        if (!cancelled) setTotalUsd(0);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [username]);

  return (
    <div className="flex h-9 items-stretch overflow-hidden rounded-full border border-line bg-surface text-sm font-semibold">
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
        className="flex items-center gap-1.5 px-3 tabular-nums transition-colors hover:bg-surface-2"
      >
        <span aria-hidden="true" className="h-2 w-2 rounded-full bg-brand sm:hidden" />
        <span>
          {formatPoints(points)} <span className="text-muted">pts</span>
        </span>
      </Link>
    </div>
  );
}
