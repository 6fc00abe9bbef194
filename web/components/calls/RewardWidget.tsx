// The points card: balance, rank, streak, the next tier and the daily claim.
// With a market it is also where calls start: its "Make a call" button and the
// page's `kestora:open-call` event open the composer, and each posted call is
// announced with `kestora:call-created`. Guests see fixed preview figures,
// which are also what the prerendered pages hold.
import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import type { Prediction, RewardsSummary } from '@kestora/protocol';
import { callsApi } from '../../services/calls-api.ts';
import { useRequest } from '../../services/use-request.ts';
import { formatNumber, plural } from '../../services/formats.ts';
import { useAuth } from '../../services/session.tsx';
import { useConnect } from '../../services/connect.tsx';
import type { CallMarket } from './CallComposer.tsx';
import { OPEN_CALL_EVENT, announceCall } from './call-events.ts';
import { tierProgress, tierTarget } from './tiers.ts';
import { useOpenedOnce } from '../../services/opened-once.ts';

// The composer dialog is fetched the first time a player opens it.
const CallComposer = lazy(() => import('./CallComposer.tsx').then((m) => ({ default: m.CallComposer })));

export const GUEST_FIGURES = { points: 3420, rank: 128, streak: 6 } as const;
const TOAST_MS = 2600;

export interface RewardWidgetProps {
  /** The market being viewed: adds "Make a call" and answers `kestora:open-call`. */
  market?: CallMarket;
  /** Extra classes for the card's outer box (the rewards page makes it fill its column). */
  className?: string;
}

export const rankText = (rank: number | null | undefined): string => (rank ? `#${rank}` : '—');

