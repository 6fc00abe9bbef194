-- One hot-market trade as one round trip, for pgbench (see bench/postgres-trades.ts):
-- a buy of 1 to 21 points by one of the benchmark's players on the hot market,
-- booked by the same function the game server calls.
--   pgbench -n -M prepared -c 50 -j 4 -T 10 -D players=50 -f bench/pgbench-trade.sql <database>
\set player random(0, :players - 1)
\set side random(0, 1)
\set amount random(1000000, 21000000)
select refusal from kestora_book_trade(
  'bench-market-0',
  (select id from users where username = 'bench' || :player),
  case when :side = 0 then 'yes' else 'no' end,
  'buy',
  :amount,
  (extract(epoch from clock_timestamp()) * 1000)::bigint,
  gen_random_uuid()::text);
