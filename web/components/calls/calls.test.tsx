// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import type { Badge, Prediction, SessionUser } from '@kestora/protocol';
// The composer is fetched on its first opening; loaded up front, a busy machine
// cannot make that fetch outlast the queries' wait.
import './CallComposer.tsx';

const auth = vi.hoisted(() => ({ user: null as SessionUser | null, notePoints: vi.fn() }));
const connect = vi.hoisted(() => ({ open: vi.fn(), close: vi.fn() }));
const calls = vi.hoisted(() => ({
  likeCall: vi.fn(),
  unlikeCall: vi.fn(),
  rewardsMe: vi.fn(),
  claimDaily: vi.fn(),
  createCall: vi.fn(),
}));

vi.mock('../../services/session.tsx', () => ({ useAuth: () => auth }));
vi.mock('../../services/connect.tsx', () => ({ useConnect: () => connect }));
vi.mock('../../services/calls-api.ts', () => ({ callsApi: calls }));

const { ApiError } = await import('../../services/api.ts');
const { quickAmounts, callCheck, callErrorWords, stakeFromField } = await import('./call-form.ts');
const { tierTarget, tierProgress } = await import('./tiers.ts');
const { LikeButton } = await import('./LikeButton.tsx');
const { RewardWidget } = await import('./RewardWidget.tsx');
const { OPEN_CALL_EVENT, CALL_CREATED_EVENT } = await import('./call-events.ts');
const { badgeBar } = await import('../../screens/rewards/BadgesPanel.tsx');
const { withCall } = await import('../market/ActivityPanel.tsx');

const player = { id: 'u1', username: 'alice', points: 500 } as SessionUser;
const prediction = (fields: Partial<Prediction> = {}): Prediction => ({
  id: 'c1',
  marketSlug: 'rain',
  marketTitle: 'Rain tomorrow?',
  side: 'yes',
  stake: 50,
  rationale: 'It always rains here.',
  author: { username: 'bob', avatarUrl: '' },
  createdAt: new Date().toISOString(),
  likes: 3,
  likedByMe: false,
  isSelf: false,
  ...fields,
});
const summary = (fields = {}) => ({ points: 500, rank: 4, streak: 2, canClaim: true, callsCount: 0, likesReceived: 0, badges: [], ...fields });

beforeEach(() => {
  auth.user = null;
  for (const fn of [...Object.values(calls), connect.open, auth.notePoints]) fn.mockReset();
});
afterEach(cleanup);

