/*
 * Installs four PostgreSQL functions, the last of which, `kestora_book_trade`, calls the other
 * three. It reads the market into `m`, takes `p_amount` as points for a buy and as shares for any
 * other action, and gets the opposite amount from `kestora_buy_shares` or `kestora_sell_points`.
 * Both branches move the reserves inside `m` first, so the price added to the history is the one
 * after the trade, and one update then writes `m` back. The balance is checked again in its
 * update's where clause, because the market's lock does not hold back the same player's trade on
 * another market.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// PostgreSQL books a trade in one statement: `kestora_book_trade` locks the
// market row, checks the trade, prices it against the pool and writes the
// balance, the position, the pool, the trade and its hourly count, so the
// market's row lock lasts that one statement and the commit. The pool math
// repeats the protocol's booking (protocol/src/pool.ts) operation for
// operation: the quote in double precision (IEEE arithmetic and a correctly
// rounded square root on both sides), rounded down to a micro-unit, then
// lowered while the reserves' product (exact, in numeric) would fall, so the
// pool never loses to rounding. A test runs both over thousands of random
// trades. SQLite books trades with the server's own code and needs none of this.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Other databases leave here with none of the functions. The SQL below sits in template
  // literals, so each doubled backslash in the history pattern reaches PostgreSQL as one. Output
  // parameters of `kestora_book_trade` share names with columns, hence the table aliases and the
  // `kestora_book_trade.points` prefix: a bare `points` added to the balance would be ambiguous
  // and fail. `kestora_yes_price` takes the no reserve's percentage of the pool, rounds half up
  // and keeps it within 1 to 99: reserves of 90,909,091 yes and 110,000,000 no give 54.75, so 55,
  // and an empty pool gives 50.
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;

  // The points paid join both reserves, then shares of the chosen side leave until the product is
  // back at `k`. With both reserves at 100,000,000 and 10,000,000 paid for yes, the quote is 100 +
  // 10 - 10,000 / 110 = 19.0909, floored to 19,090,909 shares. That leaves 90,909,091 and
  // 110,000,000, whose product is just above the old one, so the loop ends on its first pass.
  // Otherwise it drops one micro-share at a time, at worst to 0, which `kestora_book_trade`
  // refuses as `amount_too_small`. A null argument returns null without running the body, because
  // of `strict`.
  await sql`
    create or replace function kestora_buy_shares(pool_yes bigint, pool_no bigint, side text, amount bigint)
    returns bigint language plpgsql immutable strict as $$
    declare
      y float8 := pool_yes::float8 / 1000000;
      n float8 := pool_no::float8 / 1000000;
      a float8 := amount::float8 / 1000000;
      k float8 := y * n;
      quote float8;
      shares bigint;
      product numeric := pool_yes::numeric * pool_no;
      after_yes bigint;
      after_no bigint;
    begin
      if not (a > 0) then
        return 0;
      end if;
      if side = 'yes' then
        quote := y + a - k / (n + a);
      else
        quote := n + a - k / (y + a);
      end if;
      shares := greatest(0, floor(quote * 1000000))::bigint;
      while shares > 0 loop
        if side = 'yes' then
          after_yes := pool_yes + amount - shares;
          after_no := pool_no + amount;
        else
          after_yes := pool_yes + amount;
          after_no := pool_no + amount - shares;
        end if;
        exit when after_yes > 0 and after_no > 0 and after_yes::numeric * after_no >= product;
        shares := shares - 1;
      end loop;
      return shares;
    end $$`.execute(db);

  // Shares sold join their own reserve, then `pairs` leaves both, so it solves (a - pairs) * (b -
  // pairs) = k. The smaller root is taken, since the larger would push the reserves below zero.
  // Selling 10,000,000 yes into two reserves of 100,000,000 gives a = 110, b = 100, d = 40,100 and
  // pairs = 4.875078, so 4,875,078 points and reserves of 105,124,922 and 95,124,922. Clamping `d`
  // at 0 matters because PostgreSQL raises an error for the square root of a negative number,
  // which rounding could otherwise produce.
  await sql`
    create or replace function kestora_sell_points(pool_yes bigint, pool_no bigint, side text, shares bigint)
    returns bigint language plpgsql immutable strict as $$
    declare
      y float8 := pool_yes::float8 / 1000000;
      n float8 := pool_no::float8 / 1000000;
      sold float8 := shares::float8 / 1000000;
      k float8 := y * n;
      a float8;
      b float8;
      s float8;
      d float8;
      pairs float8;
      points bigint;
      product numeric := pool_yes::numeric * pool_no;
      after_yes bigint;
      after_no bigint;
    begin
      if not (sold > 0) then
        return 0;
      end if;
      a := (case when side = 'yes' then y else n end) + sold;
      b := case when side = 'yes' then n else y end;
      s := a + b;
      d := greatest(0, s * s - 4 * (a * b - k));
      pairs := (s - sqrt(d)) / 2;
      points := greatest(0, floor(greatest(0, pairs) * 1000000))::bigint;
      while points > 0 loop
        if side = 'yes' then
          after_yes := pool_yes + shares - points;
          after_no := pool_no - points;
        else
          after_yes := pool_yes - points;
          after_no := pool_no + shares - points;
        end if;
        exit when after_yes > 0 and after_no > 0 and after_yes::numeric * after_no >= product;
        points := points - 1;
      end loop;
      return points;
    end $$`.execute(db);

  // yesPriceOf for integer reserves, in the same double arithmetic.
  await sql`
    create or replace function kestora_yes_price(pool_yes bigint, pool_no bigint)
    returns integer language sql immutable strict as $$
      select case when pool_yes::float8 + pool_no::float8 > 0
        then least(99, greatest(1, floor((200 * pool_no::float8 + (pool_yes::float8 + pool_no::float8)) / (2 * (pool_yes::float8 + pool_no::float8)))))::integer
        else 50 end
    $$`.execute(db);

  // The refusal's code, or none and the booked state. The checks come in the
  // order the server's own booking makes them, and nothing is written before
  // the last of them, so a refusal leaves the transaction as it found it.
  await sql`
    create or replace function kestora_book_trade(
      p_slug text, p_user text, p_side text, p_action text, p_amount bigint, p_now bigint, p_trade_id text,
      out refusal text, out market jsonb, out creator_username text, out creator_avatar text,
      out yes_shares bigint, out no_shares bigint, out spent bigint, out received bigint,
      out shares bigint, out points bigint)
    language plpgsql as $$
    declare
      m markets%rowtype;
      balance bigint;
      held_yes bigint;
      held_no bigint;
      yes_delta bigint := 0;
      no_delta bigint := 0;
      history text;
      body text;
      kept integer;
    begin
      select * into m from markets where slug = p_slug for update;
      if not found or m.hidden = 1 then
        refusal := 'not_found';
        return;
      end if;
      if coalesce(m.resolved_outcome, '') <> '' then
        refusal := 'market_resolved';
        return;
      end if;
      if m.end_at <= p_now then
        refusal := 'market_closed';
        return;
      end if;

      if p_action = 'buy' then
        points := p_amount;
        shares := kestora_buy_shares(m.pool_yes, m.pool_no, p_side, p_amount);
        select u.points into balance from users u where u.id = p_user;
        if coalesce(balance, 0) < points then
          refusal := 'insufficient_points';
          return;
        end if;
        if shares <= 0 then
          refusal := 'amount_too_small';
          return;
        end if;
        if p_side = 'yes' then yes_delta := shares; else no_delta := shares; end if;
        update users u set points = u.points - p_amount where u.id = p_user and u.points >= p_amount;
        if not found then
          refusal := 'insufficient_points';
          return;
        end if;
        insert into positions as p (market_id, user_id, yes_shares, no_shares, spent, received)
          values (m.id, p_user, yes_delta, no_delta, p_amount, 0)
          on conflict (market_id, user_id) do update set
            yes_shares = p.yes_shares + excluded.yes_shares,
            no_shares = p.no_shares + excluded.no_shares,
            spent = p.spent + excluded.spent
          returning p.yes_shares, p.no_shares, p.spent, p.received into yes_shares, no_shares, spent, received;
        if p_side = 'yes' then
          m.pool_yes := m.pool_yes + p_amount - shares;
          m.pool_no := m.pool_no + p_amount;
        else
          m.pool_yes := m.pool_yes + p_amount;
          m.pool_no := m.pool_no + p_amount - shares;
        end if;
      else
        shares := p_amount;
        points := kestora_sell_points(m.pool_yes, m.pool_no, p_side, p_amount);
        if p_side = 'yes' then yes_delta := shares; else no_delta := shares; end if;
        select p.yes_shares, p.no_shares into held_yes, held_no from positions p where p.market_id = m.id and p.user_id = p_user;
        if coalesce(held_yes, 0) < yes_delta or coalesce(held_no, 0) < no_delta then
          refusal := 'insufficient_shares';
          return;
        end if;
        if points <= 0 then
          refusal := 'amount_too_small';
          return;
        end if;
        update positions p set yes_shares = p.yes_shares - yes_delta, no_shares = p.no_shares - no_delta, received = p.received + points
          where p.market_id = m.id and p.user_id = p_user and p.yes_shares >= yes_delta and p.no_shares >= no_delta
          returning p.yes_shares, p.no_shares, p.spent, p.received into yes_shares, no_shares, spent, received;
        if not found then
          refusal := 'insufficient_shares';
          return;
        end if;
        update users u set points = u.points + kestora_book_trade.points where u.id = p_user;
        if p_side = 'yes' then
          m.pool_yes := m.pool_yes + p_amount - points;
          m.pool_no := m.pool_no - points;
        else
          m.pool_yes := m.pool_yes - points;
          m.pool_no := m.pool_no + p_amount - points;
        end if;
      end if;

      -- The history as the server appends it: one more value, the last 999 kept;
      -- a stored text that is not a plain list of numbers starts over from 50.
      history := m.history;
      if history !~ '^\\[([0-9]+(\\.[0-9]+)?(,[0-9]+(\\.[0-9]+)?)*)?\\]$' then
        history := '[50]';
      end if;
      body := substr(history, 2, length(history) - 2);
      body := case when body = '' then '' else body || ',' end || kestora_yes_price(m.pool_yes, m.pool_no)::text;
      kept := length(body) - length(replace(body, ',', '')) + 1;
      while kept > 999 loop
        body := substr(body, strpos(body, ',') + 1);
        kept := kept - 1;
      end loop;
      m.history := '[' || body || ']';
      -- Volume counts points moved either way: paid in by buys, paid out by sales.
      m.volume := m.volume + points;
      m.activity_count := m.activity_count + 1;

      update markets set pool_yes = m.pool_yes, pool_no = m.pool_no, volume = m.volume,
        activity_count = m.activity_count, history = m.history
        where id = m.id;
      insert into trades (id, market_id, user_id, side, action, shares, points, created_at)
        values (p_trade_id, m.id, p_user, p_side, p_action, shares, points, p_now);
      insert into trade_counts as c (hour, market_id, trades) values (floor(p_now / 3600000.0)::bigint, m.id, 1)
        on conflict (hour, market_id) do update set trades = c.trades + 1;
      select u.username, u.avatar_url into creator_username, creator_avatar from users u where u.id = m.creator_id;
      market := to_jsonb(m);
    end $$`.execute(db);
}
