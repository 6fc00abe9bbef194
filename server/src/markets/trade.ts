// A trade against a points market's pool. Everything a trade reads and writes
// happens inside one write transaction, so trades of the same market (and of
// the same player) are applied one after the other and a refusal changes nothing.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { MICRO, bookBuy, bookSell, yesPriceOf, type Creator, type Side, type TradeAction } from '@kestora/protocol';
import type { Database, Tx } from '../db/database.ts';
import { AppError } from '../http/errors.ts';
import { appendHistory, parseHistory, type Holdings, type MarketRow } from './record.ts';
import { tradeHour } from './trending.ts';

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
  if (!market || market.hidden === 1) throw refusalOf('not_found');
  if (market.resolved_outcome) throw refusalOf('market_resolved');
  if (market.end_at <= now) throw refusalOf('market_closed');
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

/**
 * Opens the text of the trade's update of its market on SQLite. The market
 * cache (cache.ts) is handed the committed row by the trade route, so this one
 * write does not drop the cache as every other write to the markets does.
 */
export const TRADE_MARK = '/* trade */';

/**
 * A trade's statements on SQLite, run as the connection's own prepared
 * statements: through the query builder, building them cost about as much as
 * running them.
 */
const SQLITE_TRADE = {
  market: `select m.*,
      (select u.username from users u where u.id = m.creator_id) as creator_username,
      (select u.avatar_url from users u where u.id = m.creator_id) as creator_avatar
    from markets m where m.slug = ?`,
  pay: 'update users set points = points - ? where id = ? and points >= ?',
  bought: `insert into positions (market_id, user_id, yes_shares, no_shares, spent, received)
    values (?, ?, ?, ?, ?, 0)
    on conflict (market_id, user_id) do update set
      yes_shares = positions.yes_shares + excluded.yes_shares,
      no_shares = positions.no_shares + excluded.no_shares,
      spent = positions.spent + excluded.spent
    returning yes_shares, no_shares, spent, received`,
  sold: `update positions set yes_shares = yes_shares - ?, no_shares = no_shares - ?, received = received + ?
    where market_id = ? and user_id = ? and yes_shares >= ? and no_shares >= ?
    returning yes_shares, no_shares, spent, received`,
  credit: 'update users set points = points + ? where id = ?',
  pool: `${TRADE_MARK} update markets set pool_yes = ?, pool_no = ?, volume = ?, activity_count = ?, history = ? where id = ?`,
  booked: 'insert into trades (id, market_id, user_id, side, action, shares, points, created_at) values (?, ?, ?, ?, ?, ?, ?, ?)',
  counted: `insert into trade_counts (hour, market_id, trades) values (?, ?, 1)
    on conflict (hour, market_id) do update set trades = trade_counts.trades + 1`,
} as const;

/**
 * Books one trade inside the caller's write transaction (`writeTransaction`).
 * The market row is read first (and locked on PostgreSQL, see
 * bookTradePostgres), which serialises the trades of one market. Balance and shares are taken with conditional
 * updates, so a player trading two markets at once can never overspend either.
 *
 * The statements are fixed SQL texts with parameters: trading is the busiest
 * path, and a fixed text is prepared once and reused by the database. On
 * SQLite the trade runs them without awaiting anything.
 */
