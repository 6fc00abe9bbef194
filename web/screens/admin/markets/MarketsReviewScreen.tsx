// Where operators settle player-created markets. The server pays out, orders
// the list and enforces every rule; this screen shows, asks and calls.
import { useEffect, useState } from 'react';
import type { Side } from '@kestora/protocol';
import { AdminGuard } from '../../../components/admin/AdminGuard.tsx';
import { AdminNav } from '../../../components/admin/AdminNav.tsx';
import { AdminApiError, adminApi, type ReviewMarket, type ReviewSort } from '../../../services/admin-api.ts';
import { MarketThumb } from '../../../components/market/MarketThumb.tsx';
import { useRequest } from '../../../services/use-request.ts';
import { plural } from '../../../services/formats.ts';
import {
  SORTS,
  deadlineLine,
  hasEnded,
  resolveConfirmation,
  reviewCounts,
  reviewStatus,
  type ReviewCounts,
  type StatusTone,
} from './review.ts';

/**
 * MarketsReview is a separate component so that its request and state come into being only when
 * AdminGuard renders its children.
 */
export function MarketsReviewScreen() {
  return (
    <AdminGuard>
      <MarketsReview />
    </AdminGuard>
  );
}

/**
 * The list and its counts travel as one value, so the summary line always describes the same reply
 * as the cards below it.
 */
interface ListState {
  markets: ReviewMarket[];
  counts: ReviewCounts;
}

/**
 * Holds the list, the sort and the running action. Changing the sort reruns the request, while the
 * two actions call the server and then reload, so a card changes from fetched data and never from
 * a local guess.
 */
function MarketsReview() {
  const [sort, setSort] = useState<ReviewSort>('review');
  // The slug of the market whose action started last. Each card compares it with its own slug, so
  // only that card's buttons are disabled.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only the reply for the sort shown now may write the list; the list shown
  // stays while another sort loads. A failed fetch shows an empty list.
  const request = useRequest(
    (signal) =>
      adminApi.markets(sort, signal).then(
        (reply): ListState => {
          // A reply without a proper array is treated as no markets, because both the counting and
          // the rendering below need one.
          const markets = Array.isArray(reply.markets) ? reply.markets : [];
          // The counts are fixed at the moment the reply arrives. A market that ends while the
          // screen is open changes its card within about a second, but joins the number awaiting
          // review only with the next load.
          return { markets, counts: reviewCounts(markets, Date.now()) };
        },
        (err: unknown): ListState => {
          // An aborted request is rethrown, not turned into an empty list. Otherwise switching the
          // sort could pass off a cancelled load as a real result with no markets.
          if (signal.aborted) throw err;
          return { markets: [], counts: reviewCounts([], Date.now()) };
        },
      ),
    [sort],
    { keepWhileLoading: true, isEmpty: (shown) => shown.markets.length === 0 },
  );
  // Null means that no list has arrived yet and draws the placeholders; an empty array draws the
  // text saying there are no markets.
  const list = request.data ?? null;

  // Clears the mark only if it still belongs to this market. If A's call finishes after an action
  // on B has begun, busy already holds B's slug and must stay, or B's buttons would come back too
  // early.
  const release = (slug: string) => setBusy((current) => (current === slug ? null : current));

  // Settles a market after the operator confirms. The card stays busy through the call and the
  // awaited reload, and is released on success and failure alike.
  async function resolve(market: ReviewMarket, outcome: Side) {
    // The clock is read at the click, so the question speaks of closing early or of confirming
    // according to that moment. Cancelling leaves before any state changes.
    if (!window.confirm(resolveConfirmation(market, outcome, Date.now()))) return;
    setBusy(market.slug);
    setError(null);
    try {
      await adminApi.resolveMarket(market.slug, outcome);
      await request.reload();
    } catch (err) {
      // A server error code or text is shown as it came; a network failure or an error without one
      // becomes the plain word.
      setError(err instanceof AdminApiError && err.serverError ? err.serverError : 'Failed');
    } finally {
      release(market.slug);
    }
  }

  // Sends the opposite of the flag in the list shown, without asking first, since the same button
  // reverses it.
  async function toggleHidden(market: ReviewMarket) {
    setBusy(market.slug);
    try {
      await adminApi.hideMarket(market.slug, !market.hidden);
      await request.reload();
    } catch {
      // The card simply stays as it was.
    } finally {
      release(market.slug);
    }
  }

  // Zeros stand in before the first list arrives, so the heading can render above the
  // placeholders.
  const counts = list?.counts ?? { total: 0, review: 0 };

  return (
    <section className="mx-auto max-w-5xl px-4 py-8">
      <AdminNav />
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <h1 className="text-2xl font-extrabold">Markets review</h1>
          <p className="mt-1 text-sm text-muted" data-testid="review-summary">
            {counts.review > 0 ? (
              <span className="font-semibold text-brand">{counts.review} awaiting your review</span>
            ) : (
              'Nothing needs review right now.'
            )}
            {` · ${plural(counts.total, 'points market')}`}
          </p>
        </div>
        <div className="inline-flex rounded-xl border border-line bg-surface p-1" role="group" aria-label="Sort">
          {SORTS.map((choice) => (
            <button
              key={choice.value}
              type="button"
              aria-pressed={sort === choice.value}
              onClick={() => setSort(choice.value)}
              className={`rounded-lg px-3 py-1.5 text-sm font-semibold ${
                sort === choice.value ? 'bg-brand text-brand-ink' : 'text-muted hover:text-ink'
              }`}
            >
              {choice.label}
            </button>
          ))}
        </div>
      </div>

      {error && (
        <p role="alert" className="mt-4 text-sm text-no">
          {error}
        </p>
      )}

      <div className="mt-5 flex flex-col gap-3">
        {list === null ? (
          [0, 1, 2].map((i) => (
            <div key={i} data-testid="review-placeholder" className="h-32 animate-pulse rounded-2xl bg-surface" />
          ))
        ) : list.markets.length === 0 ? (
          <p className="rounded-2xl border border-line bg-surface p-6 text-center text-muted">No user markets yet.</p>
        ) : (
          list.markets.map((market) => (
            <ReviewCard
              key={market.slug}
              market={market}
              busy={busy === market.slug}
              onResolve={(outcome) => void resolve(market, outcome)}
              onToggleHidden={() => void toggleHidden(market)}
            />
          ))
        )}
      </div>
    </section>
  );
}

