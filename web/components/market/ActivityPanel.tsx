// "Recent activity": the market's calls and its recent trades. Preview markets
// show their fixed mock trades; points markets load theirs from the server and
// reload whenever the market's activity count changes (after any trade).
import { useState } from 'react';
import { api } from '../../services/api.ts';
import { useRequest } from '../../services/use-request.ts';
import type { ListedTrade } from '../../services/mock.ts';
import { TradeList } from './TradeList.tsx';
import { toListedTrade } from './listed-trades.ts';

export const OPEN_CALL_EVENT = 'kestora:open-call';
const POINTS_TRADES_SHOWN = 5;

export interface ActivityPanelProps {
  slug: string;
  title: string;
  mockTrades: ListedTrade[];
  points: boolean;
  refreshKey: number;
}

type Tab = 'calls' | 'trades';

export function ActivityPanel({ slug, title, mockTrades, points, refreshKey }: ActivityPanelProps) {
  const [tab, setTab] = useState<Tab>('calls');
  // The list shown stays while it reloads after a trade.
  const request = useRequest(
    (signal) =>
      points
        ? api.marketTrades(slug, signal).then((reply) => {
            const now = Date.now();
            return (reply.trades ?? []).map((t) => toListedTrade(t, { slug, title }, now));
          })
        : null,
    // refreshKey is read by nothing: a new value is the signal to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [points, slug, title, refreshKey],
    { keepWhileLoading: true },
  );
  // A failed fetch shows the empty list rather than loading for ever.
  const trades: ListedTrade[] | null = request.status === 'loading' ? null : (request.data ?? []);

  const tabButton = (value: Tab, label: string) => (
    <button
      type="button"
      aria-pressed={tab === value}
      onClick={() => setTab(value)}
      className={`rounded-lg px-2.5 py-1 text-xs font-semibold whitespace-nowrap transition ${tab === value ? 'bg-brand text-brand-ink' : 'text-muted hover:text-ink'}`}
    >
      {label}
    </button>
  );

  return (
    <section className="flex flex-col rounded-2xl border border-line bg-surface p-4" aria-label="Recent activity">
      <div className="mb-3 flex items-center justify-between gap-2">
        <h3 className="font-semibold">Recent activity</h3>
        <div className="flex gap-1 rounded-xl bg-surface-2 p-1">
          {tabButton('calls', 'Calls · points')}
          {tabButton('trades', 'Trades')}
        </div>
      </div>
      {tab === 'calls' ? (
        // Calls are not offered yet: the tab keeps its empty state until they are.
        <div className="py-6 text-center" data-testid="calls-empty">
          <p className="font-semibold">No calls yet</p>
          <p className="mt-1 text-sm text-muted">Be the first to back YES or NO with your points and a thesis.</p>
          <button
            type="button"
            onClick={() => window.dispatchEvent(new Event(OPEN_CALL_EVENT))}
            className="mt-3 rounded-xl bg-brand px-4 py-2 text-sm font-semibold text-brand-ink"
          >
            Make a call
          </button>
        </div>
      ) : points ? (
        trades === null ? (
          <div aria-hidden="true" className="h-40 animate-pulse rounded-xl bg-surface-2" data-testid="trades-loading" />
        ) : trades.length === 0 ? (
          <p className="py-6 text-center text-sm text-muted">No trades yet — be the first to trade this market.</p>
        ) : (
          <>
            <TradeList trades={trades.slice(0, POINTS_TRADES_SHOWN)} pointsDisplay />
            <p className="mt-2 text-center text-[11px] text-muted">Live points-market trades.</p>
          </>
        )
      ) : (
        <>
          <TradeList trades={mockTrades} />
          <p className="mt-2 text-center text-[11px] text-muted">Preview — illustrative crypto trades.</p>
        </>
      )}
    </section>
  );
}
