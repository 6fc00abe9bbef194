// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AdminGuard } from '../../components/admin/AdminGuard.tsx';
import { getAdminToken, setAdminToken } from '../../services/admin-api.ts';
import { AdminSignInScreen } from './AdminSignInScreen.tsx';

// Storage and stubbed globals outlive a test, so both are reset before the second path runs.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('checking a held operator token', () => {
  // Each path mounts a different component, and both have to survive the same race between a late
  // refusal and a new login.
  it.each([
    ['the sign-in screen', '/admin'],
    ['a guarded console screen', '/admin/markets'],
  ])('%s keeps a token stored while a stale one was being checked', async (_where, path) => {
    setAdminToken('stale');
    // Does nothing until the component calls fetch, which swaps in the function that answers that
    // pending request with a 401.
    let refuse = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((resolve) => {
            refuse = () => resolve(new Response('{"error":"unauthorized"}', { status: 401 }));
          }),
      ),
    );
    render(
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/admin" element={<AdminSignInScreen />} />
          <Route path="/admin/markets" element={<AdminGuard>console</AdminGuard>} />
        </Routes>
      </MemoryRouter>,
    );
    // A login (here or in another tab) stores a fresh token before the stale one's refusal arrives.
    setAdminToken('fresh');
    // The refusal arrives only now, after the fresh token is stored; act lets its follow-up work
    // settle before the assertion.
    await act(async () => refuse());
    expect(getAdminToken()).toBe('fresh');
  });
});
