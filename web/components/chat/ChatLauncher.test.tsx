// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import type { Market } from '@kestora/protocol';
import type { ChatState, PanelTarget } from '../../services/chat.tsx';

const chat = vi.hoisted(() => ({
  state: {} as Partial<ChatState>,
}));
const source = vi.hoisted(() => ({ listMarketPage: vi.fn(), getMarket: vi.fn() }));
vi.mock('../../services/chat.tsx', async () => {
  const { EMPTY_ROOM } = await import('../../services/chat-store.ts');
  return {
    useChat: () => chat.state,
    useChatRoom: () => ({ ...EMPTY_ROOM, loaded: true }),
  };
});
vi.mock('../../services/markets.ts', () => source);
vi.mock('../../services/session.tsx', () => ({ useAuth: () => ({ user: null }) }));
vi.mock('../../services/connect.tsx', () => ({ useConnect: () => ({ open: vi.fn(), close: vi.fn() }) }));

const { pagesOver } = await import('../../testing/market-pages.ts');
const { ChatLauncher } = await import('./ChatLauncher.tsx');
// The panel is fetched on the first opening; loaded up front, a busy machine
// cannot make that fetch outlast the queries' wait.
await import('./ChatPanels.tsx');

const market = (slug: string, title: string, category = 'Crypto'): Market => ({ slug, title, category, icon: '', description: '', tags: [] as string[] }) as Market;

function show(path: string, state: Partial<ChatState>) {
  chat.state = { connected: true, panelOpen: false, unread: 0, panelTarget: null, openPanel: vi.fn(), closePanel: vi.fn(), send: vi.fn(), ...state };
  return render(
    <MemoryRouter initialEntries={[path]}>
      <ChatLauncher />
    </MemoryRouter>,
  );
}

beforeEach(() => {
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener: () => undefined, removeEventListener: () => undefined }));
  source.listMarketPage.mockImplementation(pagesOver([market('sol-500', 'SOL above $500?', 'Solana'), market('btc-150k', 'BTC above 150k?')]));
  source.getMarket.mockResolvedValue(null);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the chat launcher', () => {
  it.each(['/admin', '/admin/chat', '/admin/markets', '/admin/wallets'])('draws nothing on %s, even with the panel open', (path) => {
    const { container } = show(path, { panelOpen: true, unread: 3 });
    expect(container.innerHTML).toBe('');
  });

  it.each([
    [0, false, null],
    [9, false, '9'],
    [10, false, '9+'],
    [10, true, null],
  ])('with %i unread and the panel open: %s shows badge %s', (unread, panelOpen, badge) => {
    show('/', { unread, panelOpen });
    expect(screen.queryByTestId('chat-unread')?.textContent ?? null).toBe(badge);
    expect(screen.getByTestId('chat-launcher').getAttribute('aria-label')).toBe(panelOpen ? 'Close chat' : 'Open chat');
  });
});

describe('the chat panel', () => {
  it('goes back to the search list after choosing a market and pressing Global, then Markets', async () => {
    show('/', { panelOpen: true });
    fireEvent.click(await screen.findByRole('tab', { name: 'Markets' }));
    fireEvent.click(await screen.findByRole('button', { name: /SOL above \$500\?/ }));
    expect(screen.getByTestId('chat-market-back').textContent).toContain('SOL above $500?');
    fireEvent.click(screen.getByRole('tab', { name: 'Global' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Markets' }));
    expect(screen.queryByTestId('chat-market-back')).toBeNull();
    expect(screen.getByPlaceholderText('Search predictions…')).toBeTruthy();
  });

  it('opens a panel target’s market once the list holds it, and stays on the search list for an unknown one', async () => {
    const target: PanelTarget = { tab: 'markets', slug: 'btc-150k' };
    show('/', { panelOpen: true, panelTarget: target });
    await waitFor(() => expect(screen.getByTestId('chat-market-back').textContent).toContain('BTC above 150k?'));
    cleanup();
    show('/', { panelOpen: true, panelTarget: { tab: 'markets', slug: 'not-listed' } });
    await screen.findByRole('button', { name: /SOL above \$500\?/ });
    expect(screen.queryByTestId('chat-market-back')).toBeNull();
  });

  it('opens a panel target’s market that lies beyond the pages read, looking it up by itself', async () => {
    source.getMarket.mockImplementation(async (slug: string) => (slug === 'far-away' ? { market: market('far-away', 'Far away?') } : null));
    show('/', { panelOpen: true, panelTarget: { tab: 'markets', slug: 'far-away' } });
    await waitFor(() => expect(screen.getByTestId('chat-market-back').textContent).toContain('Far away?'));
  });

  it('asks for the search once typing pauses, narrows it by title and category, and loads more', { timeout: 30_000 }, async () => {
    // The search waits for typing to pause: a busy machine may take a while past that.
    const patient = { timeout: 10_000 };
    const many = Array.from({ length: 55 }, (_, i) => market(`m-${i}`, `Market ${i}?`, i % 2 ? 'Solana' : 'Crypto'));
    source.listMarketPage.mockImplementation(pagesOver(many));
    show('/', { panelOpen: true, panelTarget: { tab: 'markets' } });
    await screen.findByRole('button', { name: /Market 0\?/ }, patient);
    expect(screen.queryByRole('button', { name: /Market 53\?/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Load more markets' }));
    await screen.findByRole('button', { name: /Market 53\?/ }, patient);
    fireEvent.change(screen.getByPlaceholderText('Search predictions…'), { target: { value: 'SOLANA' } });
    await waitFor(() => expect(source.listMarketPage).toHaveBeenLastCalledWith(expect.objectContaining({ q: 'SOLANA' }), expect.anything()), patient);
    expect(await screen.findByRole('button', { name: /Market 1\?/ }, patient)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Market 0\?/ })).toBeNull();
  });

  it('reads "No predictions match." while the list loads and after it failed', async () => {
    source.listMarketPage.mockRejectedValue(new Error('down'));
    show('/', { panelOpen: true, panelTarget: { tab: 'markets' } });
    expect(screen.getByText('No predictions match.')).toBeTruthy();
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByText('No predictions match.')).toBeTruthy();
  });

  it('asks a guest to sign in on the Support tab instead of showing a room', () => {
    show('/', { panelOpen: true });
    fireEvent.click(screen.getByRole('tab', { name: 'Support' }));
    expect(screen.getByText('Sign in to open a private support chat with the KESTORA mascot.')).toBeTruthy();
    expect(screen.queryByTestId('chat-room')).toBeNull();
    expect(screen.getByRole('button', { name: 'Connect Wallet' })).toBeTruthy();
  });
});