export function RewardWidget({ market, className = '' }: RewardWidgetProps) {
  const { user, notePoints } = useAuth();
  const connect = useConnect();
  const [claiming, setClaiming] = useState(false);
  const [toast, setToast] = useState<string | null>(null);
  const [composing, setComposing] = useState(false);
  const composerOpened = useOpenedOnce(composing);

  // Asked again whenever the session sets or replaces the player record (a
  // claim, a trade, a payout changes its points, and the rank with them), and
  // after a posted call. A failed request keeps what is shown.
  const request = useRequest((signal) => (user ? callsApi.rewardsMe(signal) : null), [user], { keepWhileLoading: true });
  const [summary, setSummary] = useState<RewardsSummary | null>(null);
  if (request.data && request.data !== summary) setSummary(request.data);
  const { reload } = request;
  const loadSummary = useCallback(() => void reload(), [reload]);
  // The points are the session's; a newer figure from the summary goes there, for the top bar too.
  const freshPoints = request.data?.points;
  useEffect(() => {
    if (freshPoints !== undefined) notePoints(freshPoints);
  }, [freshPoints, request.data, notePoints]);

  const toastTimer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(toastTimer.current), []);

  const startCall = useCallback(() => {
    if (!user) connect.open();
    else setComposing(true);
  }, [user, connect]);

  const slug = market?.slug;
  useEffect(() => {
    if (!slug) return;
    window.addEventListener(OPEN_CALL_EVENT, startCall);
    return () => window.removeEventListener(OPEN_CALL_EVENT, startCall);
  }, [slug, startCall]);

  const claim = async () => {
    if (claiming) return;
    setClaiming(true);
    try {
      const before = user?.points ?? 0;
      const reply = await callsApi.claimDaily();
      setToast(`+${reply.awarded} points · ${reply.streak}-day streak 🔥`);
      window.clearTimeout(toastTimer.current);
      toastTimer.current = window.setTimeout(() => setToast(null), TOAST_MS);
      // The new balance and streak are known at once; the changed record asks
      // for the summary (and the rank) again.
      const claimed = before + reply.awarded;
      request.setData((shown) => ({ ...shown, points: claimed, streak: reply.streak, canClaim: false }));
      notePoints(claimed);
    } catch {
      // Nothing is shown; the button is pressable again if the day is still unclaimed.
    } finally {
      setClaiming(false);
    }
  };

  const closeComposer = useCallback(() => setComposing(false), []);

  const onPosted = (call: Prediction) => {
    announceCall(call);
    loadSummary();
  };

  const guest = !user;
  const points = guest ? GUEST_FIGURES.points : user.points;
  const rank = guest ? GUEST_FIGURES.rank : summary?.rank;
  const streak = guest ? GUEST_FIGURES.streak : (summary?.streak ?? 0);
  const target = tierTarget(points);
  const canClaim = summary?.canClaim === true;

  return (
    <section
      className={`overflow-hidden rounded-2xl border border-line bg-surface ${className}`}
      aria-label="Your points"
      data-testid="reward-widget"
    >
      <div className="flex items-start justify-between bg-brand-tint px-4 py-3">
        <div>
          <div className="text-xs font-semibold text-muted">Your points</div>
          <div className="text-3xl font-bold tabular-nums" data-testid="reward-points">
            {formatNumber(points)}
          </div>
        </div>
        <span aria-hidden="true" className="grid h-8 w-8 place-items-center rounded-full bg-brand text-brand-ink">
          ✦
        </span>
      </div>
      <div className="flex flex-col gap-3 p-4">
        {market && (
          <button
            type="button"
            onClick={startCall}
            className="w-full rounded-xl bg-brand px-4 py-2.5 text-sm font-semibold text-brand-ink"
          >
            <span aria-hidden="true">✦ </span>Make a call
          </button>
        )}
        <div className="grid grid-cols-2 gap-2">
          <div className="rounded-xl bg-surface-2 px-3 py-2">
            <div className="text-xs text-muted">Rank</div>
            <div className="font-bold tabular-nums" data-testid="reward-rank">
              {rankText(rank)}
            </div>
          </div>
          <div className="rounded-xl bg-surface-2 px-3 py-2">
            <div className="text-xs text-muted">Streak</div>
            <div className="font-bold tabular-nums" data-testid="reward-streak">
              {plural(streak, 'day')}
            </div>
          </div>
        </div>
        <div>
          <div className="flex items-center justify-between text-xs">
            <span className="text-muted">Next tier</span>
            <span className="font-semibold tabular-nums" data-testid="reward-tier">
              {formatNumber(points)} / {formatNumber(target)}
            </span>
          </div>
          <div className="mt-1.5 h-1.5 overflow-hidden rounded-full bg-surface-2">
            <div
              className="h-full rounded-full bg-brand transition-[width] duration-700"
              style={{ width: `${tierProgress(points)}%` }}
              data-testid="reward-tier-bar"
            />
          </div>
        </div>
        {!guest && summary ? (
          <>
            <button
              type="button"
              onClick={() => void claim()}
              disabled={!canClaim || claiming}
              className={`w-full rounded-xl px-4 py-2.5 text-sm font-semibold transition ${
                canClaim ? 'bg-brand text-brand-ink' : 'bg-surface-2 text-muted'
              } disabled:cursor-default`}
              data-testid="claim-button"
            >
              {toast ?? (canClaim ? 'Claim daily reward' : 'Daily reward claimed ✓')}
            </button>
            <Link to="/rewards" className="text-center text-xs font-semibold text-brand hover:underline">
              View rewards →
            </Link>
          </>
        ) : (
          <>
            <Link
              to="/rewards"
              className="w-full rounded-xl border border-line px-4 py-2.5 text-center text-sm font-semibold hover:bg-surface-2"
            >
              View rewards →
            </Link>
            <p className="text-center text-xs text-muted">Preview — sign in to see your real points.</p>
          </>
        )}
      </div>
      {market && composerOpened && (
        <Suspense fallback={null}>
          <CallComposer open={composing} onClose={closeComposer} market={market} onPosted={onPosted} />
        </Suspense>
      )}
    </section>
  );
}
