// The last messages of the rooms being joined, kept in memory so that a join
// of a room whose history is known reads no database. Exactness: every message
// this process stores is added here after its commit, and with the Redis
// adapter every other process's too (they announce each stored message to the
// others); a list is kept in id order (the order the database's history reads),
// an id already held is ignored, and one that arrives while the room is being
// read from the database is merged into what that read returns. Whoever cannot
// be sure to have heard every message (a lost Redis connection) forgets all.
import { CHAT_HISTORY_LENGTH, type ChatMessage } from '@kestora/protocol';

/** Rooms whose history is kept; the least recently joined is forgotten first. */
export const HISTORY_ROOMS_KEPT = 500;

/** `list` with `message` in its place by id, at most `length` of the newest kept. */
export function withMessage(list: readonly ChatMessage[], message: ChatMessage, length: number): readonly ChatMessage[] {
  let at = list.length;
  while (at > 0 && list[at - 1]!.id > message.id) at -= 1;
  if (at > 0 && list[at - 1]!.id === message.id) return list;
  // Older than every message of a full list: not among the newest.
  if (at === 0 && list.length >= length) return list;
  const next = [...list.slice(0, at), message, ...list.slice(at)];
  return next.length > length ? next.slice(next.length - length) : next;
}

interface Loading {
  promise: Promise<readonly ChatMessage[]>;
  arrived: ChatMessage[];
  /** Set when everything is forgotten while the read runs: its answer is given but not kept. */
  stale: boolean;
}

export class HistoryCache {
  private readonly rooms = new Map<string, readonly ChatMessage[]>();
  private readonly loading = new Map<string, Loading>();
  private readonly read: (room: string) => Promise<ChatMessage[]>;
  private readonly length: number;
  private readonly roomsKept: number;
  /** Off while announcements may be missed (no Redis subscription): reads are answered, nothing is kept. */
  private keeping = true;

  constructor(read: (room: string) => Promise<ChatMessage[]>, length = CHAT_HISTORY_LENGTH, roomsKept = HISTORY_ROOMS_KEPT) {
    this.read = read;
    this.length = length;
    this.roomsKept = roomsKept;
  }

  /** The room's last messages, oldest first; joins of one room at once share one read. */
  history(room: string): Promise<readonly ChatMessage[]> {
    const known = this.rooms.get(room);
    if (known) {
      // Map order is the forgetting order: a join moves the room to the end.
      this.rooms.delete(room);
      this.rooms.set(room, known);
      return Promise.resolve(known);
    }
    const pending = this.loading.get(room);
    if (pending) return pending.promise;
    const entry: Loading = { promise: Promise.resolve([]), arrived: [], stale: false };
    entry.promise = this.read(room).then(
      (rows) => {
        if (this.loading.get(room) === entry) this.loading.delete(room);
        let list: readonly ChatMessage[] = rows;
        for (const message of entry.arrived) list = withMessage(list, message, this.length);
        if (!entry.stale && this.keeping) this.store(room, list);
        return list;
      },
      (err: unknown) => {
        if (this.loading.get(room) === entry) this.loading.delete(room);
        throw err;
      },
    );
    this.loading.set(room, entry);
    return entry.promise;
  }

  /** A message stored in `room` (by this process or another). */
  posted(room: string, message: ChatMessage): void {
    const known = this.rooms.get(room);
    if (known) this.rooms.set(room, withMessage(known, message, this.length));
    this.loading.get(room)?.arrived.push(message);
  }

  forgetAll(): void {
    this.rooms.clear();
    for (const entry of this.loading.values()) entry.stale = true;
    this.loading.clear();
  }

  /** Whether what is read may be kept: off while this process may miss others' messages. */
  keep(on: boolean): void {
    this.forgetAll();
    this.keeping = on;
  }

  private store(room: string, list: readonly ChatMessage[]): void {
    this.rooms.delete(room);
    this.rooms.set(room, list);
    while (this.rooms.size > this.roomsKept) {
      const oldest = this.rooms.keys().next().value;
      if (oldest === undefined) break;
      this.rooms.delete(oldest);
    }
  }
}