export async function bookTrade(
  trx: Tx,
  database: Database,
  input: { slug: string; userId: string; order: TradeOrder; now: number },
): Promise<TradeDone> {
  if (database.dialect === 'postgres' || !database.statement) return bookTradePostgres(trx, input);
  const statement = database.statement;
  const { order, now, userId } = input;
  const locked = statement(SQLITE_TRADE.market).get(input.slug) as LockedMarket | undefined;
  assertTradable(locked, now);
  const { creator_username, creator_avatar, ...market } = locked;
  const { shares, points, after } = quote(market, order);
  const yes = order.side === 'yes' ? shares : 0;
  const no = order.side === 'no' ? shares : 0;

  let holdings: Holdings | undefined;
  if (order.action === 'buy') {
    if (statement(SQLITE_TRADE.pay).run(points, userId, points).changes !== 1) throw refusalOf('insufficient_points');
    // Rounding in the pool's favour can leave a tiny amount buying nothing; never take points for no shares.
    if (shares <= 0) throw refusalOf('amount_too_small', order);
    holdings = statement(SQLITE_TRADE.bought).get(market.id, userId, yes, no, points) as Holdings | undefined;
  } else {
    holdings = statement(SQLITE_TRADE.sold).get(yes, no, points, market.id, userId, yes, no) as Holdings | undefined;
    if (!holdings) throw refusalOf('insufficient_shares', order);
    if (points <= 0) throw refusalOf('amount_too_small', order);
    statement(SQLITE_TRADE.credit).run(points, userId);
  }
  if (!holdings) throw new Error('the position was not written');

  const { updated, history } = marketAfter(market, after, points);
  statement(SQLITE_TRADE.pool).run(updated.pool_yes, updated.pool_no, updated.volume, updated.activity_count, updated.history, market.id);
  statement(SQLITE_TRADE.booked).run(tradeId(now), market.id, userId, order.side, order.action, shares, points, now);
  statement(SQLITE_TRADE.counted).run(tradeHour(now), market.id);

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

interface BookedByDatabase {
  refusal: string | null;
  market: MarketRow | null;
  creator_username: string | null;
  creator_avatar: string | null;
  yes_shares: number | null;
  no_shares: number | null;
  spent: number | null;
  received: number | null;
  shares: number | null;
  points: number | null;
}

/** The answer to each refusal code the database's booking gives, as the server's own booking words it. */
function refusalOf(code: string, order?: Pick<TradeOrder, 'side' | 'action'>): AppError {
  switch (code) {
    case 'not_found':
      return new AppError('not_found', 'That market does not exist.');
    case 'market_resolved':
      return new AppError('market_resolved', 'This market has been resolved; trading is over.');
    case 'market_closed':
      return new AppError('market_closed', 'Trading on this market has closed.');
    case 'insufficient_points':
      return new AppError('insufficient_points', 'You do not have enough points for that trade.');
    case 'insufficient_shares':
      return new AppError('insufficient_shares', `You do not hold that many ${(order?.side ?? 'yes').toUpperCase()} shares.`);
    case 'amount_too_small':
      return order?.action === 'buy'
        ? new AppError('amount_too_small', 'That amount is too small to buy any shares.')
        : new AppError('amount_too_small', 'That is too few shares to sell for any points.');
    default:
      throw new Error(`the trade function answered an unknown refusal: ${code}`);
  }
}

/**
 * The PostgreSQL form of a trade: one statement (`kestora_book_trade`, see
 * migration 081) locks the market row, checks and prices the trade and writes
 * everything, so the market's row lock lasts that statement and the commit,
 * one round trip each. A refusal has written nothing.
 */
async function bookTradePostgres(
  trx: Tx,
  input: { slug: string; userId: string; order: TradeOrder; now: number },
): Promise<TradeDone> {
  const { order, now, userId } = input;
  const result = await sql<BookedByDatabase>`
    select * from kestora_book_trade(${input.slug}::text, ${userId}::text, ${order.side}::text, ${order.action}::text,
      ${order.amount}::bigint, ${now}::bigint, ${tradeId(now)}::text)`.execute(trx);
  const booked = result.rows[0];
  if (!booked) throw new Error('the trade function answered nothing');
  if (booked.refusal) throw refusalOf(booked.refusal, order);
  const market = booked.market;
  if (!market) throw new Error('the trade function answered no market');
  return {
    market,
    history: parseHistory(market.history),
    creator: creatorOf({ ...market, creator_username: booked.creator_username, creator_avatar: booked.creator_avatar }),
    holdings: {
      yes_shares: Number(booked.yes_shares),
      no_shares: Number(booked.no_shares),
      spent: Number(booked.spent),
      received: Number(booked.received),
    },
    shares: Number(booked.shares),
    points: Number(booked.points),
  };
}
