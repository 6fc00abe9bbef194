// The market page's discussion: the market's chat room, the same one the chat
// panel's Markets tab opens for this market.
import { marketRoom } from '@kestora/protocol/chat';
import { useChat } from '../../services/chat.tsx';
import { ChatRoom } from '../chat/ChatRoom.tsx';

/**
 * Passing the slug as the key makes React discard the chat room and mount a fresh one when the
 * page moves to another market, so state held inside the old room cannot carry over. The connected
 * flag sets both the dot's colour and its wording; while it is false the badge reads "Connecting",
 * even after an earlier connection. The dot is hidden from screen readers because the text beside
 * it already says the same.
 */
export function DiscussionPanel({ slug, title }: { slug: string; title: string }) {
  const { connected } = useChat();
  return (
    <section className="mt-6 rounded-2xl border border-line bg-surface" aria-label="Discussion" data-testid="discussion">
      <div className="flex items-start justify-between gap-3 border-b border-line p-4">
        <div className="min-w-0">
          <h2 className="font-semibold">Discussion</h2>
          <p className="truncate text-sm text-muted">Talk about “{title}” — synced with the chat button.</p>
        </div>
        <span
          className="inline-flex shrink-0 items-center gap-1.5 rounded-full border border-line px-2.5 py-1 text-xs font-semibold"
          data-testid="discussion-status"
        >
          <span aria-hidden="true" className={`size-2 rounded-full ${connected ? 'bg-brand' : 'bg-muted'}`} />
          {connected ? 'Live' : 'Connecting'}
        </span>
      </div>
      <ChatRoom key={slug} room={marketRoom(slug)} composerPlaceholder="Share your prediction…" className="h-[440px]" />
    </section>
  );
}
