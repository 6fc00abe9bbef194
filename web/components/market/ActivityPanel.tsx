// "Recent activity": the market's calls and its recent trades. Preview markets
// show their fixed mock trades; points markets load theirs from the server and
// reload whenever the market's activity count changes (after any trade). A
// call posted through the points card arrives as `kestora:call-created` and is
// listed first at once.
import { useCallback, useEffect, useState } from 'react';
import type { LikeReply, Prediction } from '@kestora/protocol';
import { api } from '../../services/api.ts';
import { callsApi } from '../../services/calls-api.ts';
import { useRequest } from '../../services/use-request.ts';
import type { ListedTrade } from '../../services/mock.ts';
import { CallRow } from '../calls/CallRow.tsx';
import { withLike } from '../calls/LikeButton.tsx';
import { CALL_CREATED_EVENT, calledIn, requestCall } from '../calls/call-events.ts';
import { TradeList } from './TradeList.tsx';
import { toListedTrade } from './listed-trades.ts';

const POINTS_TRADES_SHOWN = 5;
export const CALLS_SHOWN = 4;

/** The list after a posted call: put first, unless it is listed already. */
export function withCall(list: Prediction[] | null, call: Prediction): Prediction[] {
  if (!list) return [call];
  return list.some((c) => c.id === call.id) ? list : [call, ...list];
}

function CallPlaceholders() {
  return (
    <div aria-hidden="true" data-testid="calls-loading">
      {[0, 1, 2].map((i) => (
        <div key={i} className="flex items-center gap-3 py-3">
          <div className="h-[30px] w-[30px] shrink-0 animate-pulse rounded-full bg-surface-2" />
          <div className="flex-1 space-y-2">
            <div className="h-2.5 w-1/3 animate-pulse rounded bg-surface-2" />
            <div className="h-2.5 w-4/5 animate-pulse rounded bg-surface-2" />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The market's calls: asked for the first time the calls tab is shown and not
 * again for the same market; calls posted here meanwhile are put first.
 */
function useMarketCalls(
  slug: string,
  shown: boolean,
): { calls: Prediction[] | null; add: (call: Prediction) => void; like: (id: string, reply: LikeReply) => void } {
  const [askedFor, setAskedFor] = useState<string | null>(null);
  if (shown && askedFor !== slug) setAskedFor(slug);
  const wanted = shown || askedFor === slug;
  const request = useRequest(
    (signal) => (wanted ? callsApi.marketCalls(slug, 'top', signal).then((reply) => reply.predictions ?? []) : null),
    [slug, wanted],
  );
  const [posted, setPosted] = useState<{ slug: string; list: Prediction[] }>({ slug, list: [] });
  const postedHere = posted.slug === slug ? posted.list : [];
  // A failed fetch shows the empty list.
  const fetched = request.status === 'loading' ? null : (request.data ?? []);
  const calls = fetched === null && postedHere.length === 0 ? null : postedHere.reduce(withCall, fetched ?? []);
  const add = useCallback(
    (call: Prediction) => setPosted((was) => ({ slug, list: [...(was.slug === slug ? was.list : []), call] })),
    [slug],
  );
  // A like is written into the lists, so the rows drawn again after the trades tab show it.
  const { setData } = request;
  const like = useCallback(
    (id: string, reply: LikeReply) => {
      setData((list) => withLike(list, id, reply));
      setPosted((was) => ({ ...was, list: withLike(was.list, id, reply) }));
    },
    [setData],
  );
  return { calls, add, like };
}

export interface ActivityPanelProps {
  slug: string;
  title: string;
  mockTrades: ListedTrade[];
  points: boolean;
  refreshKey: number;
  /** A resolved market lists its calls but takes no new one. */
  resolved?: boolean;
}

type Tab = 'calls' | 'trades';

export function ActivityPanel({ slug, title, mockTrades, points, refreshKey, resolved = false }: ActivityPanelProps) {
  const [tab, setTab] = useState<Tab>('calls');
  const { calls, add, like } = useMarketCalls(slug, tab === 'calls');

  useEffect(() => {
    const onCreated = (event: Event) => {
      const call = calledIn(event);
      if (!call || call.marketSlug !== slug) return;
      add(call);
      setTab('calls');
    };
    window.addEventListener(CALL_CREATED_EVENT, onCreated);
    return () => window.removeEventListener(CALL_CREATED_EVENT, onCreated);
  }, [slug, add]);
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
        calls === null ? (
          <CallPlaceholders />
        ) : calls.length === 0 ? (
          <div className="py-6 text-center" data-testid="calls-empty">
            <p className="font-semibold">No calls yet</p>
            {resolved ? (
              <p className="mt-1 text-sm text-muted">This market has resolved and takes no more calls.</p>
            ) : (
              <>
                <p className="mt-1 text-sm text-muted">Be the first to back YES or NO with your points and a thesis.</p>
                <button
                  type="button"
                  onClick={requestCall}
                  className="mt-3 rounded-xl bg-brand px-4 py-2 text-sm font-semibold text-brand-ink"
                >
                  Make a call
                </button>
              </>
            )}
          </div>
        ) : (
          <div className="divide-y divide-line" data-testid="calls-list">
            {calls.slice(0, CALLS_SHOWN).map((call) => (
              <CallRow key={call.id} prediction={call} onLiked={(reply) => like(call.id, reply)} />
            ))}
          </div>
        )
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
