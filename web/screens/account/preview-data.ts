// Fixed illustrative content of the account preview: real preview questions,
// made-up figures. None of it comes from the server.
import type { Market } from '@kestora/protocol';

/**
 * Fills in the fields of a Market that the preview does not vary. The Pick type makes the nine
 * varying ones compulsory, so leaving one out fails to compile. The NO price is derived, so a
 * probability of 38 gives 38 for YES and 62 for NO. The spread comes last, so the caller's values
 * win.
 */
const card = (m: Pick<Market, 'id' | 'slug' | 'title' | 'category' | 'icon' | 'probability' | 'volume' | 'endDate' | 'history'>): Market => ({
  description: '',
  tags: [],
  mode: 'preview',
  status: 'open',
  yesPrice: m.probability,
  noPrice: 100 - m.probability,
  liquidity: 0,
  activityCount: 0,
  createdAt: '2026-10-01T00:00:00.000Z',
  trending: false,
  featured: false,
  image: '',
  resolutionCriteria: '',
  resolved: null,
  proposedOutcome: null,
  reviewDeadline: null,
  ...m,
});

/**
 * In each card the last point of history equals the probability, as 38 does in the first, so the
 * two are changed together. The ids are React keys on the account page, and the slugs are repeated
 * in ACTIVITY.
 */
export const WATCHED: Market[] = [
  card({
    id: 'watch-1',
    slug: 'btc-above-150k-end-of-q1-2027',
    title: 'Will Bitcoin close above $150,000 on March 31, 2027?',
    category: 'Crypto',
    icon: '₿',
    probability: 38,
    volume: 4_820_000,
    endDate: '2027-03-31T23:59:00.000Z',
    history: [31, 33, 30, 34, 36, 35, 38],
  }),
  card({
    id: 'watch-2',
    slug: 'sol-above-400-before-april-2027',
    title: 'Will SOL trade above $400 before April 1, 2027?',
    category: 'Solana',
    icon: '🟣',
    probability: 41,
    volume: 2_310_000,
    endDate: '2027-03-31T23:59:00.000Z',
    history: [46, 44, 45, 42, 40, 43, 41],
  }),
  card({
    id: 'watch-3',
    slug: 'open-weights-model-tops-leaderboard-2027',
    title: 'Will an open-weights model reach #1 on a major public chatbot leaderboard in 2027?',
    category: 'AI',
    icon: '🤖',
    probability: 27,
    volume: 980_000,
    endDate: '2027-12-31T23:59:00.000Z',
    history: [22, 24, 23, 25, 26, 28, 27],
  }),
  card({
    id: 'watch-4',
    slug: 'fed-cut-at-january-2027-meeting',
    title: 'Will the Federal Reserve cut rates at its January 2027 meeting?',
    category: 'Markets',
    icon: '🏦',
    probability: 56,
    volume: 3_140_000,
    endDate: '2027-01-27T19:00:00.000Z',
    history: [48, 50, 53, 51, 54, 57, 56],
  }),
];

export interface PreviewTrade {
  user: string;
  side: 'yes' | 'no';
  slug: string;
  title: string;
  /**
   * The price of the side bought, not always of YES: a NO trade on a market at 38 carries 62.
   */
  price: number;
  /**
   * An age and not a date, so the entry itself holds no clock time.
   */
  minutesAgo: number;
}

/**
 * Drawn in this order without sorting, so entries stay newest first, here from 1 to 95 minutes.
 * Prices follow WATCHED: NO on the market at 27 is 73, so a changed probability there means
 * changing its trades here.
 */
export const ACTIVITY: PreviewTrade[] = [
  { user: 'lunarwhale', side: 'yes', slug: 'sol-above-400-before-april-2027', title: 'Will SOL trade above $400 before April 1, 2027?', price: 41, minutesAgo: 1 },
  { user: 'pumpseer', side: 'no', slug: 'btc-above-150k-end-of-q1-2027', title: 'Will Bitcoin close above $150,000 on March 31, 2027?', price: 62, minutesAgo: 4 },
  { user: 'gammaflip', side: 'yes', slug: 'fed-cut-at-january-2027-meeting', title: 'Will the Federal Reserve cut rates at its January 2027 meeting?', price: 56, minutesAgo: 9 },
  { user: 'solsniper.sol', side: 'no', slug: 'open-weights-model-tops-leaderboard-2027', title: 'Will an open-weights model reach #1 on a major public chatbot leaderboard in 2027?', price: 73, minutesAgo: 17 },
  { user: 'candlewitch', side: 'yes', slug: 'btc-above-150k-end-of-q1-2027', title: 'Will Bitcoin close above $150,000 on March 31, 2027?', price: 38, minutesAgo: 42 },
  { user: 'basedforecast', side: 'no', slug: 'sol-above-400-before-april-2027', title: 'Will SOL trade above $400 before April 1, 2027?', price: 59, minutesAgo: 95 },
];
