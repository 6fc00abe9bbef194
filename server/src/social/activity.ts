// A player's market activity for the profile feed: the markets they created,
// their points trades and their results in resolved markets, each newest first.
// Hidden markets are left out: their pages answer "not found" to players.
import { MICRO, type MarketActivity } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';

/** Each of the three lists holds at most this many entries. */
export const ACTIVITY_LIMIT = 50;

const iso = (ms: number) => new Date(ms).toISOString();
/** Activity shows whole points; a sale for 9.999999 points reads 10. */
const whole = (micro: number) => Math.round(micro / MICRO);

export async function marketActivity(db: Tx, userId: string): Promise<Required<MarketActivity>> {
  const [created, trades, won, lost] = await Promise.all([
    db
      .selectFrom('markets')
      .select(['slug', 'title', 'created_at'])
      .where('creator_id', '=', userId)
      .where('hidden', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('slug')
      .limit(ACTIVITY_LIMIT)
      .execute(),
    db
      .selectFrom('trades')
      .innerJoin('markets', 'markets.id', 'trades.market_id')
      .select(['markets.slug', 'markets.title', 'trades.side', 'trades.action', 'trades.points', 'trades.created_at', 'trades.id'])
      .where('trades.user_id', '=', userId)
      .where('markets.hidden', '=', 0)
      .orderBy('trades.created_at', 'desc')
      .orderBy('trades.id', 'desc')
      .limit(ACTIVITY_LIMIT)
      .execute(),
    db
      .selectFrom('payouts')
      .innerJoin('markets', 'markets.id', 'payouts.market_id')
      .select(['markets.slug', 'markets.title', 'payouts.outcome', 'payouts.points', 'payouts.created_at'])
      .where('payouts.user_id', '=', userId)
      .where('markets.hidden', '=', 0)
      .orderBy('payouts.created_at', 'desc')
      .limit(ACTIVITY_LIMIT)
      .execute(),
    // A holder of only losing shares gets no payout row; the loss is what the
    // position cost, less what its sales brought back.
    db
      .selectFrom('positions')
      .innerJoin('markets', 'markets.id', 'positions.market_id')
      .select([
        'markets.slug',
        'markets.title',
        'markets.resolved_outcome',
        'markets.resolved_at',
        'positions.yes_shares',
        'positions.no_shares',
        'positions.spent',
        'positions.received',
      ])
      .where('positions.user_id', '=', userId)
      .where('markets.hidden', '=', 0)
      .where('markets.resolved_outcome', 'is not', null)
      .orderBy('markets.resolved_at', 'desc')
      .limit(ACTIVITY_LIMIT * 2)
      .execute(),
  ]);

  const losses = lost
    .filter((p) => {
      const winning = p.resolved_outcome === 'yes' ? p.yes_shares : p.no_shares;
      const losing = p.resolved_outcome === 'yes' ? p.no_shares : p.yes_shares;
      return winning === 0 && losing > 0;
    })
    .map((p) => ({
      slug: p.slug,
      title: p.title,
      outcome: p.resolved_outcome ?? 'no',
      points: whole(Math.max(0, p.spent - p.received)),
      result: 'lost',
      at: p.resolved_at ?? 0,
    }));
  const payouts = [
    ...won.map((p) => ({ slug: p.slug, title: p.title, outcome: p.outcome, points: whole(p.points), result: 'won', at: p.created_at })),
    ...losses,
  ]
    .sort((a, b) => b.at - a.at)
    .slice(0, ACTIVITY_LIMIT)
    .map(({ at, ...rest }) => ({ ...rest, createdAt: iso(at) }));

  return {
    created: created.map((m) => ({ slug: m.slug, title: m.title, createdAt: iso(m.created_at) })),
    trades: trades.map((t) => ({
      slug: t.slug,
      title: t.title,
      side: t.side,
      action: t.action,
      points: whole(t.points),
      createdAt: iso(t.created_at),
    })),
    payouts,
  };
}
