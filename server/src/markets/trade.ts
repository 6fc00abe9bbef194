// A trade against a points market's pool. Everything a trade reads and writes
// happens inside one write transaction, so trades of the same market (and of
// the same player) are applied one after the other and a refusal changes nothing.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { MICRO, bookBuy, bookSell, yesPriceOf, type Creator, type Side, type TradeAction } from '@kestora/protocol';
import type { Database, Tx } from '../db/database.ts';
import { AppError } from '../http/errors.ts';
import { appendHistory, type Holdings, type MarketRow } from './record.ts';
import { countTrade, tradeHour } from './trending.ts';

/** The largest amount one trade may name, in points; it keeps micro-unit sums exact in a double. */
export const MAX_TRADE_AMOUNT = 1_000_000_000;
const AMOUNT_DECIMALS = 6;

export interface TradeOrder {
  side: Side;
  action: TradeAction;
  /** Micro-points to spend (buy) or micro-shares to sell (sell). */
  amount: number;
}

export interface TradeDone {
  market: MarketRow;
  /** The market's history after the trade, as stored. */
  history: number[];
  creator?: Creator;
  holdings: Holdings;
  /** Micro-shares bought or sold. */
  shares: number;
  /** Micro-points paid or received. */
  points: number;
}

/**
 * The amount in micro-units, or undefined when it has more than six decimals.
 * A number within a few float steps of a six-decimal value counts as that
 * value: a client that adds 0.1 and 0.2 sends 0.30000000000000004 and means 0.3.
 */
export function microAmount(value: number): number | undefined {
  const micro = Math.round(value * MICRO);
  const drift = Math.abs(value - micro / MICRO);
  return drift <= 4 * Number.EPSILON * Math.max(1, Math.abs(value)) ? micro : undefined;
}

/**
 * Checks a trade request's fields one by one, so that each mistake gets its
 * own code. Only JSON numbers are amounts: strings, including numeric-looking
 * ones, are refused like any other non-number.
 */
export function parseOrder(body: { side: string; action: string; amount: unknown }): TradeOrder {
  if (body.side !== 'yes' && body.side !== 'no') {
    throw new AppError('invalid_side', 'Choose the side to trade: "yes" or "no".');
  }
  if (body.action !== 'buy' && body.action !== 'sell') {
    throw new AppError('invalid_action', 'Choose whether to "buy" or "sell".');
  }
  const amount = body.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw new AppError('invalid_amount', 'Enter the amount as a number greater than zero.');
  }
  if (amount > MAX_TRADE_AMOUNT) {
    throw new AppError('invalid_amount', `Enter an amount of at most ${MAX_TRADE_AMOUNT.toLocaleString('en-US')}.`);
  }
  const micro = microAmount(amount);
  if (micro === undefined || micro <= 0) {
    throw new AppError('invalid_amount', `Enter an amount with at most ${AMOUNT_DECIMALS} decimals.`);
  }
  return { side: body.side, action: body.action, amount: micro };
}

/** Refusals shared by trades and anything else that needs a market open for trading. */
export function assertTradable(market: MarketRow | undefined, now: number): asserts market is MarketRow {
  // A hidden market answers like a missing one: players must not learn it exists.
  if (!market || market.hidden === 1) throw new AppError('not_found', 'That market does not exist.');
  if (market.resolved_outcome) throw new AppError('market_resolved', 'This market has been resolved; trading is over.');
  if (market.end_at <= now) throw new AppError('market_closed', 'Trading on this market has closed.');
}

let booked = 0;
// Tells this process's ids from another instance's booked in the same millisecond.
const INSTANCE = randomBytes(4).toString('hex');

/**
 * Trade ids sort by time, then by the order this process booked them, so
 * "newest first" is exact even for trades booked in the same millisecond.
 */
export function tradeId(now: number): string {
  booked += 1;
  return `${Math.max(0, now).toString(36).padStart(9, '0')}-${booked.toString(36).padStart(8, '0')}-${INSTANCE}`;
}

interface LockedMarket extends MarketRow {
  creator_username: string | null;
  creator_avatar: string | null;
}

const HOLDING_COLUMNS = sql`yes_shares, no_shares, spent, received`;

/**
 * Opens the text of the trade's update of its market on SQLite. The market
 * cache (cache.ts) is handed the committed row by the trade route, so this one
 * write does not drop the cache as every other write to the markets does.
 */
export const TRADE_MARK = '/* trade */';
const tradeMark = sql.raw(TRADE_MARK);

/**
 * Books one trade inside the caller's write transaction (`writeTransaction`).
 * The market row is read first (and locked on PostgreSQL, see
 * bookTradePostgres), which serialises the trades of one market. Balance and shares are taken with conditional
 * updates, so a player trading two markets at once can never overspend either.
 *
 * The statements are fixed SQL texts with parameters: trading is the busiest
 * path, and a fixed text is prepared once and reused by the database.
 */
