// The load side of the share-card benchmark, in a child process of its own so
// that only the server is measured on the server's process: the health route
// and a kept card, side by side in rounds.
import http from 'node:http';
import { drive, type LoadSummary } from './load.ts';

export interface CardLoadPlan {
  port: number;
  card: string;
  concurrency: number;
  total: number;
  rounds: number;
}

export interface CardLoadResults {
  health: LoadSummary[];
  card: LoadSummary[];
}

async function runLoad(plan: CardLoadPlan): Promise<CardLoadResults> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.concurrency + 8 });
  // Bodies are read to their end and dropped: the load process stays light.
  const get = (target: string) =>
    new Promise<boolean>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: plan.port, method: 'GET', path: target, agent, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve(res.statusCode === 200));
      });
      req.on('error', reject);
      req.end();
    });
  await drive(2000, plan.concurrency, () => get('/api/health'));
  await drive(2000, plan.concurrency, () => get(plan.card));
  const results: CardLoadResults = { health: [], card: [] };
  for (let round = 0; round < plan.rounds; round++) {
    results.health.push(await drive(plan.total, plan.concurrency, () => get('/api/health')));
    results.card.push(await drive(plan.total, plan.concurrency, () => get(plan.card)));
  }
  agent.destroy();
  return results;
}

// Started by `fork`: the plan comes as the first message, the results go back as the answer.
if (process.send && process.env.KESTORA_BENCH_LOAD === 'child') {
  process.once('message', (plan: CardLoadPlan) => {
    void runLoad(plan).then((results) => process.send?.(results, () => process.exit(0)));
  });
}
