// Flood benchmark, run by hand: `npm run bench:flood`.
//
// Other players' p99 while guest sockets flood the realtime endpoint with
// joins, against the same figures on a quiet server: the health check, a
// market read, a trade and a chat round trip (post to own relay), each asked
// one after the other for BENCH_SECONDS (6) per phase. Phases: quiet; one
// socket sending 2,500 joins a second; 40 sockets sending 250 each (10,000 a
// second in all). The game server (production settings), the flood
// (flood-load.ts, which opens a new socket whenever the server disconnects
// one) and the probes (this process) each run in a process of their own.
// Target: every p99 under a flood within 2× of its quiet figure.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '@kestora/protocol';
import { createSession, createUser } from '@kestora/server/accounts/repo';
import { openDatabase } from '@kestora/server/db/database';
import { migrate } from '@kestora/server/db/migrate';
import type { FloodCommand, FloodReply } from './flood-load.ts';
import { startServer, stopServer } from './processes.ts';
import { setting, tradingFixture } from './server.ts';

const SECONDS = setting('BENCH_SECONDS', 6);
// The posting limit allows five messages in ten seconds: a fresh chatter for every five round trips, all made beforehand.
const CHATTERS = setting('BENCH_CHATTERS', 1500);
const dataDir = mkdtempSync(path.join(tmpdir(), 'kestora-bench-flood-'));
const database = await openDatabase({ dataDir });
await migrate(database);
const fixture = await tradingFixture(database.db, 1, 0);
const token = fixture.players[0]!.token;
const slug = fixture.hot;
const chatTokens: string[] = [];
for (let i = 0; i < CHATTERS; i++) {
  const user = await createUser(database.db, { provider: 'bench', subject: `flood-chat-${i}`, name: `floodchat${i}` }, Date.now());
  chatTokens.push(await createSession(database.db, user.id, Date.now()));
}
await database.close();
const server = await startServer(dataDir, undefined, { REDIS_URL: '', CHAT_SOCKETS_PER_IP: '200' });
const url = `http://127.0.0.1:${server.port}`;

/** The server process's CPU time so far, in seconds (Linux: /proc/<pid>/stat, in clock ticks of 1/100 s). */
function serverCpu(): number {
  const fields = readFileSync(`/proc/${server.child.pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function chatter(): Promise<Socket<ServerToClientEvents, ClientToServerEvents>> {
  const next = chatTokens.pop();
  if (!next) throw new Error('the benchmark ran out of chatters: raise BENCH_CHATTERS');
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(url, {
    auth: { token: next },
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  await new Promise<void>((resolve) => {
    socket.once('history', () => resolve());
    socket.emit('join', { room: 'global' });
  });
  return socket;
}

type Probe = () => Promise<void>;
const http = (method: string, path: string, body?: unknown): Probe => async () => {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  await res.arrayBuffer();
  if (res.status >= 400) throw new Error(`${method} ${path}: ${res.status}`);
};

async function chatProbe(): Promise<Probe> {
  let socket = await chatter();
  let posted = 0;
  let n = 0;
  return async () => {
    if (posted === 5) {
      socket.close();
      socket = await chatter();
      posted = 0;
    }
    posted += 1;
    n += 1;
    const body = `round trip ${n}`;
    const current = socket;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('chat round trip took over 20 s')), 20_000);
      const onMessage = ({ message }: { message: { body: string } }) => {
        if (message.body !== body) return;
        clearTimeout(timer);
        current.off('message', onMessage);
        resolve();
      };
      current.on('message', onMessage);
      current.emit('message', { room: 'global', body });
    });
  };
}

const p99 = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? 0;
};

/** Each probe asked one after the other for the phase's length; the p99 of each. */
async function measure(): Promise<Record<string, number>> {
  const probes: Record<string, Probe> = {
    health: http('GET', '/api/health'),
    'market read': http('GET', `/api/markets/${slug}`),
    trade: http('POST', `/api/markets/${slug}/trades`, { side: 'yes', action: 'buy', amount: 1 }),
    'chat round trip': await chatProbe(),
  };
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(probes).map((k) => [k, []]));
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end) {
    for (const [name, probe] of Object.entries(probes)) {
      const start = performance.now();
      await probe();
      times[name]!.push(performance.now() - start);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, p99(v)]));
}

const load = fork(fileURLToPath(new URL('./flood-load.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] });
const ask = (command: FloodCommand) =>
  new Promise<FloodReply>((resolve) => {
    load.once('message', (reply: FloodReply) => resolve(reply));
    load.send(command);
  });

console.log(`\nKestora flood benchmark: Node ${process.version}, ${SECONDS} s per phase, flood in process ${load.pid}\n`);
await measure(); // warm-up, not reported
const quiet = await measure();
const phases: { name: string; count: number; rate: number }[] = [
  { name: '1 socket, 2,500 joins/s', count: 1, rate: 2500 },
  { name: '40 sockets, 10,000 joins/s', count: 40, rate: 250 },
];
const row = (name: string, figures: Record<string, number>, against?: Record<string, number>) =>
  `  ${name.padEnd(28)} ` +
  Object.entries(figures)
    .map(([k, v]) => `${k} ${v.toFixed(1)} ms${against ? ` (${(v / against[k]!).toFixed(2)}×)` : ''}`)
    .join(', ');
console.log('p99 of each probe:');
console.log(row('quiet', quiet));
let met = true;
for (const phase of phases) {
  await ask({ kind: 'start', url, count: phase.count, rate: phase.rate, room: 'global' });
  await new Promise((r) => setTimeout(r, 1000));
  const cpu = serverCpu();
  const began = performance.now();
  const flooded = await measure();
  const used = serverCpu() - cpu;
  const reply = await ask({ kind: 'stop' });
  const stats = reply.kind === 'stopped' ? `, ${reply.sent} joins sent, ${reply.reconnects} sockets disconnected` : '';
  console.log(row(phase.name, flooded, quiet) + `; server CPU ${((used * 1000 / (performance.now() - began)) * 100).toFixed(0)} %${stats}`);
  // Below a millisecond the ratio is noise: such a figure passes when it stays under 2 ms.
  for (const [k, v] of Object.entries(flooded)) if (v > 2 * Math.max(quiet[k]!, 1)) met = false;
  await new Promise((r) => setTimeout(r, 1000));
}
console.log(`\ntarget (every p99 within 2× of quiet): ${met ? 'met' : 'NOT met'}`);

load.kill();
await stopServer(server);
rmSync(dataDir, { recursive: true, force: true });
