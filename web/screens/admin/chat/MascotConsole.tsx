// The mascot console: operators answer support rooms and post in the global
// and market rooms as KESTORA. It keeps its own realtime connection, signed
// with the operator token, for as long as the screen is shown.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { ChatErrorCode, ChatMessage } from '@kestora/protocol';
import { AdminNav } from '../../../components/admin/AdminNav.tsx';
import { UserAvatar } from '../../../components/UserAvatar.tsx';
import { adminApi, getAdminToken, type RoomSummary } from '../../../services/admin-api.ts';
import { listAllMarkets } from '../../../services/all-markets.ts';
import { openRealtime, type RealtimeSocket } from '../../../services/realtime.ts';
import { useRequest } from '../../../services/use-request.ts';
import { appendTrimmed, marketRoomLabel, roomTitle, withSupportActivity, type SupportEntry } from './console-state.ts';

/**
 * Limits the raw text in the field through maxLength; sendMessage trims afterwards, so the body
 * sent can be shorter than this but not longer.
 */
const COMPOSER_MAX = 500;

/** What a refused event means to the operator; the reply typed stays in the field. */
export const REFUSAL_WORDS: Record<ChatErrorCode, string> = {
  unauthorized: 'The server no longer accepts your operator sign-in. Sign in again to post; your reply is kept.',
  forbidden: 'You may not post in this room.',
  rate_limited: 'Too many messages at once. Wait a moment and send again.',
  bad_request: 'That reply could not be sent: check its length.',
  not_found: 'This room no longer exists.',
};
/**
 * One shared array rather than a new [] per render: the scroll effect depends on the list's
 * identity and would otherwise run on each render of a room without messages.
 */
const NO_MESSAGES: ChatMessage[] = [];
/**
 * Used whenever the room list is not ready, so the filter for market rooms has an array to work
 * on.
 */
const NO_ROOMS: RoomSummary[] = [];

/**
 * Room lists arrive over HTTP and messages over the socket. Choosing a room joins it, the history
 * event fills its entry in `messages`, and later message events append to that entry. A reply
 * makes a full round trip: sendMessage emits it and notes it in `pending`, and the relayed copy
 * both shows it and clears the field.
 */
