// A share of a trading benchmark's players, in a process of its own (started
// with `fork` by bench/trade-shards.ts): one load process for 50 players was
// itself half busy, and the replies of a group commit arriving together
// queued in it long enough to show in the measured tail. Each shard drives
// its own players on their own connections and sends back every run's time.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { drive } from './load.ts';
import { httpCaller, tradeMix } from './trades-load.ts';

export interface ShardPlan {
  port: number;
  players: { id: string; token: string }[];
  acceptEncoding: string;
}

export type ShardOrder = { kind: 'plan'; plan: ShardPlan } | { kind: 'run'; slug: string; trades: number } | { kind: 'stop' };

export interface ShardRun {
  kind: 'done';
  latencies: number[];
  errors: number;
  refused: number;
  /** When the run began and ended, in milliseconds on a clock every process shares. */
  began: number;
  ended: number;
}

let trade: ((i: number, slug: string) => Promise<boolean>) | undefined;
let agent: http.Agent | undefined;
let players = 0;
let refused = 0;

process.on('message', (order: ShardOrder) => {
  if (order.kind === 'plan') {
    agent = new http.Agent({ keepAlive: true, maxSockets: order.plan.players.length + 8 });
    const call = httpCaller(order.plan.port, order.plan.acceptEncoding, agent);
    players = order.plan.players.length;
    // Replies are read, so the mix knows what each player holds.
    trade = tradeMix(order.plan.players, (_i, slug, token, body) => call('POST', `/api/markets/${slug}/trades`, token, body, true), () => (refused += 1));
    process.send?.({ kind: 'ready' });
  } else if (order.kind === 'run' && trade) {
    const run = trade;
    const latencies: number[] = [];
    refused = 0;
    const began = performance.timeOrigin + performance.now();
    void drive(order.trades, players, (i) => run(i, order.slug), latencies).then((summary) => {
      const done: ShardRun = { kind: 'done', latencies, errors: summary.errors, refused, began, ended: performance.timeOrigin + performance.now() };
      process.send?.(done);
    });
  } else if (order.kind === 'stop') {
    agent?.destroy();
    process.disconnect();
  }
});
