// The screen of one market. It loads the market with its related markets,
// holds the current record and hands it to the panels; the trade panel
// replaces it after a trade or a proposal.
import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import { Link, useLocation } from 'react-router';
import type { Market } from '@kestora/protocol';
import { getMarket } from '../../services/markets.ts';
import { useRequest } from '../../services/use-request.ts';
import { countNoun, formatNumber, timeRemaining, cents } from '../../services/formats.ts';
import { pageTitle } from '../../services/seo.ts';
import { UserAvatar } from '../../components/UserAvatar.tsx';
import { CABox } from '../../components/CABox.tsx';
import { CategoryBadge, ProbabilityBar, StatusBadge } from '../../components/market/badges.tsx';
import { MarketThumb } from '../../components/market/MarketThumb.tsx';
import { PriceChart } from '../../components/market/PriceChart.tsx';
import { useMarketUpdates } from '../../services/chat.tsx';
import { amountText } from '../../components/market/market-text.ts';
import { MobileTradeBar, type SideRequest } from '../../components/market/MobileTradeBar.tsx';
import type { Side } from '@kestora/protocol';
import { storeRef } from '../../services/session.tsx';

// Drawn below the first view: fetched after the page's own script.
const MarketActivity = lazy(() =>
  import('../../components/market/MarketPanels.tsx').then((m) => ({ default: m.MarketActivity })),
);
/**
 * React.lazy takes a module whose default export is the component, so the named export is wrapped
 * as `default`. Its Suspense fallback is null: until the script arrives nothing stands in its
 * place.
 */
const RewardWidget = lazy(() =>
  import('../../components/calls/RewardWidget.tsx').then((m) => ({ default: m.RewardWidget })),
);
/**
 * The same module as MarketActivity. The loader fetches a module once, so the two share one
 * download, yet each sits in its own Suspense boundary with its own placeholder.
 */
const MarketOrderBook = lazy(() =>
  import('../../components/market/MarketPanels.tsx').then((m) => ({ default: m.MarketOrderBook })),
);
// A market draws either the trade panel (points markets) or the mock ticket
// (previews); each is fetched only by the markets that draw it.
const TradePanel = lazy(() =>
  import('../../components/market/TradePanel.tsx').then((m) => ({ default: m.TradePanel })),
);
/**
 * Gets the side request as the trade panel does, but no onMarket: a preview ticket is handed no
 * way to replace the record.
 */
const MockTicket = lazy(() =>
  import('../../components/market/MockTicket.tsx').then((m) => ({ default: m.MockTicket })),
);
/**
 * Takes the slug and title rather than the whole record, so a trade that changes prices or volume
 * leaves its props as they were.
 */
const DiscussionPanel = lazy(() =>
  import('../../components/market/DiscussionPanel.tsx').then((m) => ({ default: m.DiscussionPanel })),
);
// Fetched once the market is shown, beside the page's own script rather than in it.
const ShareButton = lazy(() => import('../../components/ShareButton.tsx').then((m) => ({ default: m.ShareButton })));
/**
 * A lazy import starts at the first render of the component, so a market with no related markets
 * does not request this script from here.
 */
const MarketCard = lazy(() =>
  import('../../components/market/MarketCard.tsx').then((m) => ({ default: m.MarketCard })),
);
import { LINK_KEYS, normaliseLink, resolvesDate, servedTitle, slugFromAddress } from './market-page.ts';

/**
 * Stands in the Resolution box of every market that is not a points market. The mode is tested
 * first, so a preview's own resolutionCriteria is not drawn even when it has one.
 */
const PREVIEW_RESOLUTION =
  'Question sourced from public prediction feeds. Prices, volume and activity shown here are illustrative preview data — no real trading and no funds at risk.';

/**
 * One useRequest state holds the record and its related markets. The load fills it, then
 * replaceMarket and liveMarket write to it through setData; both work from the previous state and
 * compare slugs there, so a late record cannot land on another market's page. Both swap only
 * `market` and keep `related` as loaded. The request status then picks one of three views: not
 * found, loading or ready.
 */