export function MascotConsole() {
  const [connected, setConnected] = useState(false);
  const [support, setSupport] = useState<SupportEntry[]>([]);
  const [current, setCurrent] = useState('global');
  // Keyed by room name. Lists of rooms visited earlier stay here, so going back shows the old
  // messages until a new history event replaces them.
  const [messages, setMessages] = useState<Record<string, ChatMessage[]>>({});
  const [text, setText] = useState('');
  // A refusal of the connection's sign-in, or of the last reply sent.
  const [refusal, setRefusal] = useState<ChatErrorCode | null>(null);
  // The reply sent and not yet relayed back: the field keeps it until then.
  const pending = useRef<{ room: string; body: string } | null>(null);
  const socketRef = useRef<RealtimeSocket | null>(null);
  // Mirrors `current` for the socket handlers, which are registered once and would otherwise keep
  // seeing the first render's value. `open` has to update both.
  const currentRef = useRef(current);
  const view = useRef<HTMLDivElement>(null);

  // Each list loads on its own; a failure leaves it empty ("Global chat" is always there).
  const marketList = useRequest(() => listAllMarkets(), []);
  // Maps a market's slug to its title. It is empty until the market list is ready, and room labels
  // fall back to the slug meanwhile.
  const titles = useMemo<ReadonlyMap<string, string>>(
    () => new Map(marketList.status === 'ready' ? marketList.data.map((m) => [m.slug, m.title]) : []),
    [marketList.status, marketList.data],
  );
  const roomList = useRequest((signal) => adminApi.rooms(signal), [], { isEmpty: (reply) => reply.rooms.length === 0 });
  const marketRooms: RoomSummary[] = roomList.status === 'ready' ? roomList.data.rooms : NO_ROOMS;
  const supportList = useRequest((signal) => adminApi.supportRooms(signal), [], { isEmpty: (reply) => reply.rooms.length === 0 });
  // The reply replaces the support list; activity events then reorder it.
  useEffect(() => {
    if (supportList.status === 'ready') setSupport(supportList.data.rooms);
  }, [supportList.status, supportList.data]);

  // The empty dependency list gives one connection per mount. The handlers therefore close over
  // first-render values and must go through refs or functional state updates; reading `current`,
  // `messages` or `text` directly here would give stale data.
  useEffect(() => {
    const socket = openRealtime(getAdminToken);
    socketRef.current = socket;
    // Runs on each connect event, so after a reconnect the socket subscribes again and joins the
    // room open at that moment, not the one open at mount.
    socket.on('connect', () => {
      setConnected(true);
      socket.emit('admin:subscribe');
      socket.emit('join', { room: currentRef.current });
    });
    socket.on('disconnect', () => setConnected(false));
    // Replaces the room's whole list instead of merging, so joining the same room twice does not
    // duplicate messages. Lists of other rooms are left alone.
    socket.on('history', ({ room, messages: list }) => setMessages((all) => ({ ...all, [room]: list })));
    socket.on('message', ({ room, message }) => {
      setMessages((all) => ({ ...all, [room]: appendTrimmed(all[room], message) }));
      const sent = pending.current;
      // The relay is recognised by room, mascot flag and exact body, since a reply carries no id
      // when it is sent. The body must be the trimmed text, or the comparison would fail and the
      // field would stay filled.
      if (sent && message.isMascot && sent.room === room && sent.body === message.body) {
        pending.current = null;
        setRefusal(null);
        // Clears the field only if it still holds what was sent. With "hello" sent, a field
        // reading "hello " is emptied, while one already extended to "hello there" is kept.
        setText((typed) => (typed.trim() === sent.body ? '' : typed));
      }
    });
    // A refused sign-in (subscribing, or posting after the token was revoked) or
    // a refused reply: said in words, and what was typed stays.
    socket.on('chat:error', ({ error }) => {
      // Forgetting the reply means a later message with the same body no longer clears the field.
      // The refusal itself stays on screen until a reply is relayed back.
      pending.current = null;
      setRefusal(error);
    });
    socket.on('support:activity', ({ room, message }) => setSupport((list) => withSupportActivity(list, room, message)));

    // Listeners go first, so closing the socket cannot trigger the disconnect handler and set
    // state on a screen being removed. With the ref null, a late emit through `?.` does nothing.
    return () => {
      socket.removeAllListeners();
      socket.close();
      socketRef.current = null;
    };
  }, []);

  const shown = messages[current] ?? NO_MESSAGES;
  // Jumps to the newest message when the shown list changes or another room is opened. A message
  // for a different room leaves `shown` the same array, so the operator's scroll position is kept.
  useEffect(() => {
    const el = view.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [shown, current]);

  // Switches rooms. The ref is set at once rather than after the render, so a reconnect or a send
  // that follows immediately already targets the new room.
  const open = (room: string) => {
    const previous = currentRef.current;
    currentRef.current = room;
    setCurrent(room);
    // The server caps the rooms one socket is in; activity elsewhere arrives as `support:activity`.
    if (previous !== room) socketRef.current?.emit('leave', { room: previous });
    // Also sent when the open room is chosen again; only the leave is skipped then, since leaving
    // and rejoining the same room would serve nothing.
    socketRef.current?.emit('join', { room });
  };

  // Shared by the Enter key and the form's submit. Text of only spaces or line breaks trims to an
  // empty string and is not sent.
  const sendMessage = () => {
    const body = text.trim();
    if (!body) return;
    // Shown once the server relays it back, and only then cleared from the field.
    pending.current = { room: currentRef.current, body };
    // Uses the same room and body as `pending`, which must be set first so that the relay finds
    // something to match. There is one slot: sending again before the relay replaces the reply
    // being waited for.
    socketRef.current?.emit('message', { room: currentRef.current, body });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its normal effect of adding a line break. While an input method is
    // composing, Enter confirms the composed characters and must not send a half-written reply.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      sendMessage();
    }
  };

  // Keeps only market rooms, because the global room has its own fixed row and support rooms come
  // from a separate list.
  const markets = marketRooms.filter((r) => r.room.startsWith('market:'));

  // In the status line a refused sign-in outranks the connection: a socket that is still connected
  // but was answered with `unauthorized` reads "Signed out", not "Connected".
  return (
    <section className="mx-auto max-w-6xl px-4 py-8">
      <AdminNav />
      <div className="mb-4 flex flex-wrap items-end justify-between gap-3">
        <div>
          <h1 className="text-2xl font-extrabold">Mascot console</h1>
          <p className="text-sm text-muted">
            Everything you post here goes out as <span className="font-semibold text-brand">KESTORA</span> (the mascot).
          </p>
        </div>
        <p className="flex items-center gap-1.5 text-sm text-muted" data-testid="console-status">
          <span aria-hidden="true" className={`size-2 rounded-full ${refusal === 'unauthorized' ? 'bg-no' : connected ? 'bg-yes' : 'bg-muted'}`} />
          {refusal === 'unauthorized' ? 'Signed out' : connected ? 'Connected' : 'Connecting…'}
        </p>
      </div>
      {refusal && (
        <p role="alert" className="mb-4 rounded-xl border border-no bg-no-tint px-4 py-3 text-sm" data-testid="console-refusal">
          {REFUSAL_WORDS[refusal]}
          {refusal === 'unauthorized' && (
            <>
              {' '}
              <a href="/admin" className="font-semibold underline">
                Sign in again
              </a>
            </>
          )}
        </p>
      )}

      {/* On a phone the room list sits above the conversation, which keeps the full width. */}
      <div className="flex h-[80vh] flex-col overflow-hidden rounded-2xl border border-line bg-surface md:h-[70vh] md:flex-row">
        <nav
          className="max-h-[35%] w-full shrink-0 overflow-y-auto border-b border-line p-2 md:max-h-none md:max-w-[280px] md:border-r md:border-b-0"
          aria-label="Rooms"
          data-testid="console-rooms"
        >
          <RoomRow active={current === 'global'} onClick={() => open('global')} title="Global chat" sub="Everyone" />
          {support.length > 0 && (
            <>
              <SectionLabel>Support</SectionLabel>
              {support.map((entry) => (
                <RoomRow
                  key={entry.room}
                  room={entry.room}
                  active={current === entry.room}
                  onClick={() => open(entry.room)}
                  picture={<UserAvatar src={entry.avatar} name={entry.username} size={28} />}
                  title={entry.username}
                  sub={entry.lastMessage?.body ?? '—'}
                />
              ))}
            </>
          )}
          {markets.length > 0 && (
            <>
              <SectionLabel>Markets</SectionLabel>
              {markets.map((entry) => (
                <RoomRow
                  key={entry.room}
                  room={entry.room}
                  active={current === entry.room}
                  onClick={() => open(entry.room)}
                  title={marketRoomLabel(entry.room, titles)}
                  sub={entry.lastMessage ? `${entry.lastMessage.authorName}: ${entry.lastMessage.body}` : '—'}
                />
              ))}
            </>
          )}
        </nav>

        <div className="flex min-h-0 min-w-0 flex-1 flex-col" data-testid="console-conversation">
          <h2 className="truncate border-b border-line px-4 py-3 font-semibold" data-testid="console-room-title">
            {roomTitle(current, support, titles)}
          </h2>
          <div
            ref={view}
            // Focusable, so the messages can be scrolled from the keyboard.
            tabIndex={0}
            role="log"
            aria-label="Messages"
            className="flex flex-1 flex-col gap-3 overflow-y-auto p-4"
            data-testid="console-messages"
          >
            {shown.length === 0 ? (
              <p className="m-auto text-sm text-muted">No messages yet.</p>
            ) : (
              shown.map((m) => <ConsoleMessage key={m.id} message={m} />)
            )}
          </div>
          <form
            className="flex items-end gap-2 border-t border-line p-3"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the connection and the typed reply.
              event.preventDefault();
              sendMessage();
            }}
          >
            <textarea
              rows={1}
              value={text}
              maxLength={COMPOSER_MAX}
              placeholder="Reply as the mascot…"
              aria-label="Reply as the mascot…"
              onChange={(e) => setText(e.target.value)}
              onKeyDown={onKeyDown}
              className="min-h-10 flex-1 resize-none rounded-xl border border-line bg-surface-2 px-3 py-2 text-sm outline-none focus:border-brand"
            />
            <button
              type="submit"
              aria-label="Send as mascot"
              disabled={text.trim() === ''}
              className="grid size-10 shrink-0 place-items-center rounded-xl bg-brand text-brand-ink hover:opacity-90 disabled:cursor-not-allowed disabled:opacity-40"
            >
              <svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
                <path d="M4 12 20 4l-6 16-3-7-7-1Z" />
              </svg>
            </button>
          </form>
        </div>
      </div>
    </section>
  );
}

