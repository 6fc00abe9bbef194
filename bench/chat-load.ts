// The chat benchmark's load, in a process of its own: it holds the receiving
// and posting sockets and answers chat.ts's commands over the IPC channel.
// The receivers are spread over worker threads (BENCH_LOAD_THREADS, 4) so that
// decoding 1,000 copies of every message does not hold up the posts or the
// timing; every time is absolute (timeOrigin + now), so threads share a clock.
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '@kestora/protocol';

/**
 * Incoming events are typed by the server's map and outgoing ones by the client's, so the payloads
 * used below are checked against the shared protocol.
 */
type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * A fan-out needs a receivers command before it: its expected count is taken from the receivers
 * opened then. Commands are to be sent one at a time, because replies carry no id.
 */
export type LoadCommand =
  | { kind: 'receivers'; url: string; room: string; count: number }
  | { kind: 'fan-out'; url: string; room: string; rate: number; seconds: number; tokens: string[] }
  | { kind: 'idle'; url: string; count: number }
  | { kind: 'close' };

/**
 * One run's figures. At 40 messages a second for 8 seconds with 1,000 receivers, expected is 320 ×
 * 1,000 = 320,000 copies. Latencies are in milliseconds.
 */
export interface FanOutResult {
  expected: number;
  delivered: number;
  refused: number;
  deliveriesPerSecond: number;
  p50: number;
  p99: number;
  /** The load process's CPU time over the run, as a share of one core (all its threads). */
  loadCpu: number;
}

export type LoadReply =
  | { kind: 'ready' }
  | { kind: 'fan-out-done'; result: FanOutResult }
  | { kind: 'connected'; seconds: number }
  | { kind: 'closed' }
  | { kind: 'error'; message: string };

const BATCH = 200;
const clock = () => performance.timeOrigin + performance.now();

/**
 * Each worker thread loads this module afresh and so has its own list; closing here does not reach
 * the receivers' sockets in the threads.
 */
let sockets: Client[] = [];

/**
 * The socket is listed before it connects, so closeAll also reaches one still connecting. With
 * forceNew each has its own connection, and without reconnection a dropped socket stays dropped.
 */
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

/**
 * Both listeners are set before the join is sent, so the answer can't be missed. The room's
 * history counts as proof of having joined.
 */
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
  // A batch starts only when the one before has fully joined: 1,000 sockets go as five batches of
  // 200, and 450 as 200, 200 and 50. One failed connect or join rejects the whole call.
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

function closeAll(): void {
  for (const socket of sockets) socket.close();
  sockets = [];
}

// ---- Receiver threads --------------------------------------------------------------

type ThreadCommand =
  | { kind: 'open'; url: string; room: string; count: number }
  | { kind: 'start'; tag: string }
  | { kind: 'count' }
  | { kind: 'stop' }
  | { kind: 'close' };
type ThreadReply =
  | { kind: 'opened' }
  | { kind: 'counted'; delivered: number }
  | { kind: 'stopped'; latencies: number[]; last: number }
  | { kind: 'closed' };

function receiverThread(): void {
  let receivers: Client[] = [];
  let tag = '';
  let latencies: number[] = [];
  let last = 0;
  const onMessage = ({ message }: { message: { body: string } }) => {
    // A body such as "r2 17 1234.5" holds the run's tag, the message's index and its posting time.
    // Copies from another run don't match the current tag and are left out.
    const [runTag, , sent] = message.body.split(' ');
    if (runTag !== tag) return;
    last = clock();
    latencies.push(last - Number(sent));
  };
  parentPort!.on('message', (command: ThreadCommand) => {
    const work = async (): Promise<ThreadReply> => {
      switch (command.kind) {
        case 'open':
          receivers = await openMany(command.url, command.count, command.room);
          for (const r of receivers) r.on('message', onMessage);
          return { kind: 'opened' };
        case 'start':
          // The caller waits for this answer before it posts, so no copy of the new run can meet
          // the old tag or the old figures.
          tag = command.tag;
          latencies = [];
          last = 0;
          return { kind: 'opened' };
        case 'count':
          return { kind: 'counted', delivered: latencies.length };
        case 'stop':
          tag = '';
          return { kind: 'stopped', latencies, last };
        case 'close':
          closeAll();
          receivers = [];
          return { kind: 'closed' };
      }
    };
    void work().then((reply) => parentPort!.postMessage(reply));
  });
}

interface Thread {
  ask<R extends ThreadReply>(command: ThreadCommand): Promise<R>;
  worker: Worker;
}

function startThread(): Thread {
  // A worker does not inherit the TypeScript loader; it registers it before loading this module.
  const entry = new URL(import.meta.url).href;
  const source = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  // The worker data sends the reloaded module into its receiver branch at the bottom, instead of
  // the command loop.
  const worker = new Worker(source, { eval: true, workerData: { kind: 'chat-receivers' } });
  return {
    worker,
    // The next message from the worker is taken as the answer, so a second command to the same
    // thread must wait until the first is answered.
    ask: <R extends ThreadReply>(command: ThreadCommand) =>
      new Promise<R>((resolve) => {
        worker.once('message', (reply: R) => resolve(reply));
        worker.postMessage(command);
      }),
  };
}

