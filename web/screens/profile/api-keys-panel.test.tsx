// @vitest-environment jsdom
// The API keys settings through their loading, error, empty and ready states,
// and the words of a refused make.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import type { ApiKey } from '@kestora/protocol';

/**
 * Vitest moves vi.mock above the rest of the module, so the fakes its factory uses must be created
 * in a hoisted block too.
 */
const calls = vi.hoisted(() => ({ listApiKeys: vi.fn(), createApiKey: vi.fn(), revokeApiKey: vi.fn() }));
vi.mock('../../services/api-keys-api.ts', () => ({ apiKeysApi: calls }));

/**
 * Loaded after the mock is in place, so the panel gets the fakes. api.ts is not mocked, so
 * refusals below use its real ApiError.
 */
const { ApiError } = await import('../../services/api.ts');
const { ApiKeysPanel } = await import('./ApiKeysPanel.tsx');

beforeEach(() => {
  // Reset clears recorded calls and also any answers set by the previous test; the last test's
  // "not called" check depends on it.
  for (const fn of Object.values(calls)) fn.mockReset();
});
// Unmounts the panel so the next test's queries cannot find its elements.
afterEach(() => cleanup());

/**
 * key(1) has id "k1", name "bot 1" and prefix "kst_abc121"; the null lastUsedAt is what should
 * read "never used".
 */
const key = (i: number): ApiKey => ({ id: `k${i}`, name: `bot ${i}`, prefix: `kst_abc12${i}`, createdAt: new Date().toISOString(), lastUsedAt: null });
const panel = () =>
  render(
    <MemoryRouter>
      <ApiKeysPanel own />
    </MemoryRouter>,
  );

describe('API keys settings', () => {
  it('shows a failed list with a retry that loads it', async () => {
    // The answers are used in order: the first load fails, and the one started by "Try again"
    // succeeds.
    calls.listApiKeys.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ keys: [key(1)] });
    panel();
    await screen.findByText('Couldn’t load your API keys.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('bot 1');
    const row = screen.getByRole('listitem');
    // The ellipsis is not in the fixture's prefix, so the panel must add it.
    expect(row.textContent).toContain('kst_abc121…');
    expect(row.textContent).toContain('never used');
  });

  it.each([
    ['too_many_keys', 409, 'You can have at most 5 keys. Revoke one to make another.'],
    ['bad_request', 400, 'Give the key a name of 1–40 characters.'],
    ['internal', 500, 'Couldn’t make the key. Please try again.'],
  ] as const)('keeps the typed name and says why when making is refused with %s', async (code, status, words) => {
    calls.listApiKeys.mockResolvedValue({ keys: [] });
    calls.createApiKey.mockRejectedValue(new ApiError(code, status));
    panel();
    await screen.findByText('No API keys yet. Make one above to start.');
    // The padding tests two things at once: the request must carry the trimmed "my bot", while the
    // field must keep the spaces as typed.
    fireEvent.change(screen.getByLabelText('Key name'), { target: { value: '  my bot ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Make key' }));
    expect((await screen.findByRole('alert')).textContent).toBe(words);
    expect(calls.createApiKey).toHaveBeenCalledWith('my bot');
    expect((screen.getByLabelText('Key name') as HTMLInputElement).value).toBe('  my bot ');
  });

  it('offers no make with five keys, and shows a made key once with a warning', async () => {
    // Five is the limit named in the too_many_keys message. map also passes an index, which key
    // ignores.
    calls.listApiKeys.mockResolvedValue({ keys: [1, 2, 3, 4, 5].map(key) });
    panel();
    await screen.findByText('bot 5');
    expect((screen.getByRole('button', { name: 'Make key' }) as HTMLButtonElement).disabled).toBe(true);
    // Two panels on the page would make the single-element queries below throw.
    cleanup();

    calls.listApiKeys.mockResolvedValue({ keys: [] });
    // Only the reply to making a key carries the full key; listed keys have a prefix.
    calls.createApiKey.mockResolvedValue({ id: 'k9', name: 'new', key: 'kst_secret', createdAt: new Date().toISOString() });
    panel();
    await screen.findByText('No API keys yet. Make one above to start.');
    fireEvent.change(screen.getByLabelText('Key name'), { target: { value: 'new' } });
    fireEvent.click(screen.getByRole('button', { name: 'Make key' }));
    expect((await screen.findByTestId('new-api-key')).textContent).toBe('kst_secret');
    expect(screen.getByRole('status', { name: 'New API key' }).textContent).toContain('only time it is shown');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    await waitFor(() => expect(screen.queryByTestId('new-api-key')).toBeNull());
  });

  it('keeps settings private on another player’s page', () => {
    render(
      <MemoryRouter>
        <ApiKeysPanel own={false} />
      </MemoryRouter>,
    );
    expect(screen.getByText('Settings are private')).toBeTruthy();
    // Hiding the list is not enough: the keys must not even be requested for a visitor.
    expect(calls.listApiKeys).not.toHaveBeenCalled();
  });
});
