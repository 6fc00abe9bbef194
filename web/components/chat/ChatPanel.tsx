// The chat panel: the Global, Markets and Support tabs over one room view.
// Everything here is view state, drawn afresh at each opening; the rooms'
// messages live in the chat provider.
import { useEffect, useState } from 'react';
import { supportRoom, marketRoom } from '@kestora/protocol/chat';
import type { Market } from '@kestora/protocol';
import { useRequest } from '../../services/use-request.ts';
import { DialogTitle } from '../Dialog.tsx';
import { CloseIcon } from '../icons.tsx';
import { useChat, type ChatTab } from '../../services/chat.tsx';
import { useAuth } from '../../services/session.tsx';
import { useConnect } from '../../services/connect.tsx';
import { getMarket } from '../../services/markets.ts';
import { useMarketPages, useSettled, type MarketPages } from '../../services/use-market-pages.ts';
import { MoreMarkets } from '../market/MoreMarkets.tsx';
import { ChatRoom } from './ChatRoom.tsx';
import { GLOBAL_GREETING, NO_MATCH, SUPPORT_GREETING, SUPPORT_GUEST_TEXT, filterMarkets } from './chat-panel.ts';

const TABS: ChatTab[] = ['global', 'markets', 'support'];
const label = (tab: ChatTab) => tab.charAt(0).toUpperCase() + tab.slice(1);

const NO_MARKETS: Market[] = [];
const PICKER_PAGE = 50;
const SEARCH_PAUSE_MS = 250;

/** The panel's header, tabs and body; the caller places it (floating box, or the shared dialog on phones). */
export function ChatPanelContent({ titleId, inDialog = false }: { titleId?: string; inDialog?: boolean }) {
  const { connected, closePanel, panelTarget } = useChat();
  const { user } = useAuth();
  const connect = useConnect();
  const [tab, setTab] = useState<ChatTab>('global');
  const [slug, setSlug] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // A fresh list at every opening, a page at a time, asked with the search once
  // typing pauses (the server's search finds every market this one does, and
  // more, so its pages are narrowed here); one that arrives after the panel
  // closed is dropped. Until it is in, and when it fails, the list is empty.
  const asked = useSettled(search, SEARCH_PAUSE_MS);
  const pages = useMarketPages({ ...(asked.trim() ? { q: asked } : {}), limit: PICKER_PAGE });
  const markets = pages.status === 'ready' ? pages.markets : NO_MARKETS;

  useEffect(() => {
    if (!panelTarget) return;
    setTab(panelTarget.tab);
    if (panelTarget.slug) setSlug(panelTarget.slug);
  }, [panelTarget]);

  // A market named by the panel's target may lie beyond the pages read: it is looked up by itself.
  const listed = slug ? markets.find((m) => m.slug === slug) : undefined;
  const inList = listed !== undefined;
  const lookup = useRequest((signal) => (slug && !inList ? getMarket(slug, signal) : null), [slug, inList], {
    isEmpty: (found) => !found?.market,
  });
  const chosen = listed ?? (lookup.status === 'ready' && lookup.data?.market?.slug === slug ? lookup.data.market : undefined);
  const choose = (next: ChatTab) => {
    setTab(next);
    if (next !== 'markets') setSlug(null);
  };

  return (
    <div className="flex h-full min-h-0 flex-col">
      <header className="flex items-center gap-3 border-b border-line px-4 py-3">
        <img src="/brand/mascot-icon.png" alt="" width={36} height={36} className="size-9 rounded-full" />
        <div className="min-w-0 flex-1">
          {inDialog ? (
            <DialogTitle className="font-bold">KESTORA Chat</DialogTitle>
          ) : (
            <h2 id={titleId} className="font-bold">
              KESTORA Chat
            </h2>
          )}
          <p className="flex items-center gap-1.5 text-xs text-muted" data-testid="chat-status">
            <span aria-hidden="true" className={`size-2 rounded-full ${connected ? 'bg-yes' : 'bg-muted'}`} />
            {connected ? 'Connected' : 'Connecting…'}
          </p>
        </div>
        <button
          type="button"
          onClick={closePanel}
          aria-label="Close chat"
          className="grid size-8 place-items-center rounded-lg text-muted hover:bg-surface-2 hover:text-ink"
        >
          <CloseIcon />
        </button>
      </header>

      <div role="tablist" aria-label="Chat rooms" className="flex gap-1 border-b border-line px-3 py-2">
        {TABS.map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === t}
            onClick={() => choose(t)}
            className={`flex-1 rounded-lg px-2 py-1.5 text-sm font-semibold transition ${tab === t ? 'bg-brand text-brand-ink' : 'text-muted hover:bg-surface-2 hover:text-ink'}`}
          >
            {label(t)}
          </button>
        ))}
      </div>

      <div role="tabpanel" aria-label={label(tab)} className="flex min-h-0 flex-1 flex-col">
        {tab === 'global' && (
          <ChatRoom key="global" room="global" greeting={GLOBAL_GREETING} composerPlaceholder="Message the global chat…" className="flex-1" />
        )}
        {tab === 'support' &&
          (user ? (
            <ChatRoom
              key={`support:${user.id}`}
              room={supportRoom(user.id)}
              greeting={SUPPORT_GREETING}
              composerPlaceholder="Message support…"
              className="flex-1"
            />
          ) : (
            <div className="flex flex-1 flex-col items-center justify-center gap-4 p-6 text-center" data-testid="support-guest">
              <img src="/brand/mascot-full.png" alt="" width={96} height={96} className="size-24" />
              <p className="text-sm text-muted">{SUPPORT_GUEST_TEXT}</p>
              <button
                type="button"
                onClick={connect.open}
                className="rounded-xl bg-brand px-4 py-2 text-sm font-semibold text-brand-ink hover:opacity-90"
              >
                Connect Wallet
              </button>
            </div>
          ))}
        {tab === 'markets' &&
          (chosen ? (
            <>
              <button
                type="button"
                onClick={() => setSlug(null)}
                className="flex items-center gap-2 border-b border-line px-3 py-2 text-left text-sm hover:bg-surface-2"
                data-testid="chat-market-back"
              >
                <svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" aria-hidden="true">
                  <path d="m15 6-6 6 6 6" />
                </svg>
                <MarketIcon icon={chosen.icon} />
                <span className="min-w-0 flex-1 truncate font-semibold">{chosen.title}</span>
              </button>
              <ChatRoom key={chosen.slug} room={marketRoom(chosen.slug)} composerPlaceholder="Message this market…" className="flex-1" />
            </>
          ) : (
            <MarketPicker markets={markets} more={pages} search={search} onSearch={setSearch} onChoose={setSlug} />
          ))}
      </div>
    </div>
  );
}