// ---- The load process's own thread ------------------------------------------------------

const THREADS = Math.max(1, Number(process.env.BENCH_LOAD_THREADS) || 4);
let threads: Thread[] = [];
let receiverCount = 0;
let run = 0;

/**
 * Connects the posters, starts the count in every thread, posts on a fixed timetable, waits for
 * the copies and merges the threads' figures.
 */
async function fanOut(command: Extract<LoadCommand, { kind: 'fan-out' }>): Promise<FanOutResult> {
  run += 1;
  const tag = `r${run}`;
  const posters = await Promise.all(command.tokens.map((token) => connect(command.url, token)));
  let refused = 0;
  for (const poster of posters) poster.on('chat:error', () => (refused += 1));
  await Promise.all(threads.map((t) => t.ask({ kind: 'start', tag })));

  const total = command.rate * command.seconds;
  const expected = total * receiverCount;
  const cpu = process.cpuUsage();
  const start = performance.now();
  // Pacing uses the local clock, but this start is compared with the last arrival measured in the
  // threads, so it must be absolute.
  const startAt = clock();
  for (let i = 0; i < total; i++) {
    // Due times are counted from the start, not from the previous post: at 40 a second, message 10
    // is due at 250 ms. After a late timer the overdue posts go out without waiting, so delays
    // don't add up.
    const due = start + (i * 1000) / command.rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Player i % n posts messages i, i + n, …: five each, spread over the run.
    posters[i % posters.length]!.emit('message', { room: command.room, body: `${tag} ${i} ${clock()}` });
  }
  // Until every copy has arrived, or five seconds after the last post.
  const deadline = performance.now() + 5000;
  for (;;) {
    await new Promise((r) => setTimeout(r, 100));
    const counts = await Promise.all(threads.map((t) => t.ask<Extract<ThreadReply, { kind: 'counted' }>>({ kind: 'count' })));
    if (counts.reduce((n, c) => n + c.delivered, 0) >= expected || performance.now() > deadline) break;
  }
  const all = await Promise.all(threads.map((t) => t.ask<Extract<ThreadReply, { kind: 'stopped' }>>({ kind: 'stop' })));
  // CPU time comes in microseconds and is divided down to milliseconds to match the wall time; 1.5
  // means one and a half cores.
  const used = process.cpuUsage(cpu);
  const wall = performance.now() - start;
  for (const poster of posters) poster.close();
  // The posters are already closed; dropping them keeps the list from growing with every run.
  sockets = sockets.filter((s) => !posters.includes(s));

  const latencies = all.flatMap((c) => c.latencies).sort((a, b) => a - b);
  const last = Math.max(...all.map((c) => c.last));
  // With 1,000 sorted latencies, 0.5 picks index 500 and 0.99 index 990. The cap keeps the index
  // inside the list, and an empty list gives 0.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    expected,
    delivered: latencies.length,
    refused,
    deliveriesPerSecond: latencies.length / ((last - startAt) / 1000),
    p50: at(0.5),
    p99: at(0.99),
    loadCpu: (used.user + used.system) / 1000 / wall,
  };
}

const reply = (message: LoadReply) => process.send?.(message);

if (!isMainThread && (workerData as { kind?: string } | null)?.kind === 'chat-receivers') {
  receiverThread();
} else if (process.send) {
  process.on('message', (command: LoadCommand) => {
    const work = async (): Promise<LoadReply> => {
      switch (command.kind) {
        case 'receivers': {
          threads = Array.from({ length: THREADS }, startThread);
          receiverCount = command.count;
          // The remainder goes to the first threads: 1,003 receivers over 4 threads make 251, 251,
          // 251 and 250.
          const share = (k: number) => Math.floor(command.count / THREADS) + (k < command.count % THREADS ? 1 : 0);
          await Promise.all(threads.map((t, k) => t.ask({ kind: 'open', url: command.url, room: command.room, count: share(k) })));
          return { kind: 'ready' };
        }
        case 'fan-out':
          return { kind: 'fan-out-done', result: await fanOut(command) };
        case 'idle': {
          const start = performance.now();
          // These sockets live on this thread, not in the workers, and stay open until a close
          // command. The time reported includes joining the room.
          await openMany(command.url, command.count, 'global');
          return { kind: 'connected', seconds: (performance.now() - start) / 1000 };
        }
        case 'close':
          // Sockets are closed before their threads are ended. After an idle run without threads
          // both waits finish at once, and closeAll does the work.
          await Promise.all(threads.map((t) => t.ask({ kind: 'close' })));
          await Promise.all(threads.map((t) => t.worker.terminate()));
          threads = [];
          closeAll();
          return { kind: 'closed' };
      }
    };
    // A failure is sent back as an error reply, so the parent waiting for an answer gets one.
    work().then(reply, (err: unknown) => reply({ kind: 'error', message: err instanceof Error ? err.message : String(err) }));
  });
}
