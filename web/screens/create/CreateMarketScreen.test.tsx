// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { SessionProvider } from '../../services/session.tsx';
import { ConnectModalProvider } from '../../services/connect.tsx';
import { CreateMarketScreen } from './CreateMarketScreen.tsx';

/**
 * Addresses handed out so far, in order. The list's length also numbers the next one.
 */
let made: string[];
/**
 * Addresses given back, in order, so a test can tell which preview was released and at what point.
 */
let revoked: string[];

beforeEach(() => {
  made = [];
  revoked = [];
  // The sending test stores a token here, so each test begins with empty storage.
  localStorage.clear();
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(JSON.stringify({ createFee: 100, categories: ['Crypto'] }), { status: 200 }))),
  );
  // The first call gives blob:cover-1 and the second blob:cover-2. It is assigned directly, so
  // unstubAllGlobals leaves it alone and the next beforeEach replaces it.
  URL.createObjectURL = vi.fn(() => {
    const address = `blob:cover-${made.length + 1}`;
    made.push(address);
    return address;
  });
  URL.revokeObjectURL = vi.fn((address: string) => {
    revoked.push(address);
  });
});
afterEach(() => {
  // Unmounting comes first, while the stubbed fetch is still in place.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Puts the router's path on the page, because a memory router leaves window.location unchanged.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * There are no route definitions here, so the create screen stays mounted even after it navigates
 * away.
 */
function renderScreen() {
  return render(
    <MemoryRouter initialEntries={['/create']}>
      <Where />
      <SessionProvider>
        <ConnectModalProvider>
          <CreateMarketScreen />
        </ConnectModalProvider>
      </SessionProvider>
    </MemoryRouter>,
  );
}

const pick = (files: File[]) => fireEvent.change(screen.getByTestId('cover-input'), { target: { files } });
const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });
/**
 * Null means the tile holds no img, which is how a cleared cover shows.
 */
const tileImage = () => screen.getByRole('button', { name: 'Upload cover image' }).querySelector('img')?.getAttribute('src') ?? null;

describe('cover picker', () => {
  it('keeps one local preview at a time and releases each one it replaces or leaves', () => {
    const { unmount } = renderScreen();
    pick([png('one.png')]);
    expect(tileImage()).toBe('blob:cover-1');
    expect(revoked).toEqual([]);

    pick([png('two.png')]);
    expect(tileImage()).toBe('blob:cover-2');
    expect(revoked).toEqual(['blob:cover-1']);

    // A pick that yields no file clears the cover.
    pick([]);
    expect(tileImage()).toBeNull();
    expect(revoked).toEqual(['blob:cover-1', 'blob:cover-2']);

    pick([png('three.png')]);
    unmount();
    // Leaving the screen releases the last preview through the effect's cleanup.
    expect(revoked).toEqual(['blob:cover-1', 'blob:cover-2', 'blob:cover-3']);
  });
});

describe('sending', () => {
  it('reads "Creating…" until the new market has replaced the screen', async () => {
    localStorage.setItem('kestora-token', 'player-token');
    vi.stubGlobal(
      'fetch',
      vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
        const path = new URL(String(input), 'http://localhost').pathname;
        const json = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
        if (path === '/api/me') return json({ user: { id: 'u1', username: 'al', points: 1000 } });
        // The method is checked so that only the creating request gets a slug; other paths fall
        // through to the settings reply.
        if (path === '/api/markets' && init?.method === 'POST') return json({ slug: 'will-it-rain' });
        return json({ createFee: 100, categories: ['Crypto'] });
      }),
    );
    renderScreen();
    // Waits for the signed-in label, since a click made as a guest would open the connect dialog
    // instead.
    const create = await screen.findByRole('button', { name: 'Create · 100 pts' });
    fireEvent.change(document.getElementById('create-question')!, { target: { value: 'Will it rain in Lisbon?' } });
    fireEvent.change(document.getElementById('create-criteria')!, { target: { value: 'Resolves YES if it rains.' } });
    fireEvent.click(create);
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/markets/will-it-rain'));
    // The path has changed but the screen is still mounted, so the button can be seen holding its
    // sending state.
    const button = screen.getByRole('button', { name: 'Creating…' });
    expect(button.hasAttribute('disabled')).toBe(true);
  });
});
