// One chat room: its messages (text only, as written) and a composer. The
// chat panel and the market page's discussion both draw rooms with it; the
// messages live in the chat provider, so the same room shows the same list
// wherever it is drawn.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { CHAT_BODY_MAX } from '@kestora/protocol/chat';
import type { ChatErrorCode, ChatMessage } from '@kestora/protocol';
import { useChat, useChatRoom } from '../../services/chat.tsx';
import { useAuth } from '../../services/session.tsx';
import { useConnect } from '../../services/connect.tsx';
import { UserAvatar } from '../UserAvatar.tsx';

export interface ChatRoomProps {
  room: string;
  /** An opening line in the mascot's voice, drawn before the messages. */
  greeting?: string;
  /**
   * Serves as the textarea's accessible name as well as its placeholder, so it has to make sense
   * read out alone.
   */
  composerPlaceholder: string;
  /** Sizing from the caller: fill the panel, or a fixed height on the market page. */
  className?: string;
}

/**
 * Keyed by the full set of codes, so a code added to ChatErrorCode fails the type check until it
 * has a text here. Two entries are also used without a server reply: submit shows bad_request for
 * a message that is too long, and the list shows not_found whenever the room is refused, whatever
 * the cause.
 */
export const POST_ERRORS: Record<ChatErrorCode, string> = {
  rate_limited: 'You’re sending messages too fast. Wait a few seconds and try again.',
  bad_request: `Messages can be 1 to ${CHAT_BODY_MAX} characters.`,
  unauthorized: 'Sign in to chat.',
  forbidden: 'You can’t post in this room.',
  not_found: 'This chat room isn’t available.',
};

/** Hours and minutes of the message's time, in the reader's own clock. */
export function messageTime(createdAt: string): string {
  const d = new Date(createdAt);
  // An unparsable time gives an empty label; without this check the row would read "Invalid Date".
  if (Number.isNaN(d.getTime())) return '';
  // The empty locale list means the reader's default locale, which also decides between 12 and 24
  // hours.
  return d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

export function ChatRoom({ room, greeting, composerPlaceholder, className = '' }: ChatRoomProps) {
  const { connected, send } = useChat();
  const { user } = useAuth();
  const connect = useConnect();
  const state = useChatRoom(room);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The latest message sent, as typed before trimming, kept until a refusal claims it. It is a ref
  // because nothing drawn depends on it.
  const lastSent = useRef<string | null>(null);
  const list = useRef<HTMLDivElement>(null);
  // Whether the list follows its end. It starts true so the first loaded messages show the newest
  // one.
  const stick = useRef(true);

  // A refused message comes back into an empty composer, so nothing typed is lost.
  const postError = state.postError;
  // Runs when the postError value changes by identity, so a second refusal with the same code is
  // handled again only if the room state carries a new object.
  useEffect(() => {
    if (!postError) return;
    setError(POST_ERRORS[postError.code]);
    const sent = lastSent.current;
    // Emptied once claimed, so a later refusal with no send in between cannot put the same text
    // back.
    lastSent.current = null;
    // The updater reads the composer as it is now, not as it was when the effect was set up. If
    // the reader has already begun another message, that draft stays and the refused one is not
    // restored over it.
    if (sent !== null) setText((current) => (current === '' ? sent : current));
  }, [postError]);

  // Follow new messages while the reader is at the bottom; leave them be when they scrolled up.
  useEffect(() => {
    const el = list.current;
    // The effect runs after the new rows are in the document, so scrollHeight already counts them.
    if (el && stick.current) el.scrollTop = el.scrollHeight;
  }, [state.messages, state.loaded]);
  const onScroll = () => {
    const el = list.current;
    // Within 48px of the end counts as being at the bottom. With a scrollHeight of 1000 and a
    // clientHeight of 400, a scrollTop of 560 leaves 40 and keeps following, while 500 leaves 100
    // and stops it.
    if (el) stick.current = el.scrollHeight - el.scrollTop - el.clientHeight < 48;
  };

  // Sending needs a live connection and a room that has loaded and not been refused. Typing is
  // possible before that; only submit and the button wait for it.
  const ready = connected && state.loaded && !state.refused;
  const trimmed = text.trim();

  // Reached from both the form and the Enter key. The sign-in check comes first, so a signed-out
  // reader gets the connect dialog even with an empty composer, and their draft is left in place.
  const submit = () => {
    if (!user) {
      connect.open();
      return;
    }
    // Repeats the button's disabled rule, because Enter calls submit directly and never passes
    // through the button.
    if (!trimmed || !ready) return;
    // Array.from counts code points, where length counts UTF-16 units: one emoji such as 👋 is 1
    // here but 2 in length. The textarea's maxLength counts units, hence its doubled limit there
    // and the exact check here.
    if (Array.from(trimmed).length > CHAT_BODY_MAX) {
      setError(POST_ERRORS.bad_request);
      return;
    }
    setError(null);
    lastSent.current = text;
    // Sending resumes following, so the reader's own message scrolls into view even if they had
    // scrolled up.
    stick.current = true;
    send(room, trimmed);
    // Cleared at once, without waiting for an answer. The refusal effect relies on this, since it
    // restores the text only into an empty composer.
    setText('');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its line break, and an Enter that confirms an input method's candidate
    // while composing must not send the half-written message.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      submit();
    }
  };

  // In the list, refused is tested before loaded, so a refused room that never loaded shows its
  // notice instead of loading rows without end.
  return (
    <div className={`flex min-h-0 flex-col ${className}`} data-room={room} data-testid="chat-room">
      <div
        ref={list}
        onScroll={onScroll}
        className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-3 py-3"
        role="log"
        aria-live="polite"
        aria-busy={!state.loaded}
      >
        {greeting && <Greeting text={greeting} />}
        {state.refused ? (
          <p className="m-auto text-center text-sm text-muted">{POST_ERRORS.not_found}</p>
        ) : !state.loaded ? (
          <LoadingRows />
        ) : state.messages.length === 0 ? (
          <p className="m-auto text-center text-sm text-muted" data-testid="chat-empty">
            No messages yet — start the conversation.
          </p>
        ) : (
          state.messages.map((m) => <MessageRow key={m.id} message={m} />)
        )}
      </div>
      <form
        className="border-t border-line p-2"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          submit();
        }}
      >
        {error && (
          <p role="alert" className="px-1 pb-1.5 text-xs text-no">
            {error}
          </p>
        )}
        <div className="flex items-end gap-2">
          <textarea
            rows={1}
            value={text}
            maxLength={CHAT_BODY_MAX * 2}
            placeholder={composerPlaceholder}
            aria-label={composerPlaceholder}
            onChange={(e) => {
              setText(e.target.value);
              // Typing dismisses the error. A refused message is restored through setText rather
              // than this handler, so its error stays visible beside it until the reader edits.
              if (error) setError(null);
            }}
            onKeyDown={onKeyDown}
            className="max-h-28 min-h-10 flex-1 resize-none rounded-xl border border-line bg-surface-2 px-3 py-2 text-sm outline-none focus:border-brand"
          />
          <button
            type="submit"
            aria-label="Send message"
            disabled={Boolean(user) && (!trimmed || !ready)}
            className="grid size-10 shrink-0 place-items-center rounded-xl bg-brand text-brand-ink hover:opacity-90 disabled:cursor-not-allowed disabled:opacity-40"
          >
            <SendIcon />
          </button>
        </div>
      </form>
    </div>
  );
}

