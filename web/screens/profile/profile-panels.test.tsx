// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import type * as ApiModule from '../../services/api.ts';
import type { Profile, SessionUser, UserListItem, WalletBalance, WalletSummary } from '@kestora/protocol';

/**
 * Vitest lifts vi.mock above the imports, so whatever its factories use has to be created by
 * vi.hoisted. Since useAuth hands out this same object, a test signs a player in by setting
 * auth.user before it renders.
 */
const auth = vi.hoisted(() => ({ user: null as SessionUser | null, setUser: vi.fn() }));
const connect = vi.hoisted(() => ({ open: vi.fn(), close: vi.fn() }));
/**
 * The keys must match the names on the real api object, because they are spread over it below.
 */
const calls = vi.hoisted(() => ({
  searchUsers: vi.fn(),
  followers: vi.fn(),
  following: vi.fn(),
  follow: vi.fn(),
  unfollow: vi.fn(),
  userCalls: vi.fn(),
  userMarketActivity: vi.fn(),
  uploadAvatar: vi.fn(),
  updateProfile: vi.fn(),
}));

vi.mock('../../services/session.tsx', () => ({ useAuth: () => auth }));
vi.mock('../../services/connect.tsx', () => ({ useConnect: () => connect }));
// Everything but the listed calls stays real. ApiError above all has to be the real class, since
// profileErrorWords recognises it with instanceof.
vi.mock('../../services/api.ts', async (original) => {
  const real = await original<typeof ApiModule>();
  return { ...real, api: { ...real.api, ...calls } };
});

/**
 * ApiError comes through the same mocked module that the components load, so an error built in a
 * test passes their instanceof check.
 */
const { ApiError } = await import('../../services/api.ts');
const { WalletTab } = await import('./WalletTab.tsx');
const { ActivityFeed } = await import('./ActivityFeed.tsx');
const { FollowList } = await import('./FollowList.tsx');
const { UserSearchBox } = await import('./UserSearchBox.tsx');
const { ProfileEditDialog } = await import('./ProfileEditDialog.tsx');

beforeEach(() => {
  // mockReset drops both the recorded calls and the prepared replies, so a not.toHaveBeenCalled
  // check sees its own test alone. Each test must therefore prepare the replies it needs.
  for (const fn of Object.values(calls)) fn.mockReset();
  // Each test starts as a guest; the like and follow tests that expect the connect dialog rely on
  // this.
  auth.user = null;
  connect.open.mockReset();
});
afterEach(() => {
  cleanup();
  // The search box tests switch to fake timers. Left on, they would stall the polling of findBy
  // and waitFor in the tests after them.
  vi.useRealTimers();
});

/**
 * The number i sets mint, ticker, name, amount and value together, so coin(3) is C3, worth 3. The
 * overrides are spread last and win.
 */
const coin = (i: number, fields: Partial<WalletBalance> = {}): WalletBalance => ({
  mint: `mint${i}`,
  symbol: `C${i}`,
  name: `Coin ${i}`,
  logo: '',
  amount: i,
  valueUsd: i,
  marketCap: null,
  ...fields,
});

/**
 * The defaults describe a configured custodial wallet that holds nothing, so a test names just the
 * fields it is about.
 */
const summary = (fields: Partial<WalletSummary> = {}): WalletSummary => ({
  configured: true,
  totalUsd: 0,
  coinsCount: 0,
  topHolding: null,
  createdAt: '2026-03-01T00:00:00Z',
  walletAgeDays: 40,
  depositAddress: 'DepositAddr1111',
  custodial: true,
  balances: [],
  ...fields,
});

