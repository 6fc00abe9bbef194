// The markets explorer: search, category tabs, sort and view over the market
// source, which answers a page at a time in the order and with the matches
// chosen here; further pages load as the player scrolls to the end (or presses
// "Load more"). Nothing here is stored; leaving the route forgets it all.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import { useMarketPages, useSettled } from '../../services/use-market-pages.ts';
import { MoreMarkets } from '../../components/market/MoreMarkets.tsx';
import { categoryTabs, sortOptions, type SortOption } from '../../services/site.ts';
import { nowDateLabel } from '../../services/formats.ts';
import { CARD_GRID, MarketGrid, type MarketView } from '../../components/market/MarketGrid.tsx';
import { countText, volumeLine } from './explore.ts';
import { PlusIcon } from '../../components/stroke-glyph.tsx';

/** The first page is what a phone's first view needs; each further page as many again. */
const PAGE_SIZE = 24;
/** Typing settles this long before the search is asked for. */
const SEARCH_PAUSE_MS = 250;

/**
 * Choices flow one way: the search text, category and sort become the request to `useMarketPages`,
 * and its answer becomes the count, the volume line and the cards. The view stays out of the
 * request and only changes how the cards are laid out. `All` is a special value meaning no
 * category filter; other names go to the source as they are. An `initialCategory` that is not
 * among the tabs would still filter, but no tab would be marked as current.
 */
export function LiveMarketsExplorer({ initialCategory = 'All' }: { initialCategory?: string }) {
  // The raw text, updated on every keystroke because the input is controlled by it. The request
  // uses `q` below instead.
  const [query, setQuery] = useState('');
  // The prop is read on the first mount only. A later change of `initialCategory` doesn't move the
  // tab unless the component is mounted again.
  const [category, setCategory] = useState(initialCategory);
  // The pill under the current tab is one element that slides between tabs
  // (a style-sheet transition: the first page carries no animation library).
  const tabRow = useRef<HTMLDivElement>(null);
  // Null until the tabs have been measured, since a generated page has no layout to measure, and
  // also when no tab is selected. The numbers are pixels relative to the tab row.
  const [pill, setPill] = useState<{ left: number; width: number; height: number } | null>(null);
  // A layout effect runs once the new `aria-selected` is in the document but before the browser
  // paints, so the pill gets its new target in the same frame as the tab's text colour. In an
  // ordinary effect the old position could be painted first.
  useLayoutEffect(() => {
    // The row is `relative`, so `offsetLeft` counts from the same edge as the pill's `left-0`, and
    // scrolling the row sideways doesn't alter it. With `px-1` at the usual 16px root size the
    // first tab lies at 4, giving `translateX(4px)`.
    const measure = () => {
      // Finds the current tab through its accessibility attribute, so taking `aria-selected` off
      // the buttons would also make the pill vanish.
      const tab = tabRow.current?.querySelector<HTMLElement>('[aria-selected="true"]');
      setPill(tab ? { left: tab.offsetLeft, width: tab.offsetWidth, height: tab.offsetHeight } : null);
    };
    // The resize event doesn't fire on mount or on a change of category, so the first measurement
    // is made directly.
    measure();
    window.addEventListener('resize', measure);
    // Removes the very function that was added; without this, each category change would leave one
    // more listener behind.
    return () => window.removeEventListener('resize', measure);
  }, [category]);
  // The select's handler looks the chosen value up in `sortOptions` and falls back to `trending`,
  // so only known values get in here.
  const [sort, setSort] = useState<SortOption['value']>('trending');
  const [view, setView] = useState<MarketView>('grid');

  // Trimming comes after the pause: " sol " is searched as "sol", and spaces alone become an empty
  // string, which counts as no search.
  const q = useSettled(query, SEARCH_PAUSE_MS).trim();
  // `category` and `q` are left out altogether when unset, not sent empty. The Points tab with no
  // search asks for `{ sort: 'trending', category: 'Points', limit: 24 }`.
  const pages = useMarketPages({
    sort,
    ...(category === 'All' ? {} : { category }),
    ...(q ? { q } : {}),
    limit: PAGE_SIZE,
  });
  // A failed first page shows as an empty list.
  const loading = pages.status === 'loading';
  // The markets loaded so far. The line above the grid uses `pages.total` instead, which can be
  // larger while further pages remain.
  const shown = pages.markets;

  // The wrapper around the cards is keyed by category and view: going from `All|grid` to
  // `All|list` builds it anew, while a new sort or search keeps the same key.
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-col gap-3 rounded-2xl border border-line bg-surface p-3">
        <div className="flex flex-wrap items-center gap-2">
          <label className="relative flex min-w-[200px] flex-1 items-center">
            <span className="sr-only">Search markets</span>
            <svg
              aria-hidden="true"
              viewBox="0 0 20 20"
              width="16"
              height="16"
              className="pointer-events-none absolute left-3 text-muted"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
            >
              <circle cx="9" cy="9" r="6" />
              <path d="m14 14 4 4" strokeLinecap="round" />
            </svg>
            <input
              type="search"
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              placeholder="Search markets, topics, tickers…"
              className="w-full rounded-xl border border-line bg-surface-2 py-2 pr-3 pl-9 text-sm outline-none focus:border-brand"
            />
          </label>
          <div className="relative">
            <select
              aria-label="Sort markets"
              value={sort}
              onChange={(e) => setSort(sortOptions.find((o) => o.value === e.target.value)?.value ?? 'trending')}
              className="appearance-none rounded-xl border border-line bg-surface-2 py-2 pr-8 pl-3 text-sm font-semibold outline-none focus:border-brand"
            >
              {sortOptions.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
            <svg
              aria-hidden="true"
              viewBox="0 0 20 20"
              width="14"
              height="14"
              className="pointer-events-none absolute top-1/2 right-2.5 -translate-y-1/2 text-muted"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
            >
              <path d="m5 8 5 5 5-5" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </div>
          <div className="flex gap-1">
            <ViewButton label="Grid view" pressed={view === 'grid'} onClick={() => setView('grid')}>
              <path d="M3 3h6v6H3zM11 3h6v6h-6zM3 11h6v6H3zM11 11h6v6h-6z" />
            </ViewButton>
            <ViewButton label="List view" pressed={view === 'list'} onClick={() => setView('list')}>
              <path d="M3 5h14M3 10h14M3 15h14" strokeLinecap="round" />
            </ViewButton>
          </div>
        </div>
        <div
          ref={tabRow}
          className="relative -mx-1 flex gap-1 overflow-x-auto px-1 pb-1"
          role="tablist"
          aria-label="Market categories"
        >
          {pill && (
            <span
              aria-hidden="true"
              className="tab-pill absolute top-0 left-0 rounded-full bg-brand"
              style={{ transform: `translateX(${pill.left}px)`, width: `${pill.width}px`, height: `${pill.height}px` }}
            />
          )}
          {categoryTabs.map((tab) => {
            // Decides both the text colour and the `aria-selected` value that `measure` looks for.
            const active = tab === category;
            // The button is positioned and comes after the pill in the row, so it is painted over
            // it; without `relative` the pill would cover the current tab's label.
            return (
              <button
                key={tab}
                type="button"
                role="tab"
                aria-selected={active}
                onClick={() => setCategory(tab)}
                className={`relative shrink-0 rounded-full px-3.5 py-1.5 text-sm font-semibold whitespace-nowrap transition-colors ${
                  active ? 'text-brand-ink' : 'text-muted hover:text-ink'
                }`}
              >
                <span className="relative">{tab}</span>
              </button>
            );
          })}
        </div>
      </div>

      {loading ? (
        <div aria-busy="true" aria-label="Loading markets" className="flex flex-col gap-4">
          <div className="h-12 animate-pulse rounded-xl bg-surface" />
          <div className={CARD_GRID}>
            {Array.from({ length: 9 }, (_, i) => (
              <div key={i} className="h-[260px] animate-pulse rounded-2xl bg-surface" />
            ))}
          </div>
        </div>
      ) : (
        <>
          {/* The cards' titles are third-level headings; this keeps the outline whole. */}
          <h2 className="sr-only">Market list</h2>
          <div className="flex items-center justify-between text-sm text-muted" data-testid="market-count">
            <p>
              <strong className="text-ink">{pages.total}</strong> {countText(pages.total, category)}
            </p>
            <p className="hidden sm:block">{volumeLine(pages.volume, category)}</p>
          </div>
          <div key={`${category}|${view}`} className="explorer-grid-in">
            {shown.length === 0 ? (
              <ExplorerEmpty points={category === 'Points'} />
            ) : (
              <MarketGrid markets={shown} view={view} />
            )}
          </div>
          <MoreMarkets more={pages.more} onMore={pages.loadMore} />
        </>
      )}

      <p className="text-center text-xs text-muted">
        Live markets sourced from public prediction feeds · preview pricing · {nowDateLabel()}
      </p>
    </div>
  );
}