export async function bookTrade(
  trx: Tx,
  database: Database,
  input: { slug: string; userId: string; order: TradeOrder; now: number },
): Promise<TradeDone> {
  if (database.dialect === 'postgres') return bookTradePostgres(trx, input);
  const { order, now, userId } = input;
  const found = await sql<LockedMarket>`
    select m.*,
      (select u.username from users u where u.id = m.creator_id) as creator_username,
      (select u.avatar_url from users u where u.id = m.creator_id) as creator_avatar
    from markets m where m.slug = ${input.slug}`.execute(trx);
  const locked = found.rows[0];
  assertTradable(locked, now);
  const { creator_username, creator_avatar, ...market } = locked;
  const { shares, points, after } = quote(market, order);
  const yes = order.side === 'yes' ? shares : 0;
  const no = order.side === 'no' ? shares : 0;

  let holdings: Holdings | undefined;
  if (order.action === 'buy') {
    const paid = await sql`update users set points = points - ${points} where id = ${userId} and points >= ${points}`.execute(trx);
    if (Number(paid.numAffectedRows ?? 0) !== 1) {
      throw new AppError('insufficient_points', 'You do not have enough points for that trade.');
    }
    // Rounding in the pool's favour can leave a tiny amount buying nothing; never take points for no shares.
    if (shares <= 0) throw new AppError('amount_too_small', 'That amount is too small to buy any shares.');
    const result = await sql<Holdings>`
      insert into positions (market_id, user_id, yes_shares, no_shares, spent, received)
      values (${market.id}, ${userId}, ${yes}, ${no}, ${points}, 0)
      on conflict (market_id, user_id) do update set
        yes_shares = positions.yes_shares + excluded.yes_shares,
        no_shares = positions.no_shares + excluded.no_shares,
        spent = positions.spent + excluded.spent
      returning ${HOLDING_COLUMNS}`.execute(trx);
    holdings = result.rows[0];
  } else {
    const result = await sql<Holdings>`
      update positions set yes_shares = yes_shares - ${yes}, no_shares = no_shares - ${no}, received = received + ${points}
      where market_id = ${market.id} and user_id = ${userId} and yes_shares >= ${yes} and no_shares >= ${no}
      returning ${HOLDING_COLUMNS}`.execute(trx);
    holdings = result.rows[0];
    if (!holdings) throw new AppError('insufficient_shares', `You do not hold that many ${order.side.toUpperCase()} shares.`);
    if (points <= 0) throw new AppError('amount_too_small', 'That is too few shares to sell for any points.');
    await sql`update users set points = points + ${points} where id = ${userId}`.execute(trx);
  }
  if (!holdings) throw new Error('the position was not written');

  const { updated, history } = marketAfter(market, after, points);
  await sql`${tradeMark} update markets set pool_yes = ${updated.pool_yes}, pool_no = ${updated.pool_no}, volume = ${updated.volume},
      activity_count = ${updated.activity_count}, history = ${updated.history}
    where id = ${market.id}`.execute(trx);
  await sql`
    insert into trades (id, market_id, user_id, side, action, shares, points, created_at)
    values (${tradeId(now)}, ${market.id}, ${userId}, ${order.side}, ${order.action}, ${shares}, ${points}, ${now})`.execute(trx);
  await countTrade(trx, market.id, now);

  return {
    market: updated,
    history: history.values,
    creator: creatorOf({ ...market, creator_username, creator_avatar }),
    holdings,
    shares,
    points,
  };
}

/** Shares and points of an order against the pool, rounded in the pool's favour, and the pool after it. */
function quote(market: MarketRow, order: TradeOrder): { shares: number; points: number; after: { yes: number; no: number } } {
  const pool = { yes: market.pool_yes, no: market.pool_no };
  if (order.action === 'buy') {
    const booked = bookBuy(pool, order.side, order.amount);
    return { points: order.amount, shares: booked.shares, after: booked.pool };
  }
  const booked = bookSell(pool, order.side, order.amount);
  return { shares: order.amount, points: booked.points, after: booked.pool };
}

function marketAfter(market: MarketRow, after: { yes: number; no: number }, points: number) {
  const history = appendHistory(market.id, market.history, yesPriceOf(after));
  const updated: MarketRow = {
    ...market,
    pool_yes: after.yes,
    pool_no: after.no,
    // Volume counts points moved in either direction: paid in by buys, paid out by sales.
    volume: market.volume + points,
    activity_count: market.activity_count + 1,
    history: history.text,
  };
  return { updated, history };
}