export function MarketDetailView() {
  const location = useLocation();
  // The slug comes from the path or, where the path holds only a placeholder, from the query:
  // "/markets/_/" with "?m=sol-etf" gives "sol-etf". With neither it is an empty string; then no
  // request is sent, the loader resolves to a null market, and the page ends as not found.
  const slug = slugFromAddress(location.pathname, location.search);
  // Empty: no such market. A reply for a market left behind is dropped.
  const page = useRequest(
    (signal) =>
      slug
        ? getMarket(slug, signal).then((found) => ({ market: found?.market ?? null, related: found?.related ?? [] }))
        : Promise.resolve({ market: null, related: [] }),
    [slug],
    { isEmpty: (found) => found.market === null },
  );
  // Null in every status but ready, so the effects, the live subscription and the choice of view
  // below can test this one value instead of the status.
  const market = page.status === 'ready' ? page.data.market : null;
  const related = page.status === 'ready' ? page.data.related : [];
  // Taken out of `page` so that the callbacks below can list the setter alone as their dependency,
  // not the whole request object.
  const { setData } = page;

  // Runs again whenever the record is replaced, so a trade sets the title anew, to the same text
  // if the market's title did not change. While the record is loading the document title is left
  // alone, and there is no cleanup: the title stays until something else sets it.
  useEffect(() => {
    if (market) document.title = pageTitle(market.title);
  }, [market]);

  // A shared market address carries the sharer's invite code: kept for the next sign-in, as from their invite link.
  useEffect(() => {
    // `get` gives null when the parameter is absent and an empty string for "?ref=". Both are
    // falsy, so neither reaches storeRef, and an address without a code does not overwrite one
    // kept earlier.
    const ref = new URLSearchParams(location.search).get('ref');
    if (ref) storeRef(ref);
  }, [location.search]);

  // A changed record from the trade panel; one for a market no longer shown is dropped.
  const replaceMarket = useCallback(
    (next: Market) =>
      setData((prev) => (prev.market && prev.market.slug === next.slug ? { ...prev, market: next } : prev)),
    [setData],
  );

  // Anyone's trade, live: taken like a trade reply, unless it is older than what is shown.
  const liveMarket = useCallback(
    (next: Market) =>
      setData((prev) =>
        prev.market && prev.market.slug === next.slug && next.activityCount >= prev.market.activityCount
          ? { ...prev, market: next }
          : prev,
      ),
    [setData],
  );
  // Null while loading and for previews; a slug only for a points market. With 12 trades shown, a
  // pushed record with activityCount 11 is dropped by liveMarket, while 12 or 13 is taken: an
  // equal count passes, so a change that adds no trade still gets through.
  useMarketUpdates(market?.mode === 'points' ? market.slug : null, liveMarket);

  // Must come before the loading check. The market is null in these two statuses as well, so with
  // the order swapped a missing market would show the loading page for good. A failed request gets
  // the same view as an unknown slug.
  if (page.status === 'empty' || page.status === 'error') return <NotFound />;
  // What remains without a market is the wait for the reply. The heading shows the title the
  // server wrote for this slug, if there is one.
  if (!market) return <LoadingPage title={servedTitle(slug)} />;
  // Only changes made on this page travel through onMarket. Live updates go straight into the
  // request state above and come down as a new `market` prop.
  return <ReadyPage market={market} related={related} onMarket={replaceMarket} />;
}

/**
 * Draws the loaded market. The record belongs to the parent and arrives by props; the only state
 * kept here is the last side picked in the mobile bar. The panels that hold a user's input are
 * keyed by slug, so moving to a related market mounts them afresh instead of carrying a
 * half-filled ticket or comment over.
 */