function MarketPicker({
  markets,
  more,
  search,
  onSearch,
  onChoose,
}: {
  markets: Market[];
  more: Pick<MarketPages, 'more' | 'loadMore'>;
  search: string;
  onSearch: (text: string) => void;
  onChoose: (slug: string) => void;
}) {
  const shown = filterMarkets(markets, search);
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="p-3">
        <input
          type="search"
          value={search}
          onChange={(e) => onSearch(e.target.value)}
          placeholder="Search predictions…"
          aria-label="Search predictions"
          className="w-full rounded-xl border border-line bg-surface-2 px-3 py-2 text-sm outline-none focus:border-brand"
        />
      </div>
      <ul className="min-h-0 flex-1 overflow-y-auto px-2 pb-2" data-testid="chat-market-list">
        {shown.length === 0 ? (
          <li className="px-2 py-6 text-center text-sm text-muted">{NO_MATCH}</li>
        ) : (
          shown.map((m) => (
            <li key={m.slug}>
              <button
                type="button"
                onClick={() => onChoose(m.slug)}
                className="flex w-full items-center gap-2 rounded-lg px-2 py-2 text-left hover:bg-surface-2"
              >
                <MarketIcon icon={m.icon} />
                <span className="min-w-0 flex-1">
                  <span className="block truncate text-sm font-semibold">{m.title}</span>
                  <span className="block text-xs text-muted">{m.category}</span>
                </span>
              </button>
            </li>
          ))
        )}
        <li>
          <MoreMarkets more={more.more} onMore={more.loadMore} />
        </li>
      </ul>
    </div>
  );
}

function MarketIcon({ icon }: { icon: string }) {
  return (
    <span aria-hidden="true" className="grid size-7 shrink-0 place-items-center rounded-lg bg-surface-2 text-sm">
      {icon || '📈'}
    </span>
  );
}