/**
 * A toggle that keeps no state of its own: the explorer compares `view` with each button's value,
 * so exactly one of the two is pressed.
 */
function ViewButton({
  label,
  pressed,
  onClick,
  children,
}: {
  /**
   * The button's only name for assistive technology, as the drawing is hidden from it.
   */
  label: string;
  pressed: boolean;
  onClick: () => void;
  /**
   * SVG shapes, not HTML: they are placed inside a 20 × 20 view box and drawn as outlines in the
   * button's text colour, so their coordinates should stay between 0 and 20.
   */
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
      className={`grid size-9 place-items-center rounded-xl border transition ${
        pressed ? 'border-brand bg-brand-tint text-brand' : 'border-line text-muted hover:text-ink'
      }`}
    >
      <svg
        aria-hidden="true"
        viewBox="0 0 20 20"
        width="16"
        height="16"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
      >
        {children}
      </svg>
    </button>
  );
}

/**
 * Stands in for the grid when no markets are loaded. The Points tab invites the player to create a
 * market, since its markets come from players; the other tabs suggest changing the category or the
 * search.
 */
function ExplorerEmpty({ points }: { points: boolean }) {
  // `reloadDocument` makes the link to `/create` a full page load by the browser instead of a move
  // within the router, so the explorer's search, sort and tab are lost on the way.
  return (
    <div className="rounded-2xl border border-line bg-surface px-6 py-12 text-center">
      <div aria-hidden="true" className="text-3xl">
        {points ? '🎮' : '🔍'}
      </div>
      {points ? (
        <>
          <h3 className="mt-3 text-lg font-semibold">No points markets yet</h3>
          <p className="mx-auto mt-1 max-w-md text-sm text-muted">
            Points markets are created by the community — be the first to launch one and let people trade it with
            points.
          </p>
          <Link
            to="/create"
            reloadDocument
            className="mt-4 inline-block rounded-xl bg-brand px-4 py-2 text-sm font-semibold text-brand-ink"
          >
            <PlusIcon className="mr-1 inline-block align-[-0.15em]" />
            Create a market
          </Link>
        </>
      ) : (
        <>
          <h3 className="mt-3 text-lg font-semibold">No markets found</h3>
          <p className="mt-1 text-sm text-muted">Try a different category or search.</p>
        </>
      )}
    </div>
  );
}
