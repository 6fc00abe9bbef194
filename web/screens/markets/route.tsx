/*
 * Pairs the markets list screen, as default export, with the fixed title and description given to
 * pageMeta.
 */
import { pageMeta } from '../../services/seo.ts';
import { MarketsScreen } from './MarketsScreen.tsx';

export const meta = () =>
  pageMeta({
    title: 'Markets',
    description:
      'Browse live Solana-themed prediction markets across crypto, AI, culture and sports — preview pricing, no real trading.',
  });

export default MarketsScreen;