describe('the wallet tab', () => {
  it('shows placeholders without a summary and no deposit button for other players', () => {
    render(<WalletTab summary={null} own={false} />);
    expect(screen.getAllByText('—').length).toBeGreaterThan(4);
    expect(screen.getByText('coins held')).toBeTruthy();
    // queryByRole returns null when nothing matches, where getByRole would throw, so absence has
    // to be checked with the query form.
    expect(screen.queryByRole('button', { name: 'Deposit' })).toBeNull();
  });

  // Both rows have an empty balance list; the configured flag alone decides whether the text
  // invites a deposit or says that balances are not available.
  it.each([
    [true, "This wallet doesn't hold any tokens. Deposit SOL to get started."],
    [false, 'Live balances are not available yet.'],
  ])('words the empty wallet by whether the source is configured (%s)', (configured, words) => {
    render(<WalletTab summary={summary({ configured })} own />);
    expect(screen.getByText('No coins yet')).toBeTruthy();
    expect(screen.getByText(words)).toBeTruthy();
  });

  it.each([
    [true, 'Your KESTORA deposit address', 'Send SOL or any SPL token to this address to fund your KESTORA wallet.'],
    [false, 'Your wallet address', 'This is your connected Phantom wallet address.'],
  ])('opens the deposit panel for a custodial wallet (%s)', (custodial, kicker, text) => {
    // The custodial flag changes the heading and the explanation, while the address shown is the
    // same depositAddress in both cases.
    render(<WalletTab summary={summary({ custodial })} own />);
    fireEvent.click(screen.getByRole('button', { name: 'Deposit' }));
    expect(screen.getByText(kicker)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('DepositAddr1111')).toBeTruthy();
  });

  it('pages 17 holdings by 8, filters them, and says when nothing matches', () => {
    const balances = Array.from({ length: 17 }, (_v, i) => coin(i + 1));
    render(<WalletTab summary={summary({ balances, coinsCount: 17, topHolding: { symbol: 'C17', share: 62.46 } })} own={false} />);
    // The share is already a percentage and is rounded to one decimal: 62.46 reads 62.5%.
    expect(screen.getByText('62.5% of wallet')).toBeTruthy();
    expect(screen.getByText('Page 1 of 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(screen.getByText('Page 3 of 3')).toBeTruthy();
    // The header counts as a row, so 2 means one holding: 17 less the 16 on the first two pages.
    expect(screen.getAllByRole('row')).toHaveLength(2);
    // The filter is typed while the third page is open, so the list shrinks beneath a page number
    // that no longer exists.
    fireEvent.change(screen.getByLabelText('Search holdings'), { target: { value: 'zzz' } });
    expect(screen.getByText('No holdings match “zzz”.')).toBeTruthy();
    expect(screen.queryByText(/^Page /)).toBeNull();
    fireEvent.change(screen.getByLabelText('Search holdings'), { target: { value: '' } });
    // Clearing the filter lands on the first page, not back on the third, where the player was
    // before typing.
    expect(screen.getByText('Page 1 of 3')).toBeTruthy();
  });
});

describe('the activity feed', () => {
  it('reads trades and payouts in their words, and survives a failed calls request', async () => {
    // Just one of the two requests fails. The feed has to treat them separately, or the trades and
    // payouts that did arrive would be lost with the calls.
    calls.userCalls.mockRejectedValue(new Error('down'));
    calls.userMarketActivity.mockResolvedValue({
      created: [],
      trades: [{ slug: 'm', title: 'Market M', side: 'yes', action: 'buy', points: 12, createdAt: '2026-01-02T00:00:00Z' }],
      payouts: [{ slug: 'm', title: 'Market M', outcome: 'no', points: 7, result: 'lost', createdAt: '2026-01-03T00:00:00Z' }],
    });
    render(
      <MemoryRouter>
        <ActivityFeed username="ann" />
      </MemoryRouter>,
    );
    await screen.findByText(/Bought/);
    const rows = screen.getAllByRole('listitem');
    // The reply lists trades apart from payouts, yet the payout of 3 January comes before the
    // trade of the 2nd: the order on screen is by time, not by kind.
    expect(rows.map((r) => r.getAttribute('data-activity-kind'))).toEqual(['payout', 'trade']);
    expect(rows[0]?.textContent).toContain('Lost \u22127 pts · resolved No');
    expect(rows[0]?.textContent).toContain('📉');
    expect(rows[1]?.textContent).toContain('Bought Yes · 12 pts');
  });

  it('draws a call as a call row, listed before a trade of the same time', async () => {
    // One timestamp serves both the call and the trade, so their order can come only from the tie
    // rule in activityItems.
    const at = '2026-01-02T00:00:00Z';
    calls.userCalls.mockResolvedValue({
      predictions: [
        {
          id: 'c1',
          marketSlug: 'm',
          marketTitle: 'Market M',
          side: 'no',
          stake: 1200,
          rationale: 'A thesis long enough.',
          author: { username: 'ann', avatarUrl: '' },
          createdAt: at,
          likes: 3,
          likedByMe: false,
          isSelf: false,
        },
      ],
    });
    calls.userMarketActivity.mockResolvedValue({
      created: [],
      trades: [{ slug: 'm', title: 'Market M', side: 'yes', action: 'buy', points: 12, createdAt: at }],
    });
    render(
      <MemoryRouter>
        <ActivityFeed username="ann" />
      </MemoryRouter>,
    );
    // The rationale appears once the requests have settled, so waiting for it makes the
    // synchronous row queries below reliable.
    await screen.findByText('A thesis long enough.');
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.getAttribute('data-activity-kind'))).toEqual(['call', 'trade']);
    expect(rows[0]?.textContent).toContain('NO · 1,200');
    expect(rows[0]?.textContent).toContain('Conviction 1,200 pts');
    expect(screen.getByRole('link', { name: 'ann' }).getAttribute('href')).toBe('/profile/ann');
    // Nobody is signed in, so a like has to open the connect dialog.
    fireEvent.click(screen.getByTestId('like-button'));
    expect(connect.open).toHaveBeenCalled();
  });

  it('shows the empty card when both requests fail', async () => {
    calls.userCalls.mockRejectedValue(new Error('down'));
    calls.userMarketActivity.mockRejectedValue(new Error('down'));
    render(
      <MemoryRouter>
        <ActivityFeed username="ann" />
      </MemoryRouter>,
    );
    // With both replies lost the merged list is empty, and the feed shows the same card as for a
    // player who has done nothing.
    await screen.findByText('No activity yet. Create a market or back YES/NO with your points.');
  });
});