function ReadyPage({
  market,
  related,
  onMarket,
}: {
  market: Market;
  related: Market[];
  /**
   * Expects a complete record, not a set of changed fields: the parent puts it in place of the old
   * one. It is ignored when its slug differs from the market on show.
   */
  onMarket: (m: Market) => void;
}) {
  // The one switch between the two kinds of market. It decides the price unit, the settlement
  // text, the chart's mode and caption, the resolution text, which ticket is drawn, and whether
  // the contract card appears.
  const points = market.mode === 'points';
  const { slug, title, yesPrice, noPrice } = market;
  // Gives both the outcome cards and the mobile bar their price text, so the two agree. A yesPrice
  // of 62 reads "62%" on a points market; on a preview the same number goes through `cents`.
  const price = (p: number) => (points ? `${p}%` : cents(p));
  // Null until a side is picked in the mobile bar. Whichever ticket is drawn receives it as a
  // prop.
  const [sideRequest, setSideRequest] = useState<SideRequest | null>(null);
  // Sits on the div around the ticket, outside its Suspense boundary, so there is an element to
  // scroll to even while the ticket's script is still loading. The scroll margin on that div
  // leaves a gap above it.
  const ticket = useRef<HTMLDivElement>(null);
  // Called by the mobile bar. It does two separate things: it tells the ticket which side was
  // chosen and brings the ticket into view, since on a narrow screen the ticket is stacked below
  // the market's details.
  const pickSide = (side: Side) => {
    // A new object on each pick, not the bare side. React skips a state update whose value is
    // identical, so picking "yes" twice would otherwise pass unnoticed the second time, though the
    // user may have changed the side in the ticket in between.
    setSideRequest({ side });
    // Where matchMedia does not exist the optional call cuts the whole chain short and gives
    // undefined, which counts as no preference, so the scroll is smooth.
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    ticket.current?.scrollIntoView({ behavior: still ? 'auto' : 'smooth', block: 'start' });
  };

  return (
    // Room below on phones for the fixed trade bar.
    <div className="mx-auto max-w-7xl px-4 py-6 pb-24 lg:pb-6" data-testid="market-page">
      <header className="mb-6 flex flex-col gap-4 border-b border-line pb-6">
        <nav aria-label="Breadcrumb" className="flex items-center gap-2 text-sm text-muted">
          <Link to="/markets" className="hover:text-ink">
            Markets
          </Link>
          <span aria-hidden="true">/</span>
          <span>{market.category}</span>
        </nav>
        <div className="flex flex-col gap-4 md:flex-row md:items-start md:justify-between">
          <div className="flex min-w-0 gap-4">
            <MarketThumb image={market.image} icon={market.icon} size={56} />
            <div className="min-w-0">
              <h1 className="text-2xl font-bold tracking-tight sm:text-3xl">{market.title}</h1>
              <div className="mt-2 flex flex-wrap items-center gap-1.5">
                <CategoryBadge category={market.category} />
                <StatusBadge status={market.status} />
                <span className="rounded-full border border-line px-2 py-0.5 text-[11px] font-semibold text-muted">
                  {timeRemaining(market.endDate)}
                </span>
                {market.tags.map((tag) => (
                  <span key={tag} className="rounded-full border border-line px-2 py-0.5 text-[11px] text-muted">
                    #{tag}
                  </span>
                ))}
              </div>
              {points && market.creator && <CreatorBlock market={market} />}
            </div>
          </div>
          <div className="flex shrink-0 items-start gap-4 md:text-right">
            {/* A resolved market's last price says nothing any more: its outcome takes the chance's place. */}
            <div data-testid="market-chance">
              {market.resolved ? (
                <>
                  <div className="text-xs font-semibold tracking-wide text-muted uppercase">Outcome</div>
                  <div className={`text-4xl font-bold ${market.resolved.outcome === 'yes' ? 'text-yes' : 'text-no'}`}>
                    Resolved {market.resolved.outcome.toUpperCase()}
                  </div>
                </>
              ) : (
                <>
                  <div className="text-xs font-semibold tracking-wide text-muted uppercase">Implied chance</div>
                  <div className="text-4xl font-bold text-yes tabular-nums" data-testid="implied-chance">
                    {market.probability}%
                  </div>
                </>
              )}
            </div>
            <Suspense fallback={<div className="h-8 w-[92px]" aria-hidden="true" />}>
              <ShareButton
                path={`/markets/${encodeURIComponent(slug)}`}
                title={title}
                text={
                  market.resolved
                    ? `${title} — resolved ${market.resolved.outcome.toUpperCase()} on KESTORA`
                    : `${title} — ${market.probability}% chance of YES on KESTORA`
                }
              />
            </Suspense>
          </div>
        </div>
      </header>

      <div className="grid gap-6 lg:grid-cols-[minmax(0,1fr)_360px]">
        <div className="flex min-w-0 flex-col gap-4">
          <div className="grid grid-cols-2 gap-3">
            <OutcomeCard side="yes" price={price(yesPrice)} settles={points ? '1 pt' : '$1'} />
            <OutcomeCard side="no" price={price(noPrice)} settles={points ? '1 pt' : '$1'} />
          </div>
          <section className="rounded-2xl border border-line bg-surface p-4">
            <div className="mb-3 flex items-center justify-between text-sm">
              <span className="font-semibold">Market probability</span>
              <span className="text-xs text-muted">{points ? 'Live · points market' : 'Updated for preview'}</span>
            </div>
            <ProbabilityBar yes={market.probability} showLabels />
          </section>
          <PriceChart
            history={market.history}
            live={points && !market.resolved}
            pointsMode={points}
            {...(points ? { caption: 'Live points-market price · CPMM' } : {})}
          />
          <div className="grid grid-cols-2 gap-3 sm:grid-cols-4" data-testid="market-stats">
            <StatTile label="Volume" value={amountText(market, market.volume)} />
            <StatTile label="Liquidity" value={amountText(market, market.liquidity)} />
            <StatTile label="Activity" value={formatNumber(market.activityCount)} sub={countNoun(market.activityCount, points ? 'trade' : 'action')} />
            <StatTile label="Resolves" value={resolvesDate(market.endDate)} sub={timeRemaining(market.endDate)} />
          </div>
          <div className="grid gap-4 md:grid-cols-2">
            <Suspense fallback={<div className="min-h-64 rounded-2xl border border-line bg-surface" />}>
              <MarketOrderBook market={market} />
            </Suspense>
            <Suspense fallback={<div className="min-h-64 rounded-2xl border border-line bg-surface" />}>
              <MarketActivity market={market} />
            </Suspense>
          </div>
          <section className="rounded-2xl border border-line bg-surface p-5">
            <h2 className="font-semibold">About this market</h2>
            <p className="mt-2 text-sm whitespace-pre-line text-muted">
              {market.description || 'No description provided.'}
            </p>
            <div className="mt-4 rounded-xl border border-line bg-surface-2 p-4">
              <h3 className="text-xs font-semibold tracking-wide text-muted uppercase">Resolution</h3>
              <p className="mt-1.5 text-sm whitespace-pre-line">
                {points
                  ? market.resolutionCriteria || 'The creator resolves this market after it closes.'
                  : PREVIEW_RESOLUTION}
              </p>
            </div>
          </section>
        </div>

        <aside className="flex flex-col gap-4 lg:sticky lg:top-20 lg:self-start">
          <div ref={ticket} className="scroll-mt-20">
            {points ? (
              <Suspense fallback={<div className="min-h-96 rounded-2xl border border-line bg-surface" />}>
                <TradePanel key={slug} market={market} onMarket={onMarket} sideRequest={sideRequest} />
              </Suspense>
            ) : (
              <Suspense fallback={<div className="min-h-96 rounded-2xl border border-line bg-surface" />}>
                <MockTicket key={slug} market={market} sideRequest={sideRequest} />
              </Suspense>
            )}
          </div>
          <Suspense fallback={null}>
            {/* A resolved market takes no more calls: the card offers none. */}
            <RewardWidget {...(market.resolved ? {} : { market: { slug, title } })} />
          </Suspense>
          {!points && (
            <section
              className="flex items-center justify-between gap-3 rounded-2xl border border-line bg-surface p-4"
              data-testid="contract-card"
            >
              <div>
                <div className="text-sm font-semibold">Contract</div>
                <div className="text-xs text-muted">Address shared at launch</div>
              </div>
              <CABox />
            </section>
          )}
        </aside>
      </div>

      <MobileTradeBar yes={price(yesPrice)} no={price(noPrice)} onPick={pickSide} />

      <Suspense fallback={null}>
        <DiscussionPanel key={slug} slug={slug} title={title} />
      </Suspense>

      {related.length > 0 && (
        <section className="mt-10">
          <div className="mb-4 flex items-center justify-between">
            <h2 className="text-xl font-bold">Related markets</h2>
            <Link to="/markets" className="text-sm font-semibold text-brand hover:underline">
              Browse all →
            </Link>
          </div>
          <div className="grid gap-4 md:grid-cols-3">
            <Suspense fallback={null}>
              {related.map((m) => (
                <MarketCard key={m.id} market={m} />
              ))}
            </Suspense>
          </div>
        </section>
      )}
    </div>
  );
}

