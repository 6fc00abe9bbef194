// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { getAdminToken, setAdminToken } from '../../services/admin-api.ts';
import { AdminGuard } from './AdminGuard.tsx';

let fetchMock: Mock<(url: string, init?: RequestInit) => Promise<Response>>;

// A new mock for each test starts the call count at zero. It returns undefined until given an
// implementation, so a test that reaches the server must set the reply before rendering.
beforeEach(() => {
  localStorage.clear();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Stands at the sign-in route and prints the path, so arriving there can be seen in the document.
 */
function Where() {
  const { pathname } = useLocation();
  return <p data-testid="where">{pathname}</p>;
}

/**
 * The check starts on mount, so the token and the reply have to be in place before this is called.
 */
function renderGuarded() {
  return render(
    <MemoryRouter initialEntries={['/admin/markets']}>
      <Routes>
        <Route path="/admin" element={<Where />} />
        <Route
          path="/admin/markets"
          element={
            <AdminGuard>
              <p>console</p>
            </AdminGuard>
          }
        />
      </Routes>
    </MemoryRouter>,
  );
}

describe('AdminGuard', () => {
  it('sends a visitor without a token to sign-in without asking the server', async () => {
    renderGuarded();
    expect((await screen.findByTestId('where')).textContent).toBe('/admin');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a refused token', reply: () => Promise.resolve(new Response('{"error":"unauthorized"}', { status: 401 })) },
    { name: 'an unreachable server', reply: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('drops $name and sends the operator to sign-in', async ({ reply }) => {
    setAdminToken('stale');
    fetchMock.mockImplementation(reply);
    renderGuarded();
    // Checked straight after rendering, before the reply settles: the spinner shows and the
    // guarded content must not flash up.
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.queryByText('console')).toBeNull();
    expect((await screen.findByTestId('where')).textContent).toBe('/admin');
    // Already cleared once the sign-in route shows, because the effect that drops the token is
    // declared before the one that navigates.
    expect(getAdminToken()).toBeNull();
  });

  it('shows the screen once the server accepts the token', async () => {
    setAdminToken('good');
    // Builds a new Response per call, since a response body can be read only once.
    fetchMock.mockImplementation(() => Promise.resolve(new Response('{"ok":true}', { status: 200 })));
    renderGuarded();
    expect(await screen.findByText('console')).toBeTruthy();
    expect(getAdminToken()).toBe('good');
  });
});
