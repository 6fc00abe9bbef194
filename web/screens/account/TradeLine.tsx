// One line of a trade list on the account page, the player's own trades and
// the guest preview's alike: the side's mark, who did what on which market,
// an amount and when.
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { marketHref } from '../../components/market/market-text.ts';

export function TradeLine({
  side,
  slug,
  title,
  lead,
  amount,
  when,
}: {
  side: string;
  slug: string;
  title: string;
  lead: ReactNode;
  amount: string;
  when: string;
}) {
  const yes = side === 'yes';
  return (
    <li className="flex items-center gap-3 px-4 py-3 text-sm">
      <span
        className={`grid h-8 w-8 shrink-0 place-items-center rounded-full font-black ${yes ? 'bg-yes-tint text-yes' : 'bg-no-tint text-no'}`}
        aria-hidden="true"
      >
        {yes ? 'Y' : 'N'}
      </span>
      <p className="min-w-0 flex-1 truncate">
        {lead} <span className={yes ? 'font-bold text-yes' : 'font-bold text-no'}>{yes ? 'YES' : 'NO'}</span> on{' '}
        <Link to={marketHref(slug)} className="hover:underline">
          {title}
        </Link>
      </p>
      <span className="font-semibold tabular-nums">{amount}</span>
      <span className="w-16 shrink-0 text-right text-xs text-muted">{when}</span>
    </li>
  );
}
