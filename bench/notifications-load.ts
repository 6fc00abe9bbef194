// The notifications benchmark's outside world, in a process of its own: the
// players' open sockets and the FCM stand-in, so that neither counts against
// the server's thread. Answers notifications.ts's commands over IPC; every
// time is absolute (timeOrigin + now), so both processes share a clock.
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '@kestora/protocol';
import { startFcmStandIn, type FcmStandIn } from '../e2e/standins/fcm.ts';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

export type NoticeLoadCommand =
  | { kind: 'fcm' }
  | { kind: 'sockets'; url: string; tokens: string[] }
  | { kind: 'report'; expectedPushes: number; timeoutMs: number }
  | { kind: 'close' };

export interface NoticeReport {
  /** When each socket got its first `notification`; null for one that got none. */
  arrivals: (number | null)[];
  pushes: number;
  /** When the last push reached the stand-in. */
  lastPushAt: number | null;
}

export type NoticeLoadReply =
  | { kind: 'fcm'; env: Record<string, string> }
  | { kind: 'ready' }
  | { kind: 'report'; report: NoticeReport }
  | { kind: 'closed' }
  | { kind: 'error'; message: string };

const clock = () => performance.timeOrigin + performance.now();
const reply = (message: NoticeLoadReply) => process.send?.(message);

let fcm: FcmStandIn | undefined;
let sockets: Client[] = [];
/**
 * Indexed like the `tokens` of the latest `sockets` command; `connect` replaces the array, the
 * socket handlers fill it in and `report` reads it.
 */
let arrivals: (number | null)[] = [];
let lastPushAt: number | null = null;

/**
 * Opens the sockets a hundred at a time, so 250 tokens connect as 100, 100 and 50. One failed
 * connection rejects the whole command.
 */
async function connect(url: string, tokens: string[]): Promise<void> {
  arrivals = tokens.map(() => null);
  const BATCH = 100;
  for (let i = 0; i < tokens.length; i += BATCH) {
    await Promise.all(
      tokens.slice(i, i + BATCH).map(
        (token, j) =>
          new Promise<void>((resolve, reject) => {
            // Position in the full token list: the third token of the second batch is 100 + 2 =
            // 102.
            const index = i + j;
            // `forceNew` gives each player a separate connection instead of sharing one to the
            // same URL. Without reconnection, a dropped socket stays dropped.
            const socket: Client = io(url, {
              auth: { token },
              transports: ['websocket'],
              reconnection: false,
              forceNew: true,
            });
            socket.once('connect', () => resolve());
            socket.once('connect_error', (err) => reject(err));
            socket.on('notification', () => {
              // Later notifications must not overwrite the first arrival time.
              if (arrivals[index] === null) arrivals[index] = clock();
            });
            sockets.push(socket);
          }),
      ),
    );
  }
}

/**
 * Polls until the expected pushes are in and no arrival is null, or until the timeout, when it
 * returns what it has.
 */
async function report(expected: number, timeoutMs: number): Promise<NoticeReport> {
  const until = clock() + timeoutMs;
  let seen = fcm?.delivered.length ?? 0;
  while (clock() < until && ((fcm?.delivered.length ?? 0) < expected || arrivals.some((a) => a === null))) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    const now = fcm?.delivered.length ?? 0;
    if (now !== seen) {
      seen = now;
      // This is when the poll noticed the rise, so it trails the push itself by roughly the 5 ms
      // sleep.
      lastPushAt = clock();
    }
  }
  return { arrivals, pushes: fcm?.delivered.length ?? 0, lastPushAt };
}

process.on('message', (command: NoticeLoadCommand) => {
  const run = async () => {
    switch (command.kind) {
      case 'fcm':
        for (const s of sockets) s.close();
        sockets = [];
        // Cleared so that a time from the previous run cannot end up in the next report.
        lastPushAt = null;
        await fcm?.close();
        fcm = await startFcmStandIn('kestora-bench');
        return reply({ kind: 'fcm', env: fcm.env });
      case 'sockets':
        await connect(command.url, command.tokens);
        return reply({ kind: 'ready' });
      case 'report':
        return reply({ kind: 'report', report: await report(command.expectedPushes, command.timeoutMs) });
      case 'close':
        for (const s of sockets) s.close();
        sockets = [];
        await fcm?.close();
        reply({ kind: 'closed' });
        // The short delay lets the `closed` reply leave over IPC before the process exits.
        setTimeout(() => process.exit(0), 50);
        return;
    }
  };
  // A failure travels back as a reply, which makes the waiting `ask` in notifications.ts reject.
  run().catch((err: unknown) => reply({ kind: 'error', message: err instanceof Error ? err.message : String(err) }));
});