function SectionLabel({ children }: { children: string }) {
  return <div className="px-2 pt-4 pb-1 text-[11px] font-semibold tracking-wide text-muted uppercase">{children}</div>;
}

/**
 * One row of the room list, used for all three groups. The title and sub-line are cut off with an
 * ellipsis so that a long message cannot widen the list.
 */
function RoomRow({
  room,
  active,
  onClick,
  picture,
  title,
  sub,
}: {
  /**
   * Left out for the global row, which then gets `global` as its data-room value.
   */
  room?: string;
  active: boolean;
  onClick: () => void;
  picture?: ReactNode;
  title: string;
  sub: string;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-current={active ? 'true' : undefined}
      data-room={room ?? 'global'}
      className={`flex w-full items-center gap-2 rounded-xl px-2 py-2 text-left ${active ? 'bg-brand-tint' : 'hover:bg-surface-2'}`}
    >
      {picture}
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm font-semibold">{title}</span>
        <span className="block truncate text-xs text-muted">{sub}</span>
      </span>
    </button>
  );
}

/**
 * The mascot flag alone decides side and label, so a mascot message reads "KESTORA (you)"
 * whichever operator posted it. Both variants keep the line breaks of the body and wrap long
 * words.
 */
function ConsoleMessage({ message }: { message: ChatMessage }) {
  if (message.isMascot) {
    return (
      <div className="flex flex-row-reverse items-start gap-2" data-testid="console-message" data-mascot="">
        <img src="/brand/mascot-icon.png" alt="" width={32} height={32} className="size-8 shrink-0 rounded-full" />
        <div className="flex max-w-[80%] flex-col items-end">
          <span className="text-xs font-semibold text-brand">KESTORA (you)</span>
          <p className="mt-0.5 rounded-2xl rounded-tr-sm bg-brand px-3 py-2 text-sm break-words whitespace-pre-wrap text-brand-ink">
            {message.body}
          </p>
        </div>
      </div>
    );
  }
  return (
    <div className="flex items-start gap-2" data-testid="console-message">
      <UserAvatar src={message.authorAvatar} name={message.authorName} size={32} />
      <div className="flex max-w-[80%] flex-col items-start">
        <span className="text-xs font-semibold">{message.authorName}</span>
        <p className="mt-0.5 rounded-2xl rounded-tl-sm bg-surface-2 px-3 py-2 text-sm break-words whitespace-pre-wrap">{message.body}</p>
      </div>
    </div>
  );
}
