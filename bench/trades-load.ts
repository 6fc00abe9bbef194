// The load side of the trading benchmark: HTTP calls, the trade mix and the
// rounds. It runs in a child process of its own (the default, started with
// `fork`), in a worker thread (BENCH_CLIENT=worker) or on the server's own
// thread (BENCH_CLIENT=thread), so that by default only the server is measured
// on the server's process.
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { MICRO, type TradeReply } from '@kestora/protocol';
import { drive, drivePaced, type LoadSummary } from './load.ts';

export interface LoadPlan {
  port: number;
  players: { id: string; token: string }[];
  hot: string;
  spread: string[];
  rounds: number;
  trades: number;
  health: number;
  /** Whether to run the hot market held at a fifth of the health throughput. */
  paced: boolean;
  /** The Accept-Encoding header every call sends, as a browser does; empty: none. */
  acceptEncoding: string;
}

export interface LoadResults {
  health: LoadSummary[];
  /** `GET /api/markets`. */
  list: LoadSummary[];
  /** `GET /api/markets/:slug` of the hot market. */
  read: LoadSummary[];
  hot: LoadSummary[];
  many: LoadSummary[];
  /** The hot market driven at a fifth of the round's health throughput. */
  paced: LoadSummary[];
}

type TradeCall = (
  i: number,
  slug: string,
  token: string,
  body: { side: 'yes' | 'no'; action: 'buy' | 'sell'; amount: number },
) => Promise<{ status: number; text: string }>;

/**
 * The benchmarks' trade mix: run `i` is player `i` (in turn) buying or, now and
 * then, selling part of what it holds, on a fixed pseudo-random sequence. What
 * each player holds per market and side is kept from the trade replies, so
 * that sales never ask for more than is held. `send` makes the call; a refused
 * trade is handed to `refused` and counts as an error.
 */
export function tradeMix(
  players: { id: string; token: string }[],
  send: TradeCall,
  refused: (reply: { status: number; text: string }) => void = () => undefined,
): (i: number, slug: string) => Promise<boolean> {
  const held = new Map<string, number>();
  let seed = 42;
  const rand = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  return async (i, slug) => {
    const player = players[i % players.length];
    if (!player) return false;
    const side = rand() < 0.5 ? 'yes' : 'no';
    const key = `${player.id}:${slug}:${side}`;
    const have = held.get(key) ?? 0;
    const selling = have > 1 && rand() < 0.3;
    const amount = selling ? Math.floor(have * 0.4 * MICRO) / MICRO : 1 + Math.floor(rand() * 2000) / 100;
    if (selling) held.set(key, have - amount);
    const res = await send(i, slug, player.token, { side, action: selling ? 'sell' : 'buy', amount });
    if (res.status !== 200) {
      refused(res);
      return false;
    }
    // Only the position is read out of the reply: parsing the whole market
    // record would load the thread the server may be sharing.
    const at = res.text.indexOf('"position":');
    const position = JSON.parse(res.text.slice(at + 11, res.text.indexOf('}', at) + 1)) as TradeReply['position'];
    held.set(`${player.id}:${slug}:yes`, position.yesShares);
    held.set(`${player.id}:${slug}:no`, position.noShares);
    return true;
  };
}

/** What a benchmark's load calls the server with; the reply's text is unpacked only when `read`. */
export type HttpCall = (method: string, target: string, token?: string, body?: unknown, read?: boolean) => Promise<{ status: number; text: string }>;

/**
 * Calls over keep-alive connections. Only replies asked to be read are
 * unpacked; the rest are counted, not unpacked, so the load process stays light.
 */
export function httpCaller(port: number, acceptEncoding: string, agent: http.Agent): HttpCall {
  return (method, target, token, body, read = false) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string> = {};
      if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
      if (token) headers.authorization = `Bearer ${token}`;
      if (payload !== undefined) {
        headers['content-type'] = 'application/json';
        headers['content-length'] = String(Buffer.byteLength(payload));
      }
      const req = http.request({ host: '127.0.0.1', port, method, path: target, agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const plain = !read ? Buffer.alloc(0) : encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
          resolve({ status: res.statusCode ?? 0, text: plain.toString('utf8') });
        });
      });
      req.on('error', reject);
      req.end(payload);
    });
}

export async function runLoad(plan: LoadPlan): Promise<LoadResults> {
  const concurrency = plan.players.length;
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency + 8 });
  const call = httpCaller(plan.port, plan.acceptEncoding, agent);

  const trade = tradeMix(plan.players, (_i, slug, token, body) => call('POST', `/api/markets/${slug}/trades`, token, body, true));
  const health = async () => (await call('GET', '/api/health')).status === 200;
  const list = async () => (await call('GET', '/api/markets')).status === 200;
  const read = async () => (await call('GET', `/api/markets/${plan.hot}`)).status === 200;

  // Warm-up: connections, statement caches, JIT.
  await drive(2000, concurrency, health);
  await drive(1000, concurrency, (i) => trade(i, plan.hot));
  await drive(1000, concurrency, list);
  await drive(1000, concurrency, read);

  const results: LoadResults = { health: [], list: [], read: [], hot: [], many: [], paced: [] };
  for (let round = 0; round < plan.rounds; round++) {
    const healthRun = await drive(plan.health, concurrency, health);
    results.health.push(healthRun);
    results.list.push(await drive(plan.health, concurrency, list));
    results.read.push(await drive(plan.health, concurrency, read));
    if (plan.paced) results.paced.push(await drivePaced(plan.trades, concurrency, healthRun.perSecond / 5, (i) => trade(i, plan.hot)));
    results.hot.push(await drive(plan.trades, concurrency, (i) => trade(i, plan.hot)));
    results.many.push(await drive(plan.trades, concurrency, (i) => trade(i, plan.spread[i % plan.spread.length] ?? plan.hot)));
  }
  agent.destroy();
  return results;
}

if (!isMainThread && (workerData as { kind?: string } | null)?.kind === 'trades-load') {
  const plan = (workerData as { plan: LoadPlan }).plan;
  parentPort?.postMessage(await runLoad(plan));
}

// Started by `fork`: the plan comes as the first message, the results go back as the answer.
if (isMainThread && process.send && process.env.KESTORA_BENCH_LOAD === 'child') {
  process.once('message', (plan: LoadPlan) => {
    void runLoad(plan).then((results) => process.send?.(results, () => process.exit(0)));
  });
}
