// The realtime side of the game server: Socket.IO on the app's own HTTP server
// (same origin and port as the API). Players, guests and operators connect;
// the handshake's token decides who they are, and a token that gives nobody
// connects as a guest rather than being refused. Messages are stored before
// they are relayed. With REDIS_URL, the Redis adapter carries rooms between
// processes and the posting limit is kept in Redis.
import type { FastifyInstance } from 'fastify';
import { Server, type Socket } from 'socket.io';
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import { z } from 'zod';
import { isApiKey } from '../apikeys/policy.ts';
import {
  CHAT_BODY_MAX,
  CHAT_RATE_LIMIT,
  CHAT_RATE_WINDOW_MS,
  CHAT_ROOM_NAME_MAX,
  MASCOT_NAME,
  SUPPORT_ROOM_PREFIX,
  marketRoom,
  userRoom,
  type ChatErrorCode,
  type ChatMessage,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { writeTransaction } from '../db/database.ts';
import { clientAddressRule } from '../http/client-address.ts';
import { originAllowed } from '../http/cors.ts';
import { userForToken, type UserRow } from '../accounts/repo.ts';
import { operatorForToken } from '../admin/repo.ts';
import { previewCatalogue } from '../markets/preview.ts';
import { MemoryRateLimiter, RedisRateLimiter, type RateLimiter } from './limiter.ts';
import { insertMessage, roomHistory } from './repo.ts';
import { CHAT_QUEUE_MAX, CHAT_ROOMS_PER_SOCKET, EventBudget } from './budget.ts';
import { HistoryCache } from './history.ts';
import { roomAccess, type Viewer } from './rooms.ts';
import { Notices } from '../notifications/notices.ts';
import { noteSupportReply } from '../notifications/causes.ts';
import { notificationDelivery, USER_ROOM_PREFIX } from '../notifications/live.ts';

/**
 * The largest packet a client may send. A message is at most 500 characters
 * (2,000 bytes of UTF-8) plus a room name; Socket.IO's own default is 1 MB.
 */
export const CHAT_PAYLOAD_MAX = 8 * 1024;

/** Subscribed operators, who receive `support:activity`. Not a joinable room name. */
const OPERATORS = 'operators:subscribed';

type Identity =
  | { kind: 'guest' }
  | { kind: 'player'; token: string; userId: string }
  | { kind: 'operator'; token: string; username: string; subscribed: boolean };

interface SocketData {
  identity: Identity;
  /** Each socket's events are handled one after the other, in the order sent. */
  queue: Promise<void>;
  /** Events in `queue` not yet handled. */
  pending: number;
  budget: EventBudget;
  /** Rooms the client joined and has not left. */
  joined: Set<string>;
}

/** Between the processes sharing Redis: a message one of them stored, for the others' history. */
interface InterServerEvents {
  'chat:posted': (room: string, message: ChatMessage) => void;
}

type ChatServer = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;
type ChatSocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

// PostgreSQL cannot hold a NUL character in a text, so no room name or body may
// carry one (as everywhere in the HTTP API); refused alike on SQLite.
const withoutNul = (text: string) => !text.includes('\u0000');
const roomName = z.string().min(1).max(CHAT_ROOM_NAME_MAX).refine(withoutNul);
const roomPayload = z.object({ room: roomName });
// The body's length is checked after trimming; this bound only stops huge texts early.
const messagePayload = z.object({ room: roomName, body: z.string().max(CHAT_PAYLOAD_MAX).refine(withoutNul) });
const handshakeAuth = z.object({ token: z.string().min(1).max(512) });

/** Characters, not UTF-16 units: an emoji counts once. */
const characters = (text: string): number => {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
};

const roomOf = (payload: unknown): string | null => {
  const room = (payload as { room?: unknown } | null)?.room;
  return typeof room === 'string' && room.length <= CHAT_ROOM_NAME_MAX ? room : null;
};

interface Realtime {
  io: ChatServer;
  close(): Promise<void>;
}

async function connectRedis(url: string, ctx: AppContext): Promise<{ pub: Redis; sub: Redis }> {
  const pub = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
  const sub = pub.duplicate();
  // The address may carry a password: errors are logged by their message only.
  const logError = (err: Error) => ctx.log.error({ reason: err.message }, 'redis connection error');
  pub.on('error', logError);
  sub.on('error', logError);
  try {
    await Promise.all([pub.connect(), sub.connect()]);
  } catch (err) {
    pub.disconnect();
    sub.disconnect();
    throw new Error(`Redis at REDIS_URL cannot be reached: ${err instanceof Error ? err.message : String(err)}`);
  }
  return { pub, sub };
}

/** Attaches the realtime server to the app's HTTP server; it closes with the app. */
export async function chatRealtime(app: FastifyInstance, ctx: AppContext): Promise<Realtime> {
  const { config, database } = ctx;
  const preview = previewCatalogue();
  const openByAddress = new Map<string, number>();
  const clientAddress = clientAddressRule(config.trustProxy);

  const io: ChatServer = new Server(app.server, {
    serveClient: false,
    maxHttpBufferSize: CHAT_PAYLOAD_MAX,
    transports: ['websocket', 'polling'],
    // Long-polling from the app's own pages is a cross-origin call: the same origins as the HTTP API, no credentials.
    cors: {
      origin: (origin: string | undefined, callback: (err: Error | null, allow?: boolean) => void) =>
        callback(null, origin !== undefined && originAllowed(config, origin)),
      credentials: false,
    },
    // Checked for every new connection, before any of its data is read.
    allowRequest: (request, callback) => {
      const address = clientAddress(request);
      if ((openByAddress.get(address) ?? 0) >= config.chatSocketsPerIp) {
        callback('Too many connections from this network address.', false);
        return;
      }
      callback(null, true);
    },
  });

  io.engine.on('connection', (raw: { request: Parameters<typeof clientAddress>[0]; once(event: 'close', fn: () => void): void }) => {
    const address = clientAddress(raw.request);
    openByAddress.set(address, (openByAddress.get(address) ?? 0) + 1);
    raw.once('close', () => {
      const left = (openByAddress.get(address) ?? 1) - 1;
      if (left <= 0) openByAddress.delete(address);
      else openByAddress.set(address, left);
    });
  });

  let redis: { pub: Redis; sub: Redis } | undefined;
  let limiter: RateLimiter;
  if (config.redisUrl) {
    redis = await connectRedis(config.redisUrl, ctx);
    io.adapter(createAdapter(redis.pub, redis.sub));
    limiter = new RedisRateLimiter(redis.pub, CHAT_RATE_LIMIT, CHAT_RATE_WINDOW_MS);
  } else {
    limiter = new MemoryRateLimiter(CHAT_RATE_LIMIT, CHAT_RATE_WINDOW_MS);
  }

  const history = new HistoryCache((room) => roomHistory(database.db, room));
  if (redis) {
    io.on('chat:posted', (room, message) => history.posted(room, message));
    // Announcements sent while the subscriber is away are lost: nothing held then can be trusted,
    // and nothing read meanwhile is kept until it is back.
    redis.sub.on('close', () => history.keep(false));
    redis.sub.on('ready', () => history.keep(true));
  }

  /** Who holds a token: a player, an operator (not yet subscribed), or nobody. */
  async function identify(token: string | undefined): Promise<Identity> {
    if (!token) return { kind: 'guest' };
    const now = ctx.now();
    const user = await userForToken(database.db, token, now);
    if (user) return { kind: 'player', token, userId: user.id };
    const operator = await operatorForToken(database.db, token, now, config.admin);
    if (operator) return { kind: 'operator', token, username: operator.username, subscribed: false };
    return { kind: 'guest' };
  }

  io.use((socket, next) => {
    const auth = handshakeAuth.safeParse(socket.handshake.auth);
    socket.data.queue = Promise.resolve();
    socket.data.pending = 0;
    socket.data.budget = new EventBudget(ctx.now());
    socket.data.joined = new Set();
    // Chat speaks as the player: a personal API key never opens it, not even as a guest.
    if (auth.success && isApiKey(auth.data.token)) {
      next(Object.assign(new Error('api_key_not_allowed'), { data: { error: 'api_key_not_allowed' } }));
      return;
    }
    identify(auth.success ? auth.data.token : undefined)
      .then((identity) => {
        socket.data.identity = identity;
        next();
      })
      .catch((err: unknown) => {
        ctx.log.error({ err }, 'chat handshake failed');
        socket.data.identity = { kind: 'guest' };
        next();
      });
  });

  const refuse = (socket: ChatSocket, room: string | null, error: ChatErrorCode) => {
    socket.emit('chat:error', { room, error });
  };

  /** The viewer as of now: a revoked or expired token no longer opens anything. */
  async function viewerOf(socket: ChatSocket): Promise<{ viewer: Viewer; player?: UserRow }> {
    const identity = socket.data.identity;
    if (identity.kind === 'guest') return { viewer: { operator: false } };
    const now = ctx.now();
    if (identity.kind === 'player') {
      const player = await userForToken(database.db, identity.token, now);
      if (player) return { viewer: { playerId: player.id, operator: false }, player };
    } else if (await operatorForToken(database.db, identity.token, now, config.admin)) {
      return { viewer: { operator: identity.subscribed } };
    }
    socket.data.identity = { kind: 'guest' };
    return { viewer: { operator: false } };
  }

  async function onJoin(socket: ChatSocket, payload: unknown): Promise<void> {
    const parsed = roomPayload.safeParse(payload);
    if (!parsed.success) return refuse(socket, roomOf(payload), 'bad_request');
    const { room } = parsed.data;
    const joined = socket.data.joined;
    if (!joined.has(room) && joined.size >= CHAT_ROOMS_PER_SOCKET) return refuse(socket, room, 'rate_limited');
    // Public rooms need no identity; support rooms check the token again.
    const viewer: Viewer = room.startsWith(SUPPORT_ROOM_PREFIX) ? (await viewerOf(socket)).viewer : { operator: false };
    const access = await roomAccess(database.db, preview, room, viewer);
    if (!access.ok) return refuse(socket, room, access.error);
    // Joined before the history is read, so nothing posted meanwhile is missed.
    await socket.join(room);
    joined.add(room);
    const messages = await history.history(room);
    socket.emit('history', { room, messages: [...messages] });
  }

  async function onMessage(socket: ChatSocket, payload: unknown): Promise<void> {
    const parsed = messagePayload.safeParse(payload);
    if (!parsed.success) return refuse(socket, roomOf(payload), 'bad_request');
    const { room } = parsed.data;
    const { viewer, player } = await viewerOf(socket);
    const isOperator = viewer.operator;
    if (!player && !isOperator) return refuse(socket, room, 'unauthorized');
    const body = parsed.data.body.trim();
    const length = characters(body);
    if (length < 1 || length > CHAT_BODY_MAX) return refuse(socket, room, 'bad_request');
    const access = await roomAccess(database.db, preview, room, viewer);
    if (!access.ok) return refuse(socket, room, access.error);

    const now = ctx.now();
    if (player && !(await limiter.take(player.id, now))) return refuse(socket, room, 'rate_limited');
    const author = player
      ? { userId: player.id, name: player.username, avatar: player.avatar_url }
      : { userId: null, name: MASCOT_NAME, avatar: '' };
    const notices = new Notices(ctx);
    const message = await writeTransaction(database, async (trx) => {
      const stored = await insertMessage(
        trx,
        {
          room,
          kind: access.kind,
          roomUserId: access.roomUserId,
          userId: author.userId,
          authorName: author.name,
          authorAvatar: author.avatar,
          body,
          isMascot: isOperator,
        },
        now,
      );
      if (isOperator && access.kind === 'support' && access.roomUserId) {
        await noteSupportReply(notices, trx, access.roomUserId, body, now);
      }
      return stored;
    });
    notices.publish();
    history.posted(room, message);
    if (redis) io.serverSideEmit('chat:posted', room, message);
    io.to(room).emit('message', { room, message });
    if (access.kind === 'support' && !isOperator) io.to(OPERATORS).emit('support:activity', { room, message });
  }

  async function onLeave(socket: ChatSocket, payload: unknown): Promise<void> {
    const parsed = roomPayload.safeParse(payload);
    if (!parsed.success) return refuse(socket, roomOf(payload), 'bad_request');
    const { room } = parsed.data;
    // The operators' own room and a player's private room are left only by disconnecting.
    if (room !== OPERATORS && room !== socket.id && !room.startsWith(USER_ROOM_PREFIX)) {
      await socket.leave(room);
      socket.data.joined.delete(room);
    }
  }

  async function onSubscribe(socket: ChatSocket): Promise<void> {
    const identity = socket.data.identity;
    if (identity.kind !== 'operator' || !(await operatorForToken(database.db, identity.token, ctx.now(), config.admin))) {
      return refuse(socket, null, 'unauthorized');
    }
    identity.subscribed = true;
    await socket.join(OPERATORS);
  }

  io.on('connection', (socket) => {
    // Each player's sockets share a private room, joined here and nowhere else
    // (`join` knows no such room), so only that player's devices hear of theirs.
    const identity = socket.data.identity;
    if (identity.kind === 'player') void socket.join(userRoom(identity.userId));
    // The budget and the queue's bound come before anything else an event asks for.
    const handle = (name: string, payload: unknown, fn: () => Promise<void>) => {
      const data = socket.data;
      const spent = data.budget.spend(ctx.now());
      if (spent === 'disconnect') return void socket.disconnect(true);
      if (spent === 'refused') return refuse(socket, roomOf(payload), 'rate_limited');
      if (spent === 'dropped') return;
      if (data.pending >= CHAT_QUEUE_MAX) return void socket.disconnect(true);
      data.pending += 1;
      data.queue = data.queue
        .then(fn)
        .catch((err: unknown) => {
          ctx.log.error({ err, event: name }, 'chat event failed');
        })
        .finally(() => {
          data.pending -= 1;
        });
    };
    socket.on('join', (payload) => handle('join', payload, () => onJoin(socket, payload)));
    socket.on('message', (payload) => handle('message', payload, () => onMessage(socket, payload)));
    socket.on('admin:subscribe', () => handle('admin:subscribe', null, () => onSubscribe(socket)));
    // In the same queue as `join`: a leave sent right after a join must not run before it.
    socket.on('leave', (payload) => handle('leave', payload, () => onLeave(socket, payload)));
  });

  const stopMarketUpdates = ctx.events.on('marketChanged', (market) => {
    const room = marketRoom(market.slug);
    // Without Redis this process holds every socket: a room nobody watches
    // needs no encoding. With Redis, other processes may hold the watchers.
    if (!redis && !io.of('/').adapter.rooms.has(room)) return;
    io.to(room).emit('market:update', { room, market });
  });

  const stopNotifications = notificationDelivery(ctx, io, () => redis !== undefined);

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    stopMarketUpdates();
    stopNotifications();
    // Only this process's sockets: with Redis, `io.disconnectSockets` would reach every instance.
    io.local.disconnectSockets(true);
    await io.close();
    if (redis) {
      await Promise.allSettled([redis.pub.quit(), redis.sub.quit()]);
    }
  };
  // Open sockets would keep the HTTP server from closing: they go first.
  app.addHook('preClose', async () => {
    io.local.disconnectSockets(true);
    io.engine.close();
  });
  app.addHook('onClose', async () => {
    await close();
  });
  return { io, close };
}