describe('follow lists', () => {
  // The defaults give a row that is neither the viewer nor followed yet, which is the case that
  // shows a "Follow" button.
  const row = (username: string, fields: Partial<UserListItem> = {}): UserListItem => ({
    username,
    avatarUrl: '',
    bio: '',
    followers: 3,
    isSelf: false,
    isFollowing: false,
    ...fields,
  });

  it('gives every row but the viewer\'s own a toggle, and pages nine followers as 8 and 1', async () => {
    auth.user = { id: 'me' } as SessionUser;
    // Nine rows in all: the viewer's own first, then f0 to f7.
    calls.followers.mockResolvedValue({ users: [row('self', { isSelf: true }), ...Array.from({ length: 8 }, (_v, i) => row(`f${i}`))] });
    render(
      <MemoryRouter>
        <FollowList username="ann" kind="followers" />
      </MemoryRouter>,
    );
    await screen.findByText('self');
    // Page 1 holds self and f0 to f6, and self has no toggle, which leaves 7 buttons; f7 waits on
    // page 2. A string name is matched whole, so "Follow" does not also count "Following".
    expect(screen.getAllByRole('button', { name: 'Follow' })).toHaveLength(7);
    expect(screen.getByText('Page 1 of 2')).toBeTruthy();
    calls.follow.mockResolvedValue({ following: true, followers: 4 });
    // Since self has no button, the first one belongs to f0, the name expected in the request
    // below.
    fireEvent.click(screen.getAllByRole('button', { name: 'Follow' })[0] as HTMLElement);
    await screen.findByRole('button', { name: 'Following' });
    expect(calls.follow).toHaveBeenCalledWith('f0');
  });

  it('sends a guest to the connect dialog without a request', async () => {
    calls.following.mockResolvedValue({ users: [row('bob')] });
    render(
      <MemoryRouter>
        <FollowList username="ann" kind="following" />
      </MemoryRouter>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Follow' }));
    // The guest check has to come before the request: the dialog opens and follow is not called at
    // all.
    expect(connect.open).toHaveBeenCalled();
    expect(calls.follow).not.toHaveBeenCalled();
  });

  it('shows the empty words of its kind when the request fails', async () => {
    calls.following.mockRejectedValue(new Error('down'));
    render(
      <MemoryRouter>
        <FollowList username="ann" kind="following" />
      </MemoryRouter>,
    );
    // A failed request reads the same as an empty list, and the words follow the kind prop, here
    // "following".
    await screen.findByText('Not following anyone yet');
  });
});

describe('the user search box', () => {
  it('sends one request 220 ms after the last letter and nothing for spaces', async () => {
    // The fake clock has to be in place before the box sets its first timer, or advancing the time
    // would not reach it.
    vi.useFakeTimers();
    calls.searchUsers.mockResolvedValue({ users: [row2('annie', true)] });
    render(
      <MemoryRouter>
        <UserSearchBox />
      </MemoryRouter>,
    );
    const field = screen.getByLabelText('Search for people');
    fireEvent.change(field, { target: { value: '   ' } });
    // 500 ms is well past the 220 ms delay, so the silence comes from the blank text and not from
    // a timer still running.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(calls.searchUsers).not.toHaveBeenCalled();
    // The letters come 100 ms apart, so each one restarts the 220 ms wait before it ends. After
    // the loop 100 ms have passed since "ann", and the further 120 ms below complete the 220.
    for (const text of ['a', 'an', 'ann']) {
      fireEvent.change(field, { target: { value: text } });
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    expect(calls.searchUsers).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(120));
    // Comparing the whole call list proves two things at once: one request was sent, and it
    // carried the final text rather than "a" or "an".
    expect(calls.searchUsers.mock.calls).toEqual([['ann']]);
    expect(screen.getByText('You')).toBeTruthy();
  });

  it('drops the reply for text the player has since changed, however late it comes', async () => {
    vi.useFakeTimers();
    // Keeps the resolve function of every request, in the order sent, so the test decides when and
    // in which order the replies arrive.
    const replies: ((reply: { users: UserListItem[] }) => void)[] = [];
    calls.searchUsers.mockImplementation(() => new Promise((resolve) => replies.push(resolve)));
    render(
      <MemoryRouter>
        <UserSearchBox />
      </MemoryRouter>,
    );
    const field = screen.getByLabelText('Search for people');
    for (const text of ['an', 'ann']) {
      fireEvent.change(field, { target: { value: text } });
      // A full 220 ms after each text lets both requests leave, so two replies are outstanding at
      // the same time.
      await act(() => vi.advanceTimersByTimeAsync(220));
    }
    expect(calls.searchUsers.mock.calls.map(([q]) => q)).toEqual(['an', 'ann']);
    // The newer request is answered first and the older one last. Without a check on which text a
    // reply belongs to, "anton" would replace "annie".
    await act(async () => replies[1]!({ users: [row2('annie', false)] }));
    await act(async () => replies[0]!({ users: [row2('anton', false)] }));
    expect(screen.getByText('annie')).toBeTruthy();
    expect(screen.queryByText('anton')).toBeNull();
    // The late reply must not leave the box marked as searching either.
    expect(screen.queryByRole('status', { name: 'Searching' })).toBeNull();
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it; the row helper of the follow
 * lists is local to their describe block.
 */
function row2(username: string, isSelf: boolean): UserListItem {
  return { username, avatarUrl: '', bio: '', followers: 0, isSelf, isFollowing: false };
}

describe('the profile editor', () => {
  const profile = { id: 'u1', username: 'ann', avatarUrl: '/media/old.webp', bio: 'hi', followers: 0, following: 0, isFollowing: false, walletAddress: '', points: 0, createdAt: '' } as Profile;

  // The default mocks are created anew on each call, so no test sees the onSaved or onClose calls
  // of another.
  function open(onSaved = vi.fn(), onClose = vi.fn()) {
    render(<ProfileEditDialog open profile={profile} onClose={onClose} onSaved={onSaved} />);
    return { onSaved, onClose };
  }

  it('sends only what changed, the name trimmed, and hands back the saved Profile', async () => {
    // The reply carries an empty avatarUrl on purpose: the last check expects the old picture to
    // survive it, since no new one was uploaded.
    calls.updateProfile.mockResolvedValue({ user: { ...profile, username: 'annie', avatarUrl: '' } });
    const { onSaved, onClose } = open();
    fireEvent.change(await screen.findByLabelText(/Username/), { target: { value: '  annie ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The argument is compared as a whole, so an unchanged bio sent along with the name would fail
    // here.
    expect(calls.updateProfile).toHaveBeenCalledWith({ username: 'annie' });
    expect(calls.uploadAvatar).not.toHaveBeenCalled();
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ username: 'annie', avatarUrl: '/media/old.webp' }));
  });

  it('uploads only a new picture when nothing else changed', async () => {
    calls.uploadAvatar.mockResolvedValue({ avatarUrl: '/media/new.webp' });
    const { onSaved } = open();
    const input = (await screen.findByTestId('avatar-file')) as HTMLInputElement;
    // jsdom does not provide these two object URL functions, so they are set before the file is
    // chosen, which is when a preview may ask for one.
    globalThis.URL.createObjectURL = vi.fn(() => 'blob:preview');
    globalThis.URL.revokeObjectURL = vi.fn();
    fireEvent.change(input, { target: { files: [new File([new Uint8Array(10)], 'a.png', { type: 'image/png' })] } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // No updateProfile reply exists here, so the name and bio handed back come from the profile
    // the dialog was given, with the uploaded address put over the old one.
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ username: 'ann', bio: 'hi', avatarUrl: '/media/new.webp' })));
    expect(calls.updateProfile).not.toHaveBeenCalled();
  });

  it('refuses a 5 MB picture itself, and shows the words of a refused save', async () => {
    calls.updateProfile.mockRejectedValue(new ApiError('username_rate_limited', 429, 'later'));
    const { onClose } = open();
    const input = (await screen.findByTestId('avatar-file')) as HTMLInputElement;
    // 5 × 1024 × 1024 is 5,242,880 bytes, above MAX_AVATAR_BYTES at 4,194,304.
    fireEvent.change(input, { target: { files: [new File([new Uint8Array(5 * 1024 * 1024)], 'big.png', { type: 'image/png' })] } });
    // Read at once, without waiting: the size is checked in the browser as the file is chosen,
    // before anything is sent.
    expect(screen.getByText('Image is too large (4MB max).')).toBeTruthy();
    // The name is changed so that Save has something to send; the refused picture alone would not
    // reach updateProfile.
    fireEvent.change(screen.getByLabelText(/Username/), { target: { value: 'other' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('You can only change your username once a day.');
    // The refused picture is not kept for the later save, and the dialog stays open so that the
    // player can correct the name.
    expect(calls.uploadAvatar).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});
