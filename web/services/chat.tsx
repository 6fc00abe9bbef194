// The chat for the whole page: one realtime connection for the page's life,
// the messages of every room shown anywhere (the chat panel, the market page's
// discussion), the panel's open state and the launcher's unread count. Rooms
// are joined while something shows them and joined again after a reconnect.
// Signing in or out reconnects the same connection with the new token.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { marketRoom, supportRoom } from '@kestora/protocol/chat';
import type { AppNotification, Market } from '@kestora/protocol';
import { getToken } from './api.ts';
import { ChatStore, EMPTY_ROOM, type RoomState } from './chat-store.ts';
import type { RealtimeSocket } from './realtime.ts';
import { useAuth } from './session.tsx';

export type ChatTab = 'global' | 'markets' | 'support';

export interface PanelTarget {
  tab: ChatTab;
  slug?: string;
}

export interface ChatState {
  /** Whether the chat connection is up. */
  connected: boolean;
  panelOpen: boolean;
  /** Mascot replies in the player's support room that arrived while the panel was closed. */
  unread: number;
  panelTarget: PanelTarget | null;
  /** Opens the panel, on `target`'s tab and market when given. */
  openPanel(target?: PanelTarget): void;
  closePanel(): void;
  /** Sends a message into a room; the server relays it back to everyone in it. */
  send(room: string, body: string): void;
  /** The shared rooms and the subscriptions behind `useChatRoom` and `useMarketUpdates`. */
  rooms: ChatRooms;
  /** The player's notifications as the connection hears them. */
  live: LiveNotices;
}

export interface ChatRooms {
  store: ChatStore;
  /** Keeps `room` joined until the returned function is called (counted per caller). */
  retain(room: string): () => void;
  /** Calls `listener` with every `market:update` for `slug`, keeping its room joined meanwhile. */
  onMarketUpdate(slug: string, listener: (market: Market) => void): () => void;
}

const ChatContext = createContext<ChatState | null>(null);

export function useChat(): ChatState {
  const value = useContext(ChatContext);
  if (!value) throw new Error('useChat must be used within <ChatProvider>');
  return value;
}

/** The messages of `room` (joined while the caller is mounted), or nothing while `room` is null. */
export function useChatRoom(room: string | null): RoomState {
  const { rooms } = useChat();
  useEffect(() => (room ? rooms.retain(room) : undefined), [room, rooms]);
  const subscribe = useCallback((listener: () => void) => rooms.store.subscribe(listener), [rooms]);
  const read = useCallback(() => (room ? rooms.store.room(room) : EMPTY_ROOM), [room, rooms]);
  return useSyncExternalStore(subscribe, read, () => EMPTY_ROOM);
}

/** Hands every live update of the market `slug` to `onMarket` while mounted. */
export function useMarketUpdates(slug: string | null, onMarket: (market: Market) => void): void {
  const { rooms } = useChat();
  const latest = useRef(onMarket);
  useEffect(() => {
    latest.current = onMarket;
  }, [onMarket]);
  useEffect(() => (slug ? rooms.onMarketUpdate(slug, (m) => latest.current(m)) : undefined), [slug, rooms]);
}

class RoomRegistry implements ChatRooms {
  readonly store = new ChatStore();
  private readonly wanted = new Map<string, number>();
  /** Rooms asked for and not answered yet: a refusal for one of them refuses the room itself. */
  private readonly joining = new Set<string>();
  private readonly marketListeners = new Map<string, Set<(market: Market) => void>>();
  private socket: RealtimeSocket | null = null;

  attach(socket: RealtimeSocket | null): void {
    this.socket = socket;
  }

  retain(room: string): () => void {
    const count = this.wanted.get(room) ?? 0;
    this.wanted.set(room, count + 1);
    if (count === 0) this.join(room);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.wanted.get(room) ?? 1) - 1;
      if (left > 0) {
        this.wanted.set(room, left);
        return;
      }
      this.wanted.delete(room);
      this.joining.delete(room);
      if (this.socket?.connected) this.socket.emit('leave', { room });
    };
  }

  onMarketUpdate(slug: string, listener: (market: Market) => void): () => void {
    let set = this.marketListeners.get(slug);
    if (!set) {
      set = new Set();
      this.marketListeners.set(slug, set);
    }
    set.add(listener);
    const release = this.retain(marketRoom(slug));
    return () => {
      set.delete(listener);
      if (set.size === 0) this.marketListeners.delete(slug);
      release();
    };
  }

  /** Joins every wanted room anew (after each connection). */
  rejoinAll(): void {
    for (const room of this.wanted.keys()) this.join(room);
  }

  isWanted(room: string): boolean {
    return this.wanted.has(room);
  }

  answered(room: string): boolean {
    return this.joining.delete(room);
  }

  marketUpdate(market: Market): void {
    for (const listener of this.marketListeners.get(market.slug) ?? []) listener(market);
  }

  private join(room: string): void {
    if (!this.socket?.connected) return;
    this.joining.add(room);
    this.socket.emit('join', { room });
  }
}