describe('the rules without a screen', () => {
  it.each([
    [null, ['10', '50', '100']],
    [0, ['10', '50', '100']],
    [50, ['10', '50', '100']],
    [100, ['10', '50', 'Max']],
    [3420, ['10', '50', '100', 'Max']],
    [7, ['10', '50', '100', 'Max']],
  ])('balance %s gives the quick amounts %j', (balance, labels) => {
    expect(quickAmounts(balance).map((a) => a.label)).toEqual(labels);
  });

  it.each([
    [0, '0 / 1,000', 0],
    [999, '999 / 1,000', 100],
    [1000, '1,000 / 2,000', 50],
    [3420, '3,420 / 4,000', 86],
  ])('%s points: tier %s at %s %%', (points, text, percent) => {
    expect(`${points.toLocaleString('en-US')} / ${tierTarget(points).toLocaleString('en-US')}`).toBe(text);
    expect(tierProgress(points)).toBe(percent);
  });

  it('checks the thesis before the stake, and the balance only when known', () => {
    expect(callCheck(`${' '.repeat(10)}ninechars`, 50, null)).toBe('Write at least a sentence (10+ chars).');
    expect(callCheck('short', 0, 100)).toBe('Write at least a sentence (10+ chars).');
    expect(callCheck('A real thesis here', stakeFromField(''), 100)).toBe('Minimum conviction is 10 points.');
    expect(callCheck('A real thesis here', 101, 100)).toBe("You don't have that many points.");
    expect(callCheck('A real thesis here', 1_000_000, null)).toBeNull();
    expect(stakeFromField('12.9')).toBe(12);
    expect(stakeFromField('-4')).toBe(0);
  });

  it('words the server’s refusals, with one sentence for anything else', () => {
    expect(callErrorWords(new ApiError('stake_over_balance', 400))).toBe("You don't have that many points.");
    expect(callErrorWords(new ApiError('invalid_side', 400))).toBe('Pick YES or NO.');
    expect(callErrorWords(new ApiError('not_found', 404))).toBe("Couldn't post your call. Try again.");
    expect(callErrorWords(new TypeError('offline'))).toBe("Couldn't post your call. Try again.");
  });

  it('draws a badge bar only when not earned, with both figures, and never for the special tier', () => {
    const badge = (fields: Partial<Badge>): Badge => ({
      id: 'b', icon: '*', name: 'B', description: '', earned: false, tier: 'silver', target: 10, progress: 7, ...fields,
    });
    expect(badgeBar(badge({}))).toEqual({ percent: 70, text: '7/10' });
    expect(badgeBar(badge({ earned: true }))).toBeNull();
    expect(badgeBar(badge({ tier: 'special' }))).toBeNull();
    expect(badgeBar(badge({ target: null }))).toBeNull();
  });

  it('puts a posted call first once', () => {
    const a = prediction({ id: 'a' });
    const b = prediction({ id: 'b' });
    expect(withCall(null, a)).toEqual([a]);
    expect(withCall([b], a).map((c) => c.id)).toEqual(['a', 'b']);
    expect(withCall([a, b], a).map((c) => c.id)).toEqual(['a', 'b']);
  });
});

describe('LikeButton', () => {
  const count = () => screen.getByTestId('like-button').textContent;

  it('sends nothing for a guest and opens the connect dialog', () => {
    render(<LikeButton prediction={prediction()} />);
    fireEvent.click(screen.getByTestId('like-button'));
    expect(connect.open).toHaveBeenCalledOnce();
    expect(calls.likeCall).not.toHaveBeenCalled();
    expect(count()).toBe('3');
  });

  it('counts up at once, ignores clicks in flight, and rolls a failed unlike back to the first reply', async () => {
    auth.user = player;
    let answer: (v: { liked: boolean; likes: number }) => void = () => undefined;
    calls.likeCall.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<LikeButton prediction={prediction()} />);
    fireEvent.click(screen.getByTestId('like-button'));
    expect(count()).toBe('4');
    fireEvent.click(screen.getByTestId('like-button'));
    expect(calls.unlikeCall).not.toHaveBeenCalled();
    await act(async () => answer({ liked: true, likes: 9 }));
    expect(count()).toBe('9');
    calls.unlikeCall.mockRejectedValue(new Error('down'));
    fireEvent.click(screen.getByTestId('like-button'));
    expect(count()).toBe('8');
    await waitFor(() => expect(count()).toBe('9'));
    expect(screen.getByTestId('like-button').getAttribute('aria-pressed')).toBe('true');
  });

  it('is disabled on the player’s own call', () => {
    auth.user = player;
    render(<LikeButton prediction={prediction({ isSelf: true })} />);
    expect(screen.getByTestId('like-button')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('like-button').getAttribute('title')).toBe("You can't like your own call");
  });
});

