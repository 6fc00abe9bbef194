// Demo points markets for a fresh development machine, so the "Points" tab and
// the trade panel have something to show before anyone has created a market.
// The trades go through the same booking as players' trades, so the demo pools
// obey every rule a real pool does. Demo accounts have no way to sign in.
import { randomUUID } from 'node:crypto';
import { MARKET_CATEGORIES, MICRO, type Side, type TradeAction } from '@kestora/protocol';
import { mulberry32 } from '@kestora/protocol/random';
import { createUser } from '../accounts/repo.ts';
import { lockKey, writeTransaction, type Database } from '../db/database.ts';
import { insertPointsMarket, type NewPointsMarket } from './repo.ts';
import { bookTrade } from './trade.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

type DemoMarket = Omit<NewPointsMarket, 'creatorId' | 'endAt'> & { endsIn: number; listedAgo: number };

const DEMO_MARKETS: DemoMarket[] = [
  {
    slug: 'demo-sol-above-300-this-month',
    title: 'Will SOL close above $300 on the last day of this month?',
    description: 'A demo market seeded for local play. Trade it with your points to try the pool.',
    category: 'Solana',
    tags: ['sol', 'price', 'demo'],
    icon: '🟣',
    resolutionCriteria: 'YES if the SOL/USD daily close on the last day of the month is above $300.',
    endsIn: 21 * DAY,
    listedAgo: 3 * DAY,
  },
  {
    slug: 'demo-btc-new-high-this-quarter',
    title: 'Will Bitcoin set a new all-time high this quarter?',
    description: 'A demo market seeded for local play.',
    category: 'Crypto',
    tags: ['btc', 'demo'],
    icon: '₿',
    resolutionCriteria: 'YES if BTC/USD trades above its previous all-time high before the quarter ends.',
    endsIn: 60 * DAY,
    listedAgo: 6 * DAY,
  },
  {
    slug: 'demo-open-model-tops-leaderboard',
    title: 'Will an open-weights model top the chatbot leaderboard this week?',
    description: 'A demo market seeded for local play; it closes soon.',
    category: 'AI',
    tags: ['ai', 'demo'],
    icon: '🤖',
    resolutionCriteria: 'YES if an open-weights model holds the top overall rank at the end of the week.',
    endsIn: 20 * HOUR,
    listedAgo: 4 * DAY,
  },
  {
    slug: 'demo-home-side-wins-derby',
    title: 'Will the home side win this weekend’s derby?',
    description: 'A demo market seeded for local play, listed just now.',
    category: 'Sports',
    tags: ['football', 'demo'],
    icon: '⚽',
    endsIn: 4 * DAY,
    listedAgo: 5 * HOUR,
  },
];

// [market index, player index, side, action, amount in points (shares for a sale)]
const DEMO_TRADES: [number, number, Side, TradeAction, number][] = [
  [0, 0, 'yes', 'buy', 40],
  [0, 1, 'no', 'buy', 25],
  [0, 2, 'yes', 'buy', 60],
  [0, 0, 'yes', 'sell', 20],
  [0, 1, 'no', 'buy', 15],
  [0, 2, 'yes', 'buy', 30],
  [1, 1, 'yes', 'buy', 80],
  [1, 0, 'no', 'buy', 35],
  [1, 2, 'yes', 'buy', 20],
  [1, 1, 'yes', 'sell', 30],
  [2, 2, 'no', 'buy', 50],
  [2, 0, 'yes', 'buy', 10],
  [2, 1, 'no', 'buy', 45],
  [3, 0, 'yes', 'buy', 12],
  [3, 2, 'no', 'buy', 8],
];

const DEMO_PLAYERS = ['sol-surfer', 'moon-math', 'block-bard'];

/**
 * Seeds the demo markets when the database has neither markets nor players.
 * The check and the seeding share one write transaction, so two servers
 * starting at once seed once. Returns whether anything was seeded.
 */
