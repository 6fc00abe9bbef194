// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type * as ApiModule from '../../services/api.ts';
import type { Market, Position, SessionUser, TradeReply } from '@kestora/protocol';
import { deferred } from '../../testing/deferred.ts';

/**
 * The mock factories below are moved above the imports, so the objects they return must be hoisted
 * as well. The panel reads this one object on each render: a test sets auth.user before rendering,
 * and a later change shows only at the next render.
 */
const auth = vi.hoisted(() => ({ user: null as SessionUser | null, refresh: vi.fn(async () => undefined) }));
const connect = vi.hoisted(() => ({ open: vi.fn(), close: vi.fn() }));
const calls = vi.hoisted(() => ({ tradeMarket: vi.fn(), marketPosition: vi.fn(), proposeOutcome: vi.fn() }));

vi.mock('../../services/session.tsx', () => ({ useAuth: () => auth }));
vi.mock('../../services/connect.tsx', () => ({ useConnect: () => connect }));
// Replaces three calls and keeps the rest of the module real, including ApiError, which the panel
// checks with instanceof.
vi.mock('../../services/api.ts', async (original) => {
  const real = await original<typeof ApiModule>();
  return { ...real, api: { ...real.api, ...calls } };
});

/**
 * Loaded once the mocks are registered. ApiError has to come from the same module instance the
 * panel uses, or the instanceof check in tradeErrorText would miss the errors made here.
 */
const { ApiError } = await import('../../services/api.ts');
const { TradePanel } = await import('./TradePanel.tsx');

/**
 * An open points market with an even pool, ending a day from now. The cast lets tests leave out
 * fields or set them to undefined.
 */
const market = (fields: Partial<Market> = {}): Market =>
  ({
    id: 'p1',
    slug: 'rain',
    title: 'Rain tomorrow?',
    mode: 'points',
    status: 'open',
    probability: 50,
    yesPrice: 50,
    noPrice: 50,
    poolYes: 100,
    poolNo: 100,
    history: [50],
    endDate: new Date(Date.now() + 86_400_000).toISOString(),
    resolved: null,
    proposedOutcome: null,
    reviewDeadline: null,
    creator: { id: 'creator', username: 'carol', avatarUrl: '' },
    ...fields,
  }) as Market;
const player = (points = 3420) => ({ id: 'u1', username: 'alice', points }) as SessionUser;
/**
 * The 12.345 shares tell the rounded display (12.3) apart from the exact amount that is filled in
 * and sent.
 */
const position = (fields: Partial<Position> = {}): Position => ({
  hasPosition: true,
  yesShares: 12.345,
  noShares: 0,
  value: 6,
  pnl: -1,
  ...fields,
});

/**
 * The field's label changes with the mode, so the pattern accepts both.
 */
const amountField = () => screen.getByLabelText(/Amount \(points\)|Shares to sell/) as HTMLInputElement;
/**
 * Replaces the whole text in one change; it does not append to what is there.
 */
const type = (text: string) => fireEvent.change(amountField(), { target: { value: text } });
/**
 * A string must match the full accessible name, so 'Buy' finds the mode switch and not "Buy YES".
 * The side buttons also carry their price in the name, hence a pattern such as /^No/ for them.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * textContent joins labels and values without spaces, which is why the expected strings run
 * together.
 */
const quote = () => screen.getByTestId('trade-quote').textContent;

// mockClear forgets past calls but keeps the resolving refresh; mockReset also drops answers set
// by an earlier test. The default position is therefore set again here: none held.
beforeEach(() => {
  auth.user = player();
  auth.refresh.mockClear();
  connect.open.mockClear();
  calls.tradeMarket.mockReset();
  calls.marketPosition.mockReset().mockResolvedValue({ position: position({ hasPosition: false, yesShares: 0 }) });
  calls.proposeOutcome.mockReset();
});
// Unmounts the panel, so the next test's screen queries can't find an old one.
afterEach(cleanup);