/**
 * Drawn only for a points market that has a creator. The caller makes that check, and the
 * assertion below relies on it: drawn without it, reading the username would throw.
 */
function CreatorBlock({ market }: { market: Market }) {
  const creator = market.creator!;
  // flatMap filters and maps in one pass: one entry for a usable link, an empty array for none, in
  // the order of LINK_KEYS. A market without socials passes undefined for each key and ends with
  // no links.
  const links = LINK_KEYS.flatMap(({ key, glyph }) => {
    const href = normaliseLink(market.socials?.[key]);
    return href ? [{ key, glyph, href }] : [];
  });
  // The username is escaped so that a slash or a question mark in it stays within one path
  // segment. The outside links open a new tab that gets neither an opener nor a referrer; their
  // visible content is only a glyph, so the key serves as the accessible name.
  return (
    <div className="mt-3 flex flex-wrap items-center gap-2" data-testid="creator-block">
      <Link
        to={`/profile/${encodeURIComponent(creator.username)}`}
        className="inline-flex items-center gap-2 rounded-full border border-line bg-surface py-1 pr-3 pl-1 text-sm hover:border-brand"
      >
        <UserAvatar src={creator.avatarUrl} name={creator.username} size={24} />
        <span>by {creator.username}</span>
      </Link>
      {links.map((l) => (
        <a
          key={l.key}
          href={l.href}
          aria-label={l.key}
          target="_blank"
          rel="noopener noreferrer nofollow"
          className="grid size-8 place-items-center rounded-lg border border-line bg-surface text-sm hover:border-brand"
        >
          {l.glyph}
        </a>
      ))}
    </div>
  );
}

