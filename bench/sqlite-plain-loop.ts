// The yardstick of the SQLite trading benchmark: the statements a trade runs
// on SQLite, prepared once and run in a plain synchronous loop with the game
// server's pragmas, one transaction (BEGIN IMMEDIATE … COMMIT) per trade, on
// one hot market, with the benchmark's trade mix. What SQLite itself can do on
// this machine, without HTTP, the event loop or the server's code around it.
//
// Run by bench/sqlite-trades.ts as a process of its own:
//   node --import tsx bench/sqlite-plain-loop.ts <database file> <trades> <NORMAL|FULL> <market slug>
// It prints one line of JSON: {"trades": n, "seconds": s, "perSecond": r}.
import { performance } from 'node:perf_hooks';
import SqliteDatabase from 'better-sqlite3';
import { MICRO, bookBuy, bookSell, yesPriceOf, type Side } from '@kestora/protocol';
import { appendHistory, type MarketRow } from '@kestora/server/markets/record';
import { tradeId } from '@kestora/server/markets/trade';
import { tradeHour } from '@kestora/server/markets/trending';

const [file = '', count = '1000', synchronous = 'NORMAL', slug = ''] = process.argv.slice(2);
const db = new SqliteDatabase(file);
db.pragma('journal_mode = WAL');
db.pragma(`synchronous = ${synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 10000');

const players = (db.prepare('select id from users order by created_at, id').all() as { id: string }[]).map((r) => r.id);
const begin = db.prepare('begin immediate');
const commit = db.prepare('commit');
const market = db.prepare(`select m.*,
    (select u.username from users u where u.id = m.creator_id) as creator_username,
    (select u.avatar_url from users u where u.id = m.creator_id) as creator_avatar
  from markets m where m.slug = ?`);
const pay = db.prepare('update users set points = points - ? where id = ? and points >= ?');
const bought = db.prepare(`insert into positions (market_id, user_id, yes_shares, no_shares, spent, received)
  values (?, ?, ?, ?, ?, 0)
  on conflict (market_id, user_id) do update set
    yes_shares = positions.yes_shares + excluded.yes_shares,
    no_shares = positions.no_shares + excluded.no_shares,
    spent = positions.spent + excluded.spent
  returning yes_shares, no_shares, spent, received`);
const sold = db.prepare(`update positions set yes_shares = yes_shares - ?, no_shares = no_shares - ?, received = received + ?
  where market_id = ? and user_id = ? and yes_shares >= ? and no_shares >= ?
  returning yes_shares, no_shares, spent, received`);
const credit = db.prepare('update users set points = points + ? where id = ?');
const pool = db.prepare(`update markets set pool_yes = ?, pool_no = ?, volume = ?, activity_count = ?, history = ? where id = ?`);
const booked = db.prepare(`insert into trades (id, market_id, user_id, side, action, shares, points, created_at) values (?, ?, ?, ?, ?, ?, ?, ?)`);
const counted = db.prepare(`insert into trade_counts (hour, market_id, trades) values (?, ?, 1)
  on conflict (hour, market_id) do update set trades = trade_counts.trades + 1`);

// The trade mix of bench/trades-load.ts: player i in turn, mostly buys of 1 to 21 points, now and then a sale of 40 % held.
const held = new Map<string, number>();
let seed = 42;
const rand = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};

function trade(i: number): void {
  const userId = players[i % players.length] ?? '';
  const side: Side = rand() < 0.5 ? 'yes' : 'no';
  const key = `${userId}:${side}`;
  const have = held.get(key) ?? 0;
  const selling = have > MICRO && rand() < 0.3;
  const amount = selling ? Math.floor(have * 0.4) : Math.round((1 + Math.floor(rand() * 2000) / 100) * MICRO);
  const now = Date.now();
  begin.run();
  try {
    const row = market.get(slug) as MarketRow;
    const reserves = { yes: row.pool_yes, no: row.pool_no };
    let shares: number;
    let points: number;
    let after: { yes: number; no: number };
    let holdings: { yes_shares: number; no_shares: number };
    if (!selling) {
      const quote = bookBuy(reserves, side, amount);
      ({ shares, pool: after } = quote);
      points = amount;
      if (pay.run(points, userId, points).changes !== 1) throw new Error('insufficient points');
      holdings = bought.get(row.id, userId, side === 'yes' ? shares : 0, side === 'no' ? shares : 0, points) as typeof holdings;
    } else {
      const quote = bookSell(reserves, side, amount);
      ({ points, pool: after } = quote);
      shares = amount;
      const yes = side === 'yes' ? shares : 0;
      const no = side === 'no' ? shares : 0;
      holdings = sold.get(yes, no, points, row.id, userId, yes, no) as typeof holdings;
      credit.run(points, userId);
    }
    const history = appendHistory(row.id, row.history, yesPriceOf(after));
    pool.run(after.yes, after.no, row.volume + points, row.activity_count + 1, history.text, row.id);
    booked.run(tradeId(now), row.id, userId, side, selling ? 'sell' : 'buy', shares, points, now);
    counted.run(tradeHour(now), row.id);
    commit.run();
    held.set(`${userId}:yes`, holdings.yes_shares);
    held.set(`${userId}:no`, holdings.no_shares);
  } catch (err) {
    db.prepare('rollback').run();
    throw err;
  }
}

const total = Number(count);
const start = performance.now();
for (let i = 0; i < total; i++) trade(i);
const seconds = (performance.now() - start) / 1000;
db.close();
process.stdout.write(`${JSON.stringify({ trades: total, seconds, perSecond: total / seconds })}\n`);