/**
 * Typed as a Record over StatusTone, so adding a tone without giving it classes fails the type
 * check.
 */
const toneClass: Record<StatusTone, string> = {
  yes: 'bg-yes-tint text-yes',
  brand: 'bg-brand-tint text-brand',
  no: 'bg-no-tint text-no',
  muted: 'bg-surface-2 text-muted',
};

/** Each card keeps its own second clock, so its status turns over at its end date without a fetch. */
function useSecondClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // The empty dependency list gives one timer per mounted card, and the cleanup stops it when
    // the card leaves the list.
    const timer = window.setInterval(() => setNow(Date.now()), 1000);
    return () => window.clearInterval(timer);
  }, []);
  return now;
}

/**
 * Derives everything that depends on time from one clock value per render, so the status, the
 * deadline and the button wording cannot disagree about whether trading has ended.
 */
function ReviewCard({
  market,
  busy,
  onResolve,
  onToggleHidden,
}: {
  market: ReviewMarket;
  busy: boolean;
  onResolve: (outcome: Side) => void;
  onToggleHidden: () => void;
}) {
  const now = useSecondClock();
  const ended = hasEnded(market, now);
  const status = reviewStatus(market, now);
  // The deadline matters only between the end of trading and the settlement. Even then the line
  // can be null, when the market has no deadline or an unreadable one.
  const deadline = ended && !market.resolved ? deadlineLine(market.reviewDeadline, now) : null;

  return (
    <article
      data-testid="review-card"
      data-slug={market.slug}
      className={`rounded-2xl border border-line bg-surface p-4 ${market.hidden ? 'opacity-50' : ''}`}
    >
      <div className="flex items-start gap-3">
        <MarketThumb image={market.image} icon={market.icon} size={44} />
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-2 text-xs">
            <span
              data-testid="review-status"
              data-tone={status.tone}
              className={`rounded-full px-2 py-0.5 font-bold ${toneClass[status.tone]}`}
            >
              {status.label}
            </span>
            <span className="text-muted">by {market.creator?.username || '—'}</span>
            <span className="text-muted">· {market.probability}% YES</span>
          </div>
          <h2 className="mt-1 truncate font-bold">{market.title}</h2>
          {market.resolutionCriteria && (
            <p className="line-clamp-2 text-sm text-muted">Resolves: {market.resolutionCriteria}</p>
          )}
          {deadline && (
            <p
              data-testid="review-deadline"
              className={`mt-1 text-sm font-semibold tabular-nums ${deadline.overdue ? 'text-no' : 'text-brand'}`}
            >
              {deadline.text}
            </p>
          )}
        </div>
      </div>

      <div className="mt-3 flex flex-wrap items-center gap-2">
        {!market.resolved && (
          <>
            {(['yes', 'no'] as const).map((side) => (
              <OutcomeButton
                key={side}
                side={side}
                ended={ended}
                proposed={market.proposedOutcome === side}
                disabled={busy}
                onPress={() => onResolve(side)}
              />
            ))}
            {!ended && <span className="text-xs text-muted">closes trading early</span>}
          </>
        )}
        <a
          href={`/markets/${encodeURIComponent(market.slug)}`}
          target="_blank"
          rel="noreferrer noopener"
          className="rounded-lg border border-line px-3 py-1.5 text-sm font-semibold hover:border-brand"
        >
          View
        </a>
        <button
          type="button"
          disabled={busy}
          onClick={onToggleHidden}
          className={`ml-auto rounded-lg px-3 py-1.5 text-sm font-semibold disabled:cursor-not-allowed disabled:opacity-50 ${
            market.hidden ? 'text-yes hover:bg-yes-tint' : 'text-no hover:bg-no-tint'
          }`}
        >
          {market.hidden ? 'Unblock' : 'Block'}
        </button>
      </div>
    </article>
  );
}

/**
 * One button per side. Its wording follows the clock, and its colour shows whether this side is
 * the proposed one; pressing it goes through the confirmation in resolve.
 */
function OutcomeButton({
  side,
  ended,
  proposed,
  disabled,
  onPress,
}: {
  side: Side;
  ended: boolean;
  proposed: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const o = side.toUpperCase();
  // After the end with YES proposed, the buttons read "Confirm YES · proposed" and "Confirm NO";
  // before the end with no proposal they read "Close as YES" and "Close as NO".
  const label = `${ended ? 'Confirm' : 'Close as'} ${o}${proposed ? ' · proposed' : ''}`;
  const highlight = side === 'yes' ? 'border-yes bg-yes text-brand-ink' : 'border-no bg-no text-no-ink';
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPress}
      data-proposed={proposed ? 'true' : undefined}
      className={`rounded-lg border px-3 py-1.5 text-sm font-semibold disabled:cursor-not-allowed disabled:opacity-50 ${
        proposed ? highlight : 'border-line hover:border-brand'
      }`}
    >
      {label}
    </button>
  );
}