/**
 * Price and settlement arrive as finished text, so the card needs no knowledge of the market's
 * mode: a yes price of 62 on a points market comes in as "62%" with "1 pt", and a preview passes
 * "$1" for the settlement.
 */
function OutcomeCard({ side, price, settles }: { side: 'yes' | 'no'; price: string; settles: string }) {
  // Picks between class names written out in full. Tailwind collects class names by scanning the
  // source text, so a name pieced together from `side` would get no styles.
  const yes = side === 'yes';
  // The round-cornered Y or N mark is hidden from screen readers, as the word beside it already
  // says the same.
  return (
    <div
      className={`rounded-2xl border p-4 ${yes ? 'border-yes/40 bg-yes-tint' : 'border-no/40 bg-no-tint'}`}
      data-testid={`outcome-${side}`}
    >
      <div
        className={`flex items-center justify-between text-xs font-bold tracking-wider uppercase ${yes ? 'text-yes' : 'text-no'}`}
      >
        <span>{yes ? 'Yes' : 'No'}</span>
        <span
          aria-hidden="true"
          className={`grid size-5 place-items-center rounded-md text-[10px] ${yes ? 'bg-yes text-brand-ink' : 'bg-no text-no-ink'}`}
        >
          {yes ? 'Y' : 'N'}
        </span>
      </div>
      <div className={`mt-2 text-3xl font-bold tabular-nums ${yes ? 'text-yes' : 'text-no'}`}>{price}</div>
      <div className="mt-1 text-xs text-muted">per share · settles at {settles}</div>
    </div>
  );
}