function creatorOf(row: LockedMarket): Creator | undefined {
  return row.creator_id && row.creator_username !== null
    ? { id: row.creator_id, username: row.creator_username, avatarUrl: row.creator_avatar ?? '' }
    : undefined;
}

interface LockedForPlayer extends LockedMarket {
  balance: number | null;
  held_yes: number | null;
  held_no: number | null;
}

/**
 * The PostgreSQL form of a trade, built to hold the market's row lock as
 * briefly as possible: the lock is the transaction's first statement, and all
 * the writes travel together in one statement of data-modifying CTEs, so the
 * lock lasts three round trips (lock, write, commit) whatever the trade.
 * The balance and the shares are still taken conditionally in that statement:
 * the first read is only a forecast for the refusal's code.
 */
async function bookTradePostgres(
  trx: Tx,
  input: { slug: string; userId: string; order: TradeOrder; now: number },
): Promise<TradeDone> {
  const { order, now, userId } = input;
  const found = await sql<LockedForPlayer>`
    select m.*, cu.username as creator_username, cu.avatar_url as creator_avatar,
      me.points as balance, p.yes_shares as held_yes, p.no_shares as held_no
    from markets m
      left join users cu on cu.id = m.creator_id
      left join users me on me.id = ${userId}
      left join positions p on p.market_id = m.id and p.user_id = ${userId}
    where m.slug = ${input.slug}
    for update of m`.execute(trx);
  const locked = found.rows[0];
  assertTradable(locked, now);
  const { creator_username, creator_avatar, balance, held_yes, held_no, ...market } = locked;
  const { shares, points, after } = quote(market, order);
  const yes = order.side === 'yes' ? shares : 0;
  const no = order.side === 'no' ? shares : 0;
  const noPoints = () => new AppError('insufficient_points', 'You do not have enough points for that trade.');
  const noShares = () => new AppError('insufficient_shares', `You do not hold that many ${order.side.toUpperCase()} shares.`);
  if (order.action === 'buy') {
    if ((balance ?? 0) < points) throw noPoints();
    if (shares <= 0) throw new AppError('amount_too_small', 'That amount is too small to buy any shares.');
  } else {
    if ((held_yes ?? 0) < yes || (held_no ?? 0) < no) throw noShares();
    if (points <= 0) throw new AppError('amount_too_small', 'That is too few shares to sell for any points.');
  }

  const { updated, history } = marketAfter(market, after, points);
  // Bare parameters in a SELECT list have no type of their own, hence the casts.
  const money =
    order.action === 'buy'
      ? sql`paid as (
          update users set points = points - ${points} where id = ${userId} and points >= ${points} returning id
        ), pos as (
          insert into positions (market_id, user_id, yes_shares, no_shares, spent, received)
          select ${market.id}::text, ${userId}::text, ${yes}::bigint, ${no}::bigint, ${points}::bigint, 0 from paid
          on conflict (market_id, user_id) do update set
            yes_shares = positions.yes_shares + excluded.yes_shares,
            no_shares = positions.no_shares + excluded.no_shares,
            spent = positions.spent + excluded.spent
          returning ${HOLDING_COLUMNS}
        )`
      : sql`pos as (
          update positions set yes_shares = yes_shares - ${yes}, no_shares = no_shares - ${no}, received = received + ${points}
          where market_id = ${market.id} and user_id = ${userId} and yes_shares >= ${yes} and no_shares >= ${no}
          returning ${HOLDING_COLUMNS}
        ), paid as (
          update users set points = points + ${points} where id = ${userId} and exists (select 1 from pos) returning id
        )`;
  const written = await sql<Holdings>`
    with ${money}, mk as (
      update markets set pool_yes = ${updated.pool_yes}, pool_no = ${updated.pool_no}, volume = ${updated.volume},
        activity_count = ${updated.activity_count}, history = ${updated.history}
      where id = ${market.id} and exists (select 1 from pos)
    ), tr as (
      insert into trades (id, market_id, user_id, side, action, shares, points, created_at)
      select ${tradeId(now)}::text, ${market.id}::text, ${userId}::text, ${order.side}::text, ${order.action}::text,
        ${shares}::bigint, ${points}::bigint, ${now}::bigint
      from pos
    ), counted as (
      insert into trade_counts (hour, market_id, trades)
      select ${tradeHour(now)}::bigint, ${market.id}::text, 1 from pos
      on conflict (hour, market_id) do update set trades = trade_counts.trades + 1
    )
    select ${HOLDING_COLUMNS} from pos`.execute(trx);
  const holdings = written.rows[0];
  // Only another market's trade by the same player can have moved the balance since the forecast.
  if (!holdings) throw order.action === 'buy' ? noPoints() : noShares();
  return {
    market: updated,
    history: history.values,
    creator: creatorOf({ ...market, creator_username, creator_avatar }),
    holdings,
    shares,
    points,
  };
}