export async function seedDemoMarkets(database: Database, now: number): Promise<boolean> {
  return writeTransaction(database, async (trx) => {
    // On PostgreSQL two processes' transactions would both find the database empty.
    await lockKey(database, trx, 'seed-demo');
    const market = await trx.selectFrom('markets').select('id').limit(1).executeTakeFirst();
    const user = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
    if (market || user) return false;

    const creator = await createUser(trx, { provider: 'demo', subject: 'creator', name: 'demo-creator' }, now - 7 * DAY);
    const players = [];
    for (const [i, name] of DEMO_PLAYERS.entries()) {
      players.push(await createUser(trx, { provider: 'demo', subject: `player-${i + 1}`, name }, now - 7 * DAY));
    }
    const slugs: string[] = [];
    for (const m of DEMO_MARKETS) {
      const { endsIn, listedAgo, ...fields } = m;
      const row = await insertPointsMarket(trx, { ...fields, creatorId: creator.id, endAt: now + endsIn }, now - listedAgo);
      slugs.push(row.slug);
    }
    // Spread the trades over the last few hours, oldest first, so they count as recent.
    for (const [i, [marketIndex, playerIndex, side, action, amount]] of DEMO_TRADES.entries()) {
      const slug = slugs[marketIndex];
      const player = players[playerIndex];
      if (!slug || !player) continue;
      const at = now - (DEMO_TRADES.length - i) * 7 * 60 * 1000;
      await bookTrade(trx, database, {
        slug,
        userId: player.id,
        order: { side, action, amount: Math.round(amount * MICRO) },
        now: at,
      });
    }
    return true;
  });
}

const WORDS = ['Bitcoin', 'Solana', 'rain', 'election', 'model', 'moon', 'ETF', 'halving', 'finals', 'record', 'Lisbon', 'launch'];

/**
 * `count` varied points markets written at once, for tests and benchmarks of
 * the list at scale: every category, statuses of every kind (closing soon,
 * new, resolved), some hidden or featured, many equal volumes, pools and dates
 * so that ties are common, and searchable words in titles, descriptions and tags.
 * The same `seed` writes the same markets (bar their ids).
 */
export async function seedManyMarkets(db: Database['db'], count: number, now: number, seed = 1): Promise<void> {
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const rows = Array.from({ length: count }, (_, i) => {
    const words = Array.from({ length: 3 }, () => pick(WORDS));
    const pool = (1 + Math.floor(random() * 8)) * 50 * MICRO;
    const resolved = random() < 0.05 ? pick(['yes', 'no'] as const) : null;
    return {
      id: randomUUID(),
      slug: `scale-${seed}-${i}`,
      title: `Will the ${words[0]} ${words[1]} happen? #${i}`,
      description: random() < 0.5 ? '' : `About the ${words[2]} and what follows.`,
      category: pick(MARKET_CATEGORIES),
      tags: JSON.stringify(random() < 0.4 ? [pick(WORDS).toLowerCase()] : []),
      creator_id: null,
      pool_yes: pool,
      pool_no: (1 + Math.floor(random() * 8)) * 50 * MICRO,
      volume: Math.floor(random() * 20) * 1000 * MICRO,
      activity_count: 0,
      end_at: now + (random() < 0.1 ? Math.floor(random() * 20) * HOUR : (1 + Math.floor(random() * 90)) * DAY),
      created_at: now - (random() < 0.1 ? Math.floor(random() * 20) * HOUR : Math.floor(random() * 60) * DAY),
      featured: random() < 0.02 ? 1 : 0,
      resolved_outcome: resolved,
      resolved_at: resolved ? now : null,
      proposed_outcome: null,
      proposed_at: null,
      review_deadline: null,
      hidden: random() < 0.03 ? 1 : 0,
    };
  });
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('markets').values(rows.slice(i, i + 500)).execute();
}
