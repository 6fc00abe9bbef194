// Logging benchmark, run by hand: `npm run bench:logging`.
//
// The health route of the game server with production settings and the
// production log level (LOG_LEVEL=info unless set; every request writes its
// lines, here to a file), against a bare Fastify server with no logger, each
// a process of its own, driven by the same load from this process in
// alternating rounds. Target: the game server at least 0.8 of the bare one.
//
// Options (environment): BENCH_PLAYERS (50 connections), BENCH_HEALTH (20000 per round),
// BENCH_ROUNDS (5), LOG_LEVEL (info).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drive, formatSummary, median, type LoadSummary } from './load.ts';
import { setting } from './server.ts';

const PLAYERS = setting('BENCH_PLAYERS', 50);
const HEALTH = setting('BENCH_HEALTH', 20_000);
const ROUNDS = setting('BENCH_ROUNDS', 5);
const LEVEL = process.env.LOG_LEVEL || 'info';
const root = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'kestora-logbench-'));
const logFile = path.join(dir, 'requests.log');

/** Starts `args` and resolves with the port it reports: the game server over IPC, the bare one on stdout. */
function start(args: string[], env: Record<string, string>, stdout: number | 'pipe'): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', stdout, 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code}`)));
    child.on('message', (m: { listening?: number }) => {
      if (typeof m.listening === 'number') resolve({ child, port: m.listening });
    });
    child.stdout?.once('data', (chunk: Buffer) => resolve({ child, port: Number(chunk.toString().trim()) }));
  });
}

const logFd = openSync(logFile, 'a');
const game = await start(
  ['server/src/main.ts'],
  {
    NODE_ENV: 'production',
    SITE_ORIGIN: 'http://127.0.0.1',
    DATA_DIR: dir,
    HOST: '127.0.0.1',
    PORT: '0',
    WALLET_ENCRYPTION_KEY: randomBytes(32).toString('hex'),
    LOG_LEVEL: LEVEL,
  },
  logFd,
);
const bare = await start(['bench/bare-fastify.ts'], { NODE_ENV: 'production' }, 'pipe');

const agent = new http.Agent({ keepAlive: true, maxSockets: PLAYERS + 8 });
const health = (port: number) => () =>
  new Promise<boolean>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/api/health', agent, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('error', reject);
    req.end();
  });

// Warm-up of both, then rounds that alternate so the machine's noise falls on both alike.
await drive(5000, PLAYERS, health(game.port));
await drive(5000, PLAYERS, health(bare.port));
const rounds = { game: [] as LoadSummary[], bare: [] as LoadSummary[] };
for (let r = 0; r < ROUNDS; r++) {
  rounds.game.push(await drive(HEALTH, PLAYERS, health(game.port)));
  rounds.bare.push(await drive(HEALTH, PLAYERS, health(bare.port)));
}
agent.destroy();
for (const { child } of [game, bare]) {
  child.removeAllListeners('exit');
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}
closeSync(logFd);
const logged = statSync(logFile).size;
rmSync(dir, { recursive: true, force: true });

const g = median(rounds.game);
const b = median(rounds.bare);
const share = g.perSecond / b.perSecond;
console.log(`\nKestora logging benchmark: ${PLAYERS} connections, load in its own process, ${ROUNDS} rounds (median shown), log level ${LEVEL}, Node ${process.version}\n`);
console.log(formatSummary('game server GET /api/health', g));
console.log(formatSummary('bare Fastify GET /api/health', b));
console.log(`\nrounds: game ${rounds.game.map((s) => s.perSecond.toFixed(0)).join(', ')}; bare ${rounds.bare.map((s) => s.perSecond.toFixed(0)).join(', ')}`);
console.log(`log written: ${(logged / 1024 / 1024).toFixed(1)} MB`);
console.log(`game server ÷ bare Fastify: ${share.toFixed(2)} (target ≥ 0.8: ${share >= 0.8 ? 'met' : 'NOT met'})`);
