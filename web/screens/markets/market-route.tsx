/*
 * Pairs the market detail view, as default export, with fixed metadata naming no single market.
 */
import { pageMeta } from '../../services/seo.ts';
import { MarketDetailView } from './MarketDetailView.tsx';

export const meta = () =>
  pageMeta({
    title: 'Market',
    description: 'A KESTORA prediction market — probability, chart, order book and discussion.',
  });

export default MarketDetailView;