/**
 * `value` is text already formatted by the caller. A missing or empty `sub` draws no second line,
 * which is how Volume and Liquidity appear; Activity puts its number in `value` and only the noun
 * in `sub`.
 */
function StatTile({ label, value, sub }: { label: string; value: string; sub?: string }) {
  return (
    <div className="rounded-2xl border border-line bg-surface p-3">
      <div className="text-[11px] font-semibold tracking-wide text-muted uppercase">{label}</div>
      <div className="mt-1 font-bold tabular-nums">{value}</div>
      {sub && <div className="text-xs text-muted">{sub}</div>}
    </div>
  );
}

/**
 * The market's page before its record is here. Its header is laid out as the
 * ready page's: the title the server wrote into the page (market-page.ts) reads
 * in the same place at the same size, a bar standing in where there is none.
 */
function LoadingPage({ title }: { title: string }) {
  // Carries the look shared by the placeholder boxes; each use adds its own height to hold the
  // room of a panel to come.
  const block = 'animate-pulse rounded-2xl bg-surface';
  // The outer width, header rows and the 360px side column repeat those of ReadyPage. A change to
  // that layout has to be made here too, or the content jumps when the record arrives.
  return (
    <div className="mx-auto max-w-7xl px-4 py-6" aria-busy="true" aria-label="Loading market">
      <div className="mb-6 flex flex-col gap-4 border-b border-line pb-6">
        <div className="h-5 w-40 animate-pulse rounded bg-surface" />
        <div className="flex flex-col gap-4 md:flex-row md:items-start md:justify-between">
          <div className="flex min-w-0 flex-1 gap-4">
            <div className="size-14 shrink-0 animate-pulse rounded-2xl bg-surface" />
            <div className="min-w-0 flex-1">
              {/* The server finds this heading by its last attribute and an empty text. */}
              <h1
                className="text-2xl font-bold tracking-tight empty:h-7 empty:w-3/4 empty:animate-pulse empty:rounded empty:bg-surface sm:text-3xl"
                data-market-title=""
              >
                {title}
              </h1>
              <div className="mt-2 h-5 w-1/2 animate-pulse rounded bg-surface" />
            </div>
          </div>
          <div className="h-14 w-28 shrink-0 animate-pulse rounded-xl bg-surface" />
        </div>
      </div>
      <div className="grid gap-6 lg:grid-cols-[minmax(0,1fr)_360px]">
        <div className="flex flex-col gap-4">
          <div className="grid grid-cols-2 gap-3">
            <div className={`h-28 ${block}`} />
            <div className={`h-28 ${block}`} />
          </div>
          <div className={`h-80 ${block}`} />
          <div className={`h-48 ${block}`} />
        </div>
        <div className="flex flex-col gap-4">
          <div className={`h-96 ${block}`} />
          <div className={`h-40 ${block}`} />
        </div>
      </div>
    </div>
  );
}

/**
 * Serves an address without a slug, an unknown slug and a failed request alike. It takes no props,
 * so its text cannot tell these cases apart.
 */
function NotFound() {
  return (
    <section className="mx-auto max-w-xl px-4 py-24 text-center">
      <div className="text-7xl font-black text-muted">404</div>
      <h1 className="mt-4 text-2xl font-bold">Market not found</h1>
      <p className="mt-2 text-muted">This market may have resolved or is no longer listed.</p>
      <Link to="/markets" className="mt-6 inline-block rounded-xl bg-brand px-5 py-2.5 font-semibold text-brand-ink">
        ← Browse markets
      </Link>
    </section>
  );
}