describe('RewardWidget', () => {
  const widget = (market?: { slug: string; title: string }) =>
    render(
      <MemoryRouter>
        <RewardWidget {...(market ? { market } : {})} />
      </MemoryRouter>,
    );

  it('shows the guest figures and answers open-call with the connect dialog only when it has a market', () => {
    const { unmount } = widget();
    expect(screen.getByTestId('reward-points').textContent).toBe('3,420');
    expect(screen.getByTestId('reward-rank').textContent).toBe('#128');
    expect(screen.getByTestId('reward-tier').textContent).toBe('3,420 / 4,000');
    expect(screen.queryByText('Make a call')).toBeNull();
    window.dispatchEvent(new Event(OPEN_CALL_EVENT));
    expect(connect.open).not.toHaveBeenCalled();
    unmount();
    widget({ slug: 'rain', title: 'Rain?' });
    window.dispatchEvent(new Event(OPEN_CALL_EVENT));
    expect(connect.open).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('call-composer')).toBeNull();
  });

  it('shows the claim toast as sent, then the claimed label once the summary says so', async () => {
    auth.user = player;
    calls.rewardsMe.mockResolvedValueOnce(summary({ rank: 0, streak: 1 })).mockResolvedValue(summary({ canClaim: false, streak: 7 }));
    calls.claimDaily.mockResolvedValue({ awarded: 25, streak: 7 });
    widget();
    const button = await screen.findByTestId('claim-button');
    expect(screen.getByTestId('reward-rank').textContent).toBe('—');
    expect(screen.getByTestId('reward-streak').textContent).toBe('1 day');
    fireEvent.click(button);
    await waitFor(() => expect(button.textContent).toBe('+25 points · 7-day streak 🔥'));
    await waitFor(() => expect(button.textContent).toBe('Daily reward claimed ✓'), { timeout: 4000 });
    // The session hears of the new balance, so the top bar shows it too.
    expect(auth.notePoints).toHaveBeenCalledWith(525);
    expect(screen.getByTestId('reward-streak').textContent).toBe('7 days');
  });

  it('reopens the composer reset to YES, and its backdrop "Close" closes it', async () => {
    auth.user = player;
    calls.rewardsMe.mockResolvedValue(summary());
    widget({ slug: 'rain', title: 'Rain?' });
    fireEvent.click(screen.getByText('Make a call'));
    fireEvent.click(await screen.findByRole('button', { name: 'No', pressed: false }));
    expect(screen.getByRole('button', { name: 'No' }).getAttribute('aria-pressed')).toBe('true');
    const backdrop = document.querySelector<HTMLButtonElement>('.dialog-backdrop');
    expect(backdrop?.getAttribute('aria-label')).toBe('Close');
    fireEvent.click(backdrop!);
    await waitFor(() => expect(screen.queryByTestId('call-composer')).toBeNull());
    fireEvent.click(screen.getByText('Make a call'));
    await screen.findByTestId('call-composer');
    expect(screen.getByRole('button', { name: 'Yes' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('announces a posted call and asks for the summary again', async () => {
    auth.user = player;
    // The card's summary first, then the composer's, which knows of a newer balance.
    calls.rewardsMe.mockResolvedValueOnce(summary()).mockResolvedValue(summary({ points: 480 }));
    const posted = prediction({ id: 'new', marketSlug: 'rain' });
    calls.createCall.mockResolvedValue({ prediction: posted });
    const heard: Prediction[] = [];
    const listener = (e: Event) => heard.push((e as CustomEvent<Prediction>).detail);
    window.addEventListener(CALL_CREATED_EVENT, listener);
    widget({ slug: 'rain', title: 'Rain?' });
    fireEvent.click(screen.getByText('Make a call'));
    fireEvent.change(await screen.findByLabelText('Why? (your thesis)'), { target: { value: '  A thesis with words  ' } });
    // The composer's balance reaches the session, so the top bar shows the same figure.
    await waitFor(() => expect(auth.notePoints).toHaveBeenCalledWith(480));
    fireEvent.click(screen.getByText('Post call'));
    await waitFor(() => expect(heard).toEqual([posted]));
    expect(calls.createCall).toHaveBeenCalledWith({ marketSlug: 'rain', marketTitle: 'Rain?', side: 'yes', stake: 50, rationale: 'A thesis with words' });
    await waitFor(() => expect(calls.rewardsMe.mock.calls.length).toBeGreaterThanOrEqual(3));
    window.removeEventListener(CALL_CREATED_EVENT, listener);
  });
});
