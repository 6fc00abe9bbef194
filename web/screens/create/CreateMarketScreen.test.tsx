// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { SessionProvider } from '../../services/session.tsx';
import { ConnectModalProvider } from '../../services/connect.tsx';
import { CreateMarketScreen } from './CreateMarketScreen.tsx';

let made: string[];
let revoked: string[];

beforeEach(() => {
  made = [];
  revoked = [];
  localStorage.clear();
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(JSON.stringify({ createFee: 100, categories: ['Crypto'] }), { status: 200 }))),
  );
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
  cleanup();
  vi.unstubAllGlobals();
});

function renderScreen() {
  return render(
    <MemoryRouter initialEntries={['/create']}>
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
    expect(revoked).toEqual(['blob:cover-1', 'blob:cover-2', 'blob:cover-3']);
  });
});
