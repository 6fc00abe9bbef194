// The messages of every room the page has opened, apart from React so that the
// provider, the panel's rooms and the market page's discussion read one copy.
// Rooms keep the server's order; a history replaces a room's list but keeps
// any live message that arrived after the history was read.
import type { ChatErrorCode, ChatMessage } from '@kestora/protocol';

/** Messages a room keeps in the page; older ones drop off the top. */
export const ROOM_KEPT = 200;

export interface RoomState {
  /** False until the server's history for the room has arrived. */
  loaded: boolean;
  messages: ChatMessage[];
  /** The room itself was refused (a join answered with an error). */
  refused: ChatErrorCode | null;
  /** The latest refusal of a message posted here; `seq` tells one refusal from the next. */
  postError: { code: ChatErrorCode; seq: number } | null;
}

export const EMPTY_ROOM: RoomState = Object.freeze({ loaded: false, messages: [], refused: null, postError: null }) as RoomState;

/** The room's list after a history: the history, then live messages it does not hold yet, newer than its last. */
export function withHistory(current: ChatMessage[], history: ChatMessage[]): ChatMessage[] {
  const known = new Set(history.map((m) => m.id));
  const last = history.at(-1)?.id ?? '';
  const later = current.filter((m) => !known.has(m.id) && m.id > last);
  return [...history, ...later].slice(-ROOM_KEPT);
}

/** The room's list after one live message; a message seen before is not added twice. */
export function withMessage(current: ChatMessage[], message: ChatMessage): ChatMessage[] {
  if (current.some((m) => m.id === message.id)) return current;
  const next = [...current, message];
  return next.length > ROOM_KEPT ? next.slice(-ROOM_KEPT) : next;
}

type Listener = () => void;

export class ChatStore {
  private readonly rooms = new Map<string, RoomState>();
  private readonly listeners = new Set<Listener>();

  room(room: string): RoomState {
    return this.rooms.get(room) ?? EMPTY_ROOM;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  history(room: string, messages: ChatMessage[]): void {
    const current = this.room(room);
    this.set(room, { ...current, loaded: true, refused: null, messages: withHistory(current.messages, messages) });
  }

  message(room: string, message: ChatMessage): void {
    const current = this.room(room);
    const messages = withMessage(current.messages, message);
    if (messages !== current.messages) this.set(room, { ...current, messages });
  }

  refuse(room: string, error: ChatErrorCode): void {
    this.set(room, { ...this.room(room), loaded: true, refused: error });
  }

  postFailed(room: string, code: ChatErrorCode): void {
    const current = this.room(room);
    this.set(room, { ...current, postError: { code, seq: (current.postError?.seq ?? 0) + 1 } });
  }

  clearPostError(room: string): void {
    const current = this.room(room);
    if (current.postError) this.set(room, { ...current, postError: null });
  }

  /** Forgets every room (a different player signed in: support rooms are private). */
  clear(): void {
    this.rooms.clear();
    this.emit();
  }

  private set(room: string, state: RoomState): void {
    this.rooms.set(room, state);
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
