/*
 * Lays out a list of markets as cards or as rows, or shows a notice when the list is empty. It
 * keeps no state and draws the markets in the order given, so filtering and sorting belong to the
 * caller.
 */
import type { Market } from '@kestora/protocol';
import { MarketCard } from './MarketCard.tsx';
import { MarketRow } from './MarketRow.tsx';

export type MarketView = 'grid' | 'list';

/** Columns at least 300 pixels wide, or the full width when that is narrower. */
export const CARD_GRID = 'grid gap-4 grid-cols-[repeat(auto-fill,minmax(min(300px,100%),1fr))]';

/**
 * The view may be any string; only "list" gives rows, and an unknown value falls through to the
 * cards.
 */
export function MarketGrid({ markets, view = 'grid' }: { markets: Market[]; view?: MarketView | string }) {
  // Checked before the view, so both layouts share one notice.
  if (markets.length === 0) {
    return (
      <div className="rounded-2xl border border-line bg-surface px-6 py-12 text-center">
        <div aria-hidden="true" className="text-3xl">
          🔍
        </div>
        <h3 className="mt-3 text-lg font-semibold">No markets match your filters</h3>
        <p className="mt-1 text-sm text-muted">
          Try a different category or clear your search to browse all live-style markets.
        </p>
      </div>
    );
  }
  if (view === 'list') {
    return (
      <div className="flex flex-col gap-3">
        {markets.map((m) => (
          <MarketRow key={m.id} market={m} />
        ))}
      </div>
    );
  }
  return (
    <div className={CARD_GRID}>
      {markets.map((m) => (
        <MarketCard key={m.id} market={m} />
      ))}
    </div>
  );
}
