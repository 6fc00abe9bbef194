// The load side of the market list benchmark, in a child process of its own
// (started by listing.ts with `fork`): the plan comes as the first message,
// each result goes back as a message. The heap cycles wait for the server's
// process to say it has measured its heap before them.
import http from 'node:http';
import { drive, drivePaced, type LoadSummary } from './load.ts';
import { httpCaller, tradeMix } from './trades-load.ts';

export interface ListingPlan {
  port: number;
  players: { id: string; token: string }[];
  hot: string;
  spread: string[];
  rounds: number;
  reads: number;
  /** Trades a second while the list is read, and for how many trades. */
  tradeRate: number;
  trades: number;
  cycles: number;
  acceptEncoding: string;
}

/** The explorer's first page, and the page a trade reorders. */
export const FIRST_PAGE = '/api/markets?sort=trending&limit=24';
export const VOLUME_PAGE = '/api/markets?sort=volume&limit=24';

export type ListingMessage =
  | { kind: 'rounds'; health: LoadSummary[]; list: LoadSummary[] }
  | { kind: 'quiet' }
  | { kind: 'alone' }
  | { kind: 'trading' }
  | { kind: 'during-trades'; reads: LoadSummary; quiet: LoadSummary; alone: LoadSummary; trades: LoadSummary }
  | { kind: 'cycles-ready' }
  | { kind: 'cycles-done'; errors: number };

async function run(plan: ListingPlan, send: (m: ListingMessage) => void, go: Promise<void>): Promise<void> {
  const concurrency = plan.players.length;
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency + 8 });
  const call = httpCaller(plan.port, plan.acceptEncoding, agent);
  const ok = (target: string) => async () => (await call('GET', target)).status === 200;
  const trade = tradeMix(plan.players, (_i, slug, token, body) => call('POST', `/api/markets/${slug}/trades`, token, body, true));

  await drive(2000, concurrency, ok('/api/health'));
  await drive(2000, concurrency, ok(FIRST_PAGE));
  const health: LoadSummary[] = [];
  const list: LoadSummary[] = [];
  for (let round = 0; round < plan.rounds; round++) {
    health.push(await drive(plan.reads, concurrency, ok('/api/health')));
    list.push(await drive(plan.reads, concurrency, ok(FIRST_PAGE)));
  }
  send({ kind: 'rounds', health, list });

  // Reads of the pages trades change, alone and then while trades land on markets they show:
  // a few readers, so that a read's time is the server's work and any wait a rebuild causes, not a queue.
  const readers = 4;
  const pages = [FIRST_PAGE, VOLUME_PAGE, '/api/markets'];
  const reading = (i: number) => ok(pages[i % pages.length] ?? FIRST_PAGE)();
  send({ kind: 'quiet' });
  const quiet = await drive(plan.reads, readers, reading);
  // The same trades with nobody reading: what the trades hold the thread for by themselves.
  const spreadTrade = (i: number) => trade(i, plan.spread[i % plan.spread.length] ?? plan.hot);
  send({ kind: 'alone' });
  const alone = await drivePaced(plan.trades, 10, plan.tradeRate, spreadTrade);
  send({ kind: 'trading' });
  const trading = drivePaced(plan.trades, 10, plan.tradeRate, spreadTrade);
  const reads = await drive(plan.reads, readers, reading);
  send({ kind: 'during-trades', reads, quiet, alone, trades: await trading });

  send({ kind: 'cycles-ready' });
  await go;
  let errors = 0;
  for (let i = 0; i < plan.cycles; i++) {
    if (!(await trade(i, plan.hot))) errors += 1;
    for (const page of [VOLUME_PAGE, '/api/markets', `/api/markets/${plan.hot}`]) if ((await call('GET', page)).status !== 200) errors += 1;
  }
  send({ kind: 'cycles-done', errors });
  agent.destroy();
}

if (process.send && process.env.KESTORA_BENCH_LOAD === 'listing') {
  let started: (() => void) | undefined;
  const go = new Promise<void>((resolve) => (started = resolve));
  process.on('message', (m: { plan?: ListingPlan; go?: true }) => {
    if (m.go) started?.();
    if (m.plan) void run(m.plan, (message) => process.send?.(message), go).then(() => process.exit(0));
  });
}