describe('a guest', () => {
  // The amount is valid here, so what stops the trade is the guest check, which submit makes
  // before it looks at the amount.
  it('sees "Connect to trade" and a balance of 0, and pressing it opens the connect dialog without sending', () => {
    auth.user = null;
    render(<TradePanel market={market()} onMarket={vi.fn()} />);
    expect(screen.getByTestId('trade-balance').textContent).toBe('Balance 0');
    type('10');
    press('Connect to trade');
    expect(connect.open).toHaveBeenCalledTimes(1);
    expect(calls.tradeMarket).not.toHaveBeenCalled();
    expect(calls.marketPosition).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('amounts and quotes', () => {
  it('quotes every keystroke and reads unreadable text as nothing', async () => {
    render(<TradePanel market={market()} onMarket={vi.fn()} />);
    await waitFor(() => expect(calls.marketPosition).toHaveBeenCalledWith('rain', expect.any(AbortSignal)));
    expect(quote()).toBe('Avg price0%Est. shares0.0Payout if YES0 pts');
    type('10');
    // The figures fit a constant-product pool: 10 points added to 100/100 buy 10 + (100 - 10000 /
    // 110) = 19.09 shares, and 10 / 19.09 gives the average of 52%.
    expect(quote()).toBe('Avg price52%Est. shares19.1Payout if YES19 pts');
    // The filter drops the letter but keeps both dots. "1.2.3" is no number, so the amount counts
    // as 0, and pressing Buy is refused before a request is made.
    type('1a.2.3');
    expect(amountField().value).toBe('1.2.3');
    expect(quote()).toBe('Avg price0%Est. shares0.0Payout if YES0 pts');
    press('Buy YES');
    expect(screen.getByRole('alert').textContent).toBe('Enter an amount of points.');
    expect(calls.tradeMarket).not.toHaveBeenCalled();
  });

  it('quotes a market without pool fields as a pool of 100 and 100', () => {
    render(<TradePanel market={market({ poolYes: undefined, poolNo: undefined })} onMarket={vi.fn()} />);
    press(/^No/);
    type('50');
    // By the same arithmetic, 50 points buy 50 + (100 - 10000 / 150) = 83.3 shares at an average
    // of 60%.
    expect(quote()).toBe('Avg price60%Est. shares83.3Payout if NO83 pts');
  });

  it('adds quick amounts and sets Max to the balance', () => {
    render(<TradePanel market={market()} onMarket={vi.fn()} />);
    // Each press adds to the text in the field (nothing, 50, 100), while Max replaces it.
    press('+50');
    press('+50');
    expect(amountField().value).toBe('100');
    press('Max');
    expect(amountField().value).toBe('3420');
  });

  it('sells shares of the held position, keeping the typed text across modes', async () => {
    calls.marketPosition.mockResolvedValue({ position: position() });
    render(<TradePanel market={market()} onMarket={vi.fn()} />);
    await screen.findByTestId('position-card');
    type('100');
    press('Sell');
    // The text stays as typed though its unit has changed from points to shares.
    expect(amountField().value).toBe('100');
    expect(screen.getByTestId('trade-balance').textContent).toBe('You hold 12.3');
    expect(screen.getByText('Shares to sell (YES)')).toBeTruthy();
    // A quarter of 12.345 is 3.08625, filled in with two decimals. Max fills in the exact holding,
    // so that nothing is left over after selling all of it.
    press('25%');
    expect(amountField().value).toBe('3.09');
    press('Max');
    expect(amountField().value).toBe('12.345');
    type('10');
    // Selling 10 shares into 100/100 returns about 4.88 points: (110 - 4.88) x (100 - 4.88) is
    // about 10000 again. That is 49% a share, shown as 5 points.
    expect(quote()).toBe('Avg price49%You receive5 pts');
    type('');
    press('Sell YES');
    expect(screen.getByRole('alert').textContent).toBe('Enter shares to sell.');
  });
});

describe('submitting', () => {
  const reply = (fields: Partial<TradeReply> = {}): TradeReply => ({
    market: market({ yesPrice: 55, noPrice: 45, activityCount: 1 }),
    position: position({ yesShares: 19.0909 }),
    trade: { shares: 19.090909, points: 10 },
    ...fields,
  });

  it('hands on the market, waits for the balance, clears the amount and reports the shares', async () => {
    const onMarket = vi.fn();
    const refreshed = deferred<undefined>();
    render(<TradePanel market={market()} onMarket={onMarket} />);
    // The panel refreshes the balance once on mount. Waiting for that call makes sure the one-time
    // pending promise set next is used by the trade and not by the mount.
    await waitFor(() => expect(auth.refresh).toHaveBeenCalledTimes(1));
    auth.refresh.mockImplementationOnce(() => refreshed.promise);
    const answer = reply();
    calls.tradeMarket.mockResolvedValue(answer);
    type('10');
    press('Buy YES');
    expect(screen.getByRole('button', { name: '…' }).hasAttribute('disabled')).toBe(true);
    await waitFor(() => expect(onMarket).toHaveBeenCalledWith(answer.market));
    expect(calls.tradeMarket).toHaveBeenCalledWith('rain', { side: 'yes', action: 'buy', amount: 10 });
    // The balance is not yet refreshed: no success yet, the amount still there.
    expect(screen.queryByRole('status')).toBeNull();
    // The panel clears the amount only after the refresh has finished, so the text is still there
    // although the market was already handed on.
    expect(amountField().value).toBe('10');
    // Resolving inside act lets the state updates that follow the refresh finish before the
    // checks.
    await act(async () => refreshed.resolve(undefined));
    expect(screen.getByRole('status').textContent).toBe('Bought 19.1 YES shares');
    expect(amountField().value).toBe('');
    expect(screen.getByTestId('position-card').textContent).toContain('YES19.1');
  });

  it('reports a sale with the server’s exact points shown to two decimals', async () => {
    calls.marketPosition.mockResolvedValue({ position: position() });
    calls.tradeMarket.mockResolvedValue(reply({ trade: { shares: 12.345, points: 5.954321 } }));
    render(<TradePanel market={market()} onMarket={vi.fn()} />);
    await screen.findByTestId('position-card');
    press('Sell');
    press('Max');
    press('Sell YES');
    // The message rounds the server's 5.954321 for display, while the request still carries the
    // unrounded 12.345 shares.
    expect((await screen.findByRole('status')).textContent).toBe('Sold for 5.95 pts');
    expect(calls.tradeMarket).toHaveBeenCalledWith('rain', { side: 'yes', action: 'sell', amount: 12.345 });
  });

  // One case for each outcome of tradeErrorText. In all three the panel must be usable again, with
  // the amount kept for another try.
  it.each([
    {
      name: 'the server’s message',
      err: new ApiError('insufficient_points', 400, 'Not enough points.'),
      text: 'Not enough points.',
    },
    { name: 'the code without a message', err: new ApiError('market_closed', 400), text: 'market_closed' },
    { name: 'a fallback for anything else', err: new TypeError('fetch failed'), text: 'Trade failed' },
  ])('a failure shows $name and keeps the amount', async ({ err, text }) => {
    calls.tradeMarket.mockRejectedValue(err);
    const onMarket = vi.fn();
    render(<TradePanel market={market()} onMarket={onMarket} />);
    type('25');
    press('Buy YES');
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(amountField().value).toBe('25');
    expect(onMarket).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Buy YES' }).hasAttribute('disabled')).toBe(false);
  });

  it('starting a trade clears both messages', async () => {
    calls.tradeMarket.mockRejectedValueOnce(new ApiError('invalid_amount', 400, 'First failure.'));
    render(<TradePanel market={market()} onMarket={vi.fn()} />);
    type('5');
    press('Buy YES');
    await screen.findByRole('alert');
    // The second request is left pending, so the missing alert proves that the start of a trade
    // clears it, not its success. It is resolved at the end so the panel settles inside act.
    const pending = deferred<TradeReply>();
    calls.tradeMarket.mockReturnValueOnce(pending.promise);
    press('Buy YES');
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => pending.resolve(reply()));
  });

  // The parent's callback would still work after the unmount, so only the panel's own check keeps
  // the late reply from reaching it.
  it('drops a reply that arrives after the panel went away', async () => {
    const pending = deferred<TradeReply>();
    calls.tradeMarket.mockReturnValue(pending.promise);
    const onMarket = vi.fn();
    const { unmount } = render(<TradePanel market={market()} onMarket={onMarket} />);
    type('10');
    press('Buy YES');
    unmount();
    await act(async () => pending.resolve(reply()));
    expect(onMarket).not.toHaveBeenCalled();
  });

  // The first market's request is still open when the slug changes. Its late answer has a held
  // position and the second one has none, so a visible card would mean the stale answer won.
  it('drops a position that arrives for a market no longer shown', async () => {
    const first = deferred<{ position: Position }>();
    calls.marketPosition
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ position: position({ hasPosition: false }) });
    const { rerender } = render(<TradePanel market={market()} onMarket={vi.fn()} />);
    rerender(<TradePanel market={market({ slug: 'snow' })} onMarket={vi.fn()} />);
    await act(async () => first.resolve({ position: position() }));
    expect(screen.queryByTestId('position-card')).toBeNull();
  });
});

describe('panel states', () => {
  // Computed once for the whole group; it lies a minute back, so markets ending then count as
  // closed in each test.
  const past = new Date(Date.now() - 60_000).toISOString();

  it('a closed market disables the mode switch and shows the position once', async () => {
    calls.marketPosition.mockResolvedValue({ position: position() });
    render(<TradePanel market={market({ endDate: past })} onMarket={vi.fn()} />);
    await screen.findByTestId('position-card');
    // The closed view and the open view each place the card themselves, so a second one would mean
    // that both were drawn.
    expect(screen.getAllByTestId('position-card')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Buy' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Sell' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('outcome-block').textContent).toContain('Trading closed');
    expect(screen.queryByLabelText(/Amount/)).toBeNull();
  });

  it('the creator of a closed market proposes through the panel, sharing its messages', async () => {
    // The id has to equal market.creator.id from the market helper, otherwise the propose buttons
    // are not shown.
    auth.user = { ...player(), id: 'creator' } as SessionUser;
    const onMarket = vi.fn();
    const proposed = market({
      endDate: past,
      proposedOutcome: 'no',
      reviewDeadline: new Date(Date.now() + 3_600_000).toISOString(),
    });
    calls.proposeOutcome.mockResolvedValue({ market: proposed });
    render(<TradePanel market={market({ endDate: past })} onMarket={onMarket} />);
    // The press goes through OutcomeBlock to the panel's propose, which runs the proposal with the
    // panel's own setters; that is why the result shows up as the panel's status message.
    press('Propose NO');
    expect((await screen.findByRole('status')).textContent).toBe('Proposed NO — KESTORA will verify it.');
    expect(calls.proposeOutcome).toHaveBeenCalledWith('rain', 'no');
    expect(onMarket).toHaveBeenCalledWith(proposed);
  });

  it('a resolved market shows the outcome and the payout, without the mode switch', async () => {
    calls.marketPosition.mockResolvedValue({ position: position({ value: 12 }) });
    // The end date is still a day ahead, so this also pins that a resolved market is treated as
    // finished whatever its end date.
    render(<TradePanel market={market({ resolved: { outcome: 'yes' }, status: 'resolved' })} onMarket={vi.fn()} />);
    expect((await screen.findByTestId('position-card')).textContent).toContain('Payout12 pts');
    expect(screen.queryByRole('button', { name: 'Buy' })).toBeNull();
    expect(screen.getByTestId('outcome-block').textContent).toContain('Resolved');
  });
});
