// The realtime connection to the game server: Socket.IO at API_BASE (the
// page's own origin when empty), WebSocket first, then long-polling. The token
// is read at every (re)connection, so a reconnect carries the current one.
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '@kestora/protocol';
import { API_BASE } from './http.ts';

export type RealtimeSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export function openRealtime(token: () => string | null): RealtimeSocket {
  const options = {
    transports: ['websocket', 'polling'],
    // Where WebSocket is blocked (some proxies), fall back to long-polling instead of retrying WebSocket alone.
    tryAllTransports: true,
    auth: (send: (auth: { token?: string }) => void) => {
      const current = token();
      send(current ? { token: current } : {});
    },
  };
  return API_BASE ? io(API_BASE, options) : io(options);
}
