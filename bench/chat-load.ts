// The chat benchmark's load, in a process of its own: it holds the receiving
// and posting sockets and answers chat.ts's commands over the IPC channel.
// Post and delivery are both timed here, on one clock.
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '@kestora/protocol';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

export type LoadCommand =
  | { kind: 'receivers'; url: string; room: string; count: number }
  | { kind: 'fan-out'; url: string; room: string; rate: number; seconds: number; tokens: string[] }
  | { kind: 'idle'; url: string; count: number }
  | { kind: 'close' };

export interface FanOutResult {
  expected: number;
  delivered: number;
  refused: number;
  deliveriesPerSecond: number;
  p50: number;
  p99: number;
  /** This load process's CPU time over the run, as a share of one core. */
  loadCpu: number;
}

export type LoadReply =
  | { kind: 'ready' }
  | { kind: 'fan-out-done'; result: FanOutResult }
  | { kind: 'connected'; seconds: number }
  | { kind: 'closed' }
  | { kind: 'error'; message: string };

const BATCH = 200;
let sockets: Client[] = [];
let receivers: Client[] = [];

function connect(url: string, token?: string): Promise<Client> {
  const socket: Client = io(url, {
    auth: token ? { token } : {},
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    timeout: 20_000,
  });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

function joined(socket: Client, room: string): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('history', () => resolve());
    socket.once('chat:error', (e) => reject(new Error(`join ${room}: ${e.error}`)));
    socket.emit('join', { room });
  });
}

/** `count` sockets in `room`, opened `BATCH` at a time. */
async function openMany(url: string, count: number, room: string): Promise<Client[]> {
  const opened: Client[] = [];
  for (let i = 0; i < count; i += BATCH) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(BATCH, count - i) }, async () => {
        const socket = await connect(url);
        await joined(socket, room);
        return socket;
      }),
    );
    opened.push(...batch);
  }
  return opened;
}

let run = 0;

async function fanOut(command: Extract<LoadCommand, { kind: 'fan-out' }>): Promise<FanOutResult> {
  run += 1;
  const tag = `r${run}`;
  const posters = await Promise.all(command.tokens.map((token) => connect(command.url, token)));
  let refused = 0;
  for (const poster of posters) poster.on('chat:error', () => (refused += 1));

  const total = command.rate * command.seconds;
  const sentAt = new Float64Array(total);
  const latencies: number[] = [];
  let lastDelivery = 0;
  const expected = total * receivers.length;
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const onMessage = ({ message }: { message: { body: string } }) => {
    const [runTag, index] = message.body.split(' ');
    if (runTag !== tag) return;
    const at = performance.now();
    latencies.push(at - sentAt[Number(index)]!);
    lastDelivery = at;
    if (latencies.length === expected) finish();
  };
  for (const receiver of receivers) receiver.on('message', onMessage);

  const start = performance.now();
  const cpu = process.cpuUsage();
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / command.rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    sentAt[i] = performance.now();
    // Player i % n posts messages i, i + n, …: five each, spread over the run.
    posters[i % posters.length]!.emit('message', { room: command.room, body: `${tag} ${i}` });
  }
  await Promise.race([finished, new Promise((r) => setTimeout(r, 5000))]);
  const used = process.cpuUsage(cpu);
  const loadCpu = (used.user + used.system) / 1000 / (performance.now() - start);
  for (const receiver of receivers) receiver.off('message', onMessage);
  for (const poster of posters) poster.close();
  sockets = sockets.filter((s) => !posters.includes(s));

  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    expected,
    delivered: latencies.length,
    refused,
    deliveriesPerSecond: latencies.length / ((lastDelivery - start) / 1000),
    p50: at(0.5),
    p99: at(0.99),
    loadCpu,
  };
}

function closeAll(): void {
  for (const socket of sockets) socket.close();
  sockets = [];
  receivers = [];
}

const reply = (message: LoadReply) => process.send?.(message);

process.on('message', (command: LoadCommand) => {
  const work = async (): Promise<LoadReply> => {
    switch (command.kind) {
      case 'receivers':
        receivers = await openMany(command.url, command.count, command.room);
        return { kind: 'ready' };
      case 'fan-out':
        return { kind: 'fan-out-done', result: await fanOut(command) };
      case 'idle': {
        const start = performance.now();
        await openMany(command.url, command.count, 'global');
        return { kind: 'connected', seconds: (performance.now() - start) / 1000 };
      }
      case 'close':
        closeAll();
        return { kind: 'closed' };
    }
  };
  work().then(reply, (err: unknown) => reply({ kind: 'error', message: err instanceof Error ? err.message : String(err) }));
});
