// The flood of the flood benchmark, in a process of its own: `count` guest
// sockets each sending joins as fast as `rate` (per socket, per second) asks,
// opened again whenever the server disconnects one, as an attacker would.
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '@kestora/protocol';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

export type FloodCommand = { kind: 'start'; url: string; count: number; rate: number; room: string } | { kind: 'stop' };
export type FloodReply = { kind: 'started' } | { kind: 'stopped'; sent: number; reconnects: number };

let running = false;
let sent = 0;
let reconnects = 0;
const sockets = new Set<Client>();

function open(url: string): Promise<Client> {
  const socket: Client = io(url, { transports: ['websocket'], forceNew: true, reconnection: false, timeout: 20_000 });
  sockets.add(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', () => resolve(socket));
  });
}

async function flood(url: string, rate: number, room: string): Promise<void> {
  // Every 10 ms, the joins due since the last tick.
  const perTick = Math.max(1, Math.round(rate / 100));
  while (running) {
    const socket = await open(url);
    while (running && socket.connected) {
      for (let i = 0; i < perTick; i++) socket.emit('join', { room });
      sent += perTick;
      await new Promise((r) => setTimeout(r, 10));
    }
    sockets.delete(socket);
    socket.close();
    if (running) reconnects += 1;
  }
}

process.on('message', (command: FloodCommand) => {
  if (command.kind === 'start') {
    running = true;
    sent = 0;
    reconnects = 0;
    for (let i = 0; i < command.count; i++) void flood(command.url, command.rate, command.room);
    process.send!({ kind: 'started' } satisfies FloodReply);
  } else {
    running = false;
    for (const socket of sockets) socket.close();
    sockets.clear();
    process.send!({ kind: 'stopped', sent, reconnects } satisfies FloodReply);
  }
});