/**
 * Stands outside the room's messages, so it appears above the loading rows and the refusal too,
 * and does not stop the empty-room text from showing.
 */
function Greeting({ text }: { text: string }) {
  return (
    <div className="flex items-start gap-2" data-testid="chat-greeting">
      <img src="/brand/mascot-icon.png" alt="" width={28} height={28} className="size-7 shrink-0 rounded-full" />
      <p className="rounded-2xl rounded-tl-sm bg-brand-tint px-3 py-2 text-sm">{text}</p>
    </div>
  );
}

/**
 * The body is drawn as a plain React text child, so markup in it appears as characters, and
 * whitespace-pre-wrap keeps the line breaks made with Shift+Enter.
 */
function MessageRow({ message }: { message: ChatMessage }) {
  // The flag alone decides the mascot's look. For a mascot row authorName and authorAvatar are
  // ignored, and a player who picks the same name gets neither the badge nor the tint.
  const mascot = message.isMascot;
  return (
    <div className="flex items-start gap-2" data-testid="chat-message" data-mascot={mascot ? '' : undefined}>
      {mascot ? (
        <img src="/brand/mascot-icon.png" alt="" width={28} height={28} className="size-7 shrink-0 rounded-full" />
      ) : (
        <UserAvatar src={message.authorAvatar} name={message.authorName} size={28} />
      )}
      <div className="min-w-0 flex-1">
        <div className="flex items-baseline gap-2 text-xs">
          <span className={`truncate font-semibold ${mascot ? 'text-brand' : ''}`}>{mascot ? 'KESTORA' : message.authorName}</span>
          {mascot && <span className="rounded bg-brand-tint px-1 text-[10px] font-bold text-brand uppercase">Mascot</span>}
          <time dateTime={message.createdAt} className="shrink-0 text-muted">
            {messageTime(message.createdAt)}
          </time>
        </div>
        <p
          className={`mt-0.5 text-sm break-words whitespace-pre-wrap ${mascot ? 'rounded-2xl rounded-tl-sm bg-brand-tint px-3 py-1.5' : ''}`}
          data-testid="chat-body"
        >
          {message.body}
        </p>
      </div>
    </div>
  );
}

/**
 * Placeholder rows in the shape of messages, with an avatar circle and two bars. The index works
 * as a key because the three rows never change order.
 */
function LoadingRows() {
  return (
    <div className="flex flex-col gap-3" aria-label="Loading messages" data-testid="chat-loading">
      {[0, 1, 2].map((i) => (
        <div key={i} className="flex items-start gap-2">
          <span className="size-7 shrink-0 animate-pulse rounded-full bg-surface-2" />
          <div className="flex flex-1 flex-col gap-1.5">
            <span className="h-3 w-24 animate-pulse rounded bg-surface-2" />
            <span className="h-3 w-3/4 animate-pulse rounded bg-surface-2" />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Hidden from assistive technology; the button around it carries the "Send message" label.
 */
function SendIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 12 20 4l-6 16-3-7-7-1Z" />
    </svg>
  );
}
