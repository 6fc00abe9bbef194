// The market page's depth and activity panels, fed straight from the market:
// the ladders and the preview trades are worked out here, so the page's own
// script carries neither the working nor the panels.
import { useMemo } from 'react';
import type { Market } from '@kestora/protocol';
import { laddersFor } from '../../services/depth.ts';
import { mockTrades } from '../../services/mock.ts';
import { ActivityPanel } from './ActivityPanel.tsx';
import { OrderBook } from './OrderBook.tsx';

export function MarketOrderBook({ market }: { market: Market }) {
  const ladders = useMemo(() => laddersFor(market), [market]);
  const points = market.mode === 'points';
  return <OrderBook ladders={ladders} label={points ? 'CPMM depth' : 'Mock depth'} pointsDisplay={points} />;
}

export function MarketActivity({ market }: { market: Market }) {
  const { slug, title, yesPrice, noPrice } = market;
  const mock = useMemo(() => mockTrades({ slug, title, yesPrice, noPrice }), [slug, title, yesPrice, noPrice]);
  return (
    <ActivityPanel
      slug={slug}
      title={title}
      mockTrades={mock}
      points={market.mode === 'points'}
      refreshKey={market.activityCount}
      resolved={Boolean(market.resolved)}
    />
  );
}