/** What the connection hears for the player's notifications, handed to whoever listens (the bell). */
export interface LiveNoticeListener {
  /** (Re)connected: what was missed meanwhile is read again. */
  connected(): void;
  notification(payload: { notification: AppNotification; unread: number }): void;
  read(payload: { unread: number }): void;
}

export class LiveNotices implements LiveNoticeListener {
  private readonly listeners = new Set<LiveNoticeListener>();
  listen(listener: LiveNoticeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  connected(): void {
    for (const l of this.listeners) l.connected();
  }
  notification(payload: { notification: AppNotification; unread: number }): void {
    for (const l of this.listeners) l.notification(payload);
  }
  read(payload: { unread: number }): void {
    for (const l of this.listeners) l.read(payload);
  }
}

export function ChatProvider({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  const [connected, setConnected] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [unread, setUnread] = useState(0);
  const [panelTarget, setPanelTarget] = useState<PanelTarget | null>(null);
  const [rooms] = useState(() => new RoomRegistry());
  const [live] = useState(() => new LiveNotices());
  const socketRef = useRef<RealtimeSocket | null>(null);
  const panelOpenRef = useRef(false);
  const userId = user?.id ?? null;
  const ownSupportRoom = useRef<string | null>(null);
  useEffect(() => {
    ownSupportRoom.current = userId ? supportRoom(userId) : null;
  }, [userId]);

  // The one connection, opened once the session knows who holds the token.
  const ready = !loading;
  // The client library is fetched after the first paint, not with the page.
  useEffect(() => {
    if (!ready) return;
    let left = false;
    let socket: RealtimeSocket | null = null;
    void import('./realtime.ts').then(({ openRealtime }) => {
      if (left) return;
      socket = openRealtime(getToken);
      listen(socket);
    });
    const listen = (socket: RealtimeSocket) => {
    socketRef.current = socket;
    rooms.attach(socket);
    socket.on('connect', () => {
      setConnected(true);
      rooms.rejoinAll();
    });
    socket.on('disconnect', () => setConnected(false));
    socket.on('history', ({ room, messages }) => {
      rooms.answered(room);
      if (rooms.isWanted(room)) rooms.store.history(room, messages);
    });
    socket.on('message', ({ room, message }) => {
      rooms.store.message(room, message);
      if (room === ownSupportRoom.current && message.isMascot && !panelOpenRef.current) setUnread((n) => n + 1);
    });
    socket.on('chat:error', ({ room, error }) => {
      if (!room) return;
      if (rooms.answered(room)) rooms.store.refuse(room, error);
      else rooms.store.postFailed(room, error);
    });
    socket.on('market:update', ({ market }) => rooms.marketUpdate(market));
    socket.on('connect', () => live.connected());
    socket.on('notification', (payload) => live.notification(payload));
    socket.on('notifications:read', (payload) => live.read(payload));
    };
    return () => {
      left = true;
      socket?.removeAllListeners();
      socket?.disconnect();
      rooms.attach(null);
      socketRef.current = null;
    };
  }, [ready, rooms, live]);

  // A different player (or none) now holds the token: reconnect as them and
  // forget what the previous one could read.
  const seenUser = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (!ready) return;
    if (seenUser.current !== undefined && seenUser.current !== userId) {
      rooms.store.clear();
      setUnread(0);
      const socket = socketRef.current;
      if (socket) {
        socket.disconnect();
        socket.connect();
      }
    }
    seenUser.current = userId;
  }, [ready, userId, rooms]);

  // The player's support room stays joined, so that the mascot's replies count as unread.
  useEffect(() => (userId ? rooms.retain(supportRoom(userId)) : undefined), [userId, rooms]);

  const openPanel = useCallback((target?: PanelTarget) => {
    panelOpenRef.current = true;
    setPanelOpen(true);
    setUnread(0);
    if (target) setPanelTarget(target);
  }, []);
  const closePanel = useCallback(() => {
    panelOpenRef.current = false;
    setPanelOpen(false);
    setPanelTarget(null);
  }, []);
  const send = useCallback(
    (room: string, body: string) => {
      rooms.store.clearPostError(room);
      socketRef.current?.emit('message', { room, body });
    },
    [rooms],
  );

  const value = useMemo<ChatState>(
    () => ({ connected, panelOpen, unread, panelTarget, openPanel, closePanel, send, rooms, live }),
    [connected, panelOpen, unread, panelTarget, openPanel, closePanel, send, rooms, live],
  );
  return <ChatContext.Provider value={value}>{children}</ChatContext.Provider>;
}
