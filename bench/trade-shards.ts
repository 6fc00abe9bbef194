// Trading load spread over a few processes of their own (bench/trades-shard.ts),
// each with its share of the players, merged into one summary: the servers are
// measured, not the load's own event loop.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { summaryOf, type LoadSummary } from './load.ts';
import type { ShardOrder, ShardRun } from './trades-shard.ts';

export interface Shards {
  /** `trades` trades on `slug`, shared out by the shards' numbers of players. */
  run(slug: string, trades: number): Promise<LoadSummary & { refused: number }>;
  stop(): Promise<void>;
}

/**
 * Starts the shards one after another and resolves once each has answered its plan, so the first
 * run does not time process start-up. `children` and `shares` stay index-aligned, which `run`
 * relies on.
 */
export async function startShards(port: number, players: { id: string; token: string }[], count: number, acceptEncoding: string): Promise<Shards> {
  const children: ChildProcess[] = [];
  const shares: number[] = [];
  for (let k = 0; k < count; k++) {
    // Players are dealt out in turn: 50 players over 4 shards gives 13, 13, 12 and 12.
    const mine = players.filter((_, i) => i % count === k);
    // With more shards than players, the surplus ones are never forked.
    if (mine.length === 0) continue;
    const child = fork(fileURLToPath(new URL('./trades-shard.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] });
    await new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('exit', (code) => reject(new Error(`a load shard ended with ${code}`)));
      const order: ShardOrder = { kind: 'plan', plan: { port, players: mine, acceptEncoding } };
      child.send(order);
    });
    child.removeAllListeners('exit');
    children.push(child);
    shares.push(mine.length);
  }
  const total = shares.reduce((a, b) => a + b, 0);
  return {
    async run(slug, trades) {
      const runs = await Promise.all(
        children.map(
          (child, k) =>
            new Promise<ShardRun>((resolve) => {
              // The next message is taken as this order's reply, so runs must not overlap: a
              // second call would resolve on the first one's results.
              child.once('message', (m: ShardRun) => resolve(m));
              // For 6000 trades, a shard with 13 of 50 players gets 1560 and one with 12 gets
              // 1440.
              const order: ShardOrder = { kind: 'run', slug, trades: Math.round((trades * (shares[k] ?? 0)) / total) };
              child.send(order);
            }),
        ),
      );
      // Wall time from the earliest start to the latest end, since the shards overlap and their
      // durations cannot be added.
      const seconds = (Math.max(...runs.map((r) => r.ended)) - Math.min(...runs.map((r) => r.began))) / 1000;
      // Latencies are pooled first because percentiles of separate shards cannot be averaged into
      // one.
      const summary = summaryOf(runs.flatMap((r) => r.latencies), runs.reduce((a, r) => a + r.errors, 0), seconds);
      return { ...summary, refused: runs.reduce((a, r) => a + r.refused, 0) };
    },
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              child.once('exit', () => resolve());
              const order: ShardOrder = { kind: 'stop' };
              child.send(order);
            }),
        ),
      );
    },
  };
}
