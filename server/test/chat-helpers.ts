// Chat peers for the tests: the official Socket.IO client against a real server.
import { io, type Socket } from 'socket.io-client';
import type { ChatErrorEvent, ChatMessage, ClientToServerEvents, ServerToClientEvents } from '@kestora/protocol';

export type ChatClient = Socket<ServerToClientEvents, ClientToServerEvents>;

const open = new Set<ChatClient>();

/** A connected client; rejects with the server's reason when the connection is refused. */
export function chatClient(
  url: string,
  token?: string,
  options: { headers?: Record<string, string>; transports?: ('websocket' | 'polling')[] } = {},
): Promise<ChatClient> {
  const socket: ChatClient = io(url, {
    auth: token ? { token } : {},
    transports: options.transports ?? ['websocket', 'polling'],
    extraHeaders: options.headers,
    reconnection: false,
    forceNew: true,
    timeout: 5000,
  });
  open.add(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      open.delete(socket);
      // A refused handshake carries the HTTP status (polling) or the upgrade's failure (WebSocket).
      const description = (err as { description?: unknown }).description;
      const detail =
        typeof description === 'number' ? String(description) : ((description as { message?: string } | undefined)?.message ?? '');
      reject(new Error(`${err.message}${detail ? `: ${detail}` : ''}`));
    });
  });
}

export function closeChatClients(): void {
  for (const socket of open) socket.close();
  open.clear();
}

type Payload<E extends keyof ServerToClientEvents> = Parameters<ServerToClientEvents[E]>[0];

/** The next `event` that matches, or a failure after `timeoutMs`. */
export function nextEvent<E extends keyof ServerToClientEvents>(
  socket: ChatClient,
  event: E,
  matches: (payload: Payload<E>) => boolean = () => true,
  timeoutMs = 4000,
): Promise<Payload<E>> {
  return new Promise((resolve, reject) => {
    const listener = (payload: Payload<E>) => {
      if (!matches(payload)) return;
      clearTimeout(timer);
      socket.off(event, listener as never);
      resolve(payload);
    };
    const timer = setTimeout(() => {
      socket.off(event, listener as never);
      reject(new Error(`no ${event} within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.on(event, listener as never);
  });
}

/** Every `event` the socket receives from now on. */
export function record<E extends keyof ServerToClientEvents>(socket: ChatClient, event: E): Payload<E>[] {
  const seen: Payload<E>[] = [];
  socket.on(event, ((payload: Payload<E>) => seen.push(payload)) as never);
  return seen;
}

/**
 * Sends, then waits for the success event that matches or for a refusal naming
 * the room, whichever comes first; a refusal rejects with its code.
 */
function answer<E extends 'history' | 'message'>(
  socket: ChatClient,
  event: E,
  room: string,
  matches: (payload: Payload<E>) => boolean,
  send: () => void,
  timeoutMs = 4000,
): Promise<Payload<E>> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      socket.off(event, onSuccess as never);
      socket.off('chat:error', onError);
    };
    const onSuccess = (payload: Payload<E>) => {
      if (!matches(payload)) return;
      done();
      resolve(payload);
    };
    const onError = (payload: ChatErrorEvent) => {
      if (payload.room !== room) return;
      done();
      reject(new Error(payload.error));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`no answer to ${event} in ${room} within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.on(event, onSuccess as never);
    socket.on('chat:error', onError);
    send();
  });
}

/** Joins and resolves to the room's history; rejects with the refusal's code. */
export async function join(socket: ChatClient, room: string): Promise<ChatMessage[]> {
  const reply = await answer(socket, 'history', room, (p) => p.room === room, () => socket.emit('join', { room }));
  return reply.messages;
}

/** Posts and resolves to the sender's own copy of the relayed message; rejects with the refusal's code. */
export async function post(socket: ChatClient, room: string, body: string): Promise<ChatMessage> {
  const reply = await answer(
    socket,
    'message',
    room,
    (p) => p.room === room && p.message.body === body.trim(),
    () => socket.emit('message', { room, body }),
  );
  return reply.message;
}

export function refusal(socket: ChatClient, matches: (e: ChatErrorEvent) => boolean = () => true): Promise<ChatErrorEvent> {
  return nextEvent(socket, 'chat:error', matches);
}

/** Gives in-flight events time to arrive before checking that none did. */
export const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));
