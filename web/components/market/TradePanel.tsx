// The points market's ticket: buy or sell YES/NO shares against the pool with
// a live quote. The server executes every trade; the panel only quotes, sends
// and shows what came back. Replies that arrive after the panel moved to
// another market, or went away, are dropped.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Market, Position, Side, TradeAction } from '@kestora/protocol';
import { ApiError, api } from '../../services/api.ts';
import { useAuth } from '../../services/session.tsx';
import { useCurrent, useRequest } from '../../services/use-request.ts';
import { useConnect } from '../../services/connect.tsx';
import { pointAmount } from '../../services/formats.ts';
import {
  addQuickAmount,
  allHeld,
  filterAmountText,
  fractionOfHeld,
  parseAmount,
  quoteFor,
} from '../../services/quotes.ts';
import { OutcomeBlock } from './OutcomeBlock.tsx';
import { runProposal } from './proposal.ts';
import { PositionCard } from './PositionCard.tsx';
import { useSideFromBar, type SideRequest } from './side-request.ts';

export interface TradePanelProps {
  market: Market;
  /**
   * Receives the market from a trade or proposal reply. The panel keeps no copy, so the parent
   * must pass it back as the market prop for prices, quote and outcome to change.
   */
  onMarket: (market: Market) => void;
  /** The latest side chosen on the phone's bottom bar. */
  sideRequest?: SideRequest | null;
}

const BUY_STEPS = [10, 50, 100, 500];
/**
 * Labels are made by multiplying by 100, which is exact for these values; a fraction such as 0.07
 * would show as 7.000000000000001%.
 */
const SELL_FRACTIONS = [0.25, 0.5, 0.75];

/**
 * An empty server message also falls through to the code. Errors of other kinds, such as a failed
 * fetch, get the fixed text and don't show their own.
 */
export function tradeErrorText(err: unknown): string {
  if (err instanceof ApiError) return err.serverMessage || err.code;
  return 'Trade failed';
}

/**
 * Takes the figures of the executed trade, which can differ from the quote if the pool moved in
 * between.
 */
export function successText(action: TradeAction, side: Side, trade: { shares: number; points: number }): string {
  return action === 'buy'
    ? `Bought ${trade.shares.toFixed(1)} ${side.toUpperCase()} shares`
    : `Sold for ${pointAmount(trade.points)} pts`;
}

export function TradePanel({ market, onMarket, sideRequest }: TradePanelProps) {
  const { user, refresh } = useAuth();
  const connect = useConnect();
  const [mode, setMode] = useState<TradeAction>('buy');
  const [side, setSide] = useState<Side>('yes');
  useSideFromBar(sideRequest, setSide);
  const [amountText, setAmountText] = useState('');
  const [busy, setBusy] = useState(false);
  const [success, setSuccess] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // The market this panel currently shows; a reply for any other is stale.
  const slug = market.slug;
  // Requests depend on the id and not on the user object, so a refreshed balance for the same
  // player does not load the position again.
  const userId = user?.id ?? null;
  // Nothing is asked for a guest; a reply for another market or player is dropped.
  const positionRequest = useRequest(
    (signal) => (userId ? api.marketPosition(slug, signal).then((reply): Position | null => reply.position) : null),
    [userId, slug],
  );
  // Null for a guest and until an answer is there; held then counts as 0 and no position card is
  // shown.
  const position = positionRequest.data ?? null;
  // Lets a trade reply replace the loaded position without a second request.
  const setPosition = positionRequest.setData;
  // Called as current(started) after a wait, to learn whether the panel still shows the market the
  // work began on.
  const current = useCurrent(slug);

  // Once a player is known, make sure the balance shown is current.
  const refreshed = useRef(false);
  // The ref limits this to one refresh per mounted panel, even if refresh gets a new identity when
  // the session updates. Being a ref, setting it causes no extra render.
  useEffect(() => {
    if (userId && !refreshed.current) {
      refreshed.current = true;
      void refresh();
    }
  }, [userId, refresh]);

  const resolved = Boolean(market.resolved);
  // Worked out on each render; the end instant itself already counts as closed.
  const closed = Date.parse(market.endDate) <= Date.now();
  const isCreator = Boolean(user && market.creator && market.creator.id === user.id);
  const balance = user?.points ?? 0;
  // Follows the selected side, so switching from YES to NO also changes "You hold", the percentage
  // buttons and Max.
  const held = position ? (side === 'yes' ? position.yesShares : position.noShares) : 0;
  // Text that can't be read as a number gives 0, which quotes as nothing and is refused by submit.
  const amount = parseAmount(amountText);
  const quote = quoteFor(market, mode, side, amount, held);
  const SIDE = side.toUpperCase();

  // Checks the guest first, then the amount, and only then sends. After the reply the order is:
  // market to the parent, position, balance, and last the cleared field with the success text, so
  // success is never shown beside an old balance.
  const submit = async () => {
    setSuccess(null);
    setError(null);
    if (!user) {
      connect.open();
      return;
    }
    if (amount <= 0) {
      setError(mode === 'buy' ? 'Enter an amount of points.' : 'Enter shares to sell.');
      return;
    }
    // The request and its messages use the market, mode and side as they were when the button was
    // pressed. Mode and side can still be switched while the request runs, and the success text
    // must describe the trade that was sent.
    const started = slug;
    const action = mode;
    const tradeSide = side;
    // Set only after the checks above, so their early returns can't leave the button disabled.
    setBusy(true);
    try {
      const reply = await api.tradeMarket(started, { side: tradeSide, action, amount });
      // Checked before anything is stored: a reply for the previous market would otherwise
      // overwrite the one now shown.
      if (!current(started)) return;
      onMarket(reply.market);
      setPosition(reply.position);
      // The reply carries no balance, so the session has to be loaded again.
      await refresh();
      // The refresh is another wait in which the panel may have moved on, hence the second check.
      if (!current(started)) return;
      setAmountText('');
      setSuccess(successText(action, tradeSide, reply.trade));
    } catch (err) {
      if (current(started)) setError(tradeErrorText(err));
    } finally {
      if (current(started)) setBusy(false);
    }
  };

  // runProposal decides when each callback is called; the panel only wraps them, so that a
  // proposal begun on one market can't change the busy flag, messages or market of the next. Busy
  // and both messages are shared with trading.
  const propose = (outcome: Side) => {
    const started = slug;
    void runProposal(started, outcome, {
      setBusy: (value) => {
        if (current(started)) setBusy(value);
      },
      setError: (message) => {
        if (current(started)) setError(message);
      },
      setSuccess: (message) => {
        if (current(started)) setSuccess(message);
      },
      onMarket: (next) => {
        if (current(started)) onMarket(next);
      },
    });
  };

  // This element and the two below are built before the branches, because more than one view
  // places them.
  const outcome = <OutcomeBlock market={market} isCreator={isCreator} busy={busy} onPropose={propose} />;
  const positionCard = position?.hasPosition ? <PositionCard position={position} resolved={resolved} /> : null;
  const messages = (
    <>
      {success && (
        <p role="status" className="text-center text-sm font-semibold text-yes">
          {success}
        </p>
      )}
      {error && (
        <p role="alert" className="text-center text-sm font-semibold text-no">
          {error}
        </p>
      )}
    </>
  );

  // The closed view shows the switch greyed out, the open view shows it active, and the resolved
  // view leaves it out.
  const modeSwitch = (disabled: boolean) => (
    <div className="grid grid-cols-2 gap-1 rounded-xl bg-surface-2 p-1" role="group" aria-label="Trade mode">
      {(['buy', 'sell'] as const).map((m) => (
        <button
          key={m}
          type="button"
          disabled={disabled}
          aria-pressed={mode === m}
          onClick={() => setMode(m)}
          className={`rounded-lg py-1.5 text-sm font-semibold transition disabled:opacity-50 ${
            mode === m ? 'bg-surface text-ink shadow' : 'text-muted hover:text-ink'
          }`}
        >
          {m === 'buy' ? 'Buy' : 'Sell'}
        </button>
      ))}
    </div>
  );

  // A plain function that is called, not a component that is rendered. A component defined in here
  // would be a new type on each render, so React would remount its content and the amount field
  // would lose focus at each keystroke.
  const shell = (children: ReactNode) => (
    <section
      className="flex flex-col gap-3 rounded-2xl border border-line bg-surface p-4"
      aria-label="Trade"
      data-testid="trade-panel"
    >
      {children}
    </section>
  );

  // Tested before closed, because a market can be resolved while its end date is still ahead.
  // Messages are left out of this view.
  if (resolved) {
    return shell(
      <>
        {outcome}
        {positionCard}
      </>,
    );
  }

  // Messages stay in this view because a creator's proposal reports through them.
  if (closed) {
    return shell(
      <>
        {modeSwitch(true)}
        {outcome}
        {messages}
        {positionCard}
      </>,
    );
  }

  const tone = side === 'yes' ? 'bg-yes text-brand-ink' : 'bg-no text-no-ink';
  return shell(
    <>
      {modeSwitch(false)}
      <div className="grid grid-cols-2 gap-2">
        {(['yes', 'no'] as const).map((s) => {
          const chosen = side === s;
          const ring = s === 'yes' ? 'border-yes text-yes' : 'border-no text-no';
          return (
            <button
              key={s}
              type="button"
              aria-pressed={chosen}
              onClick={() => setSide(s)}
              className={`flex items-center justify-between rounded-xl border-2 px-3 py-2.5 text-sm font-semibold transition ${
                chosen
                  ? `${ring} ${s === 'yes' ? 'bg-yes-tint' : 'bg-no-tint'}`
                  : 'border-line text-muted hover:text-ink'
              }`}
            >
              <span>{s === 'yes' ? 'Yes' : 'No'}</span>
              <span>{s === 'yes' ? market.yesPrice : market.noPrice}%</span>
            </button>
          );
        })}
      </div>
      <div className="flex items-center justify-between text-xs">
        <label htmlFor={`amount-${slug}`} className="font-semibold text-muted">
          {mode === 'buy' ? 'Amount (points)' : `Shares to sell (${SIDE})`}
        </label>
        <span className="text-muted" data-testid="trade-balance">
          {mode === 'buy'
            ? `Balance ${balance.toLocaleString(undefined, { maximumFractionDigits: 2 })}`
            : `You hold ${held.toFixed(1)}`}
        </span>
      </div>
      <div className="flex items-center rounded-xl border border-line bg-surface-2 px-3 focus-within:border-brand">
        <input
          id={`amount-${slug}`}
          inputMode="decimal"
          autoComplete="off"
          placeholder="0"
          value={amountText}
          onChange={(e) => setAmountText(filterAmountText(e.target.value))}
          className="min-w-0 flex-1 bg-transparent py-2.5 text-lg font-semibold tabular-nums outline-none"
        />
        <span className="text-sm text-muted">{mode === 'buy' ? 'pts' : 'sh'}</span>
      </div>
      <div className="flex flex-wrap gap-1.5">
        {mode === 'buy'
          ? BUY_STEPS.map((n) => (
              <QuickButton key={n} onClick={() => setAmountText((t) => addQuickAmount(t, n))}>
                +{n}
              </QuickButton>
            ))
          : SELL_FRACTIONS.map((f) => (
              <QuickButton key={f} onClick={() => setAmountText(fractionOfHeld(held, f))}>
                {f * 100}%
              </QuickButton>
            ))}
        <QuickButton onClick={() => setAmountText(mode === 'buy' ? String(balance) : allHeld(held))}>Max</QuickButton>
      </div>
      <dl className="flex flex-col gap-1.5 rounded-xl bg-surface-2 p-3 text-sm" data-testid="trade-quote">
        <QuoteLine label="Avg price" value={quote.display.avgPrice} />
        {quote.mode === 'buy' ? (
          <>
            <QuoteLine label="Est. shares" value={quote.display.estShares} />
            <QuoteLine label={`Payout if ${SIDE}`} value={quote.display.payout} strong />
          </>
        ) : (
          <QuoteLine label="You receive" value={quote.display.receive} strong />
        )}
      </dl>
      <button
        type="button"
        disabled={busy}
        onClick={() => void submit()}
        className={`w-full rounded-xl py-3 font-bold transition hover:brightness-110 disabled:opacity-60 ${tone}`}
      >
        {busy ? '…' : !user ? 'Connect to trade' : `${mode === 'buy' ? 'Buy' : 'Sell'} ${SIDE}`}
      </button>
      {messages}
      {positionCard}
    </>,
  );
}

/**
 * Edits only the amount text through its onClick and sends nothing, so it stays usable while a
 * trade is running.
 */
function QuickButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex-1 rounded-lg border border-line px-2 py-1 text-xs font-semibold text-muted transition hover:border-brand hover:text-ink"
    >
      {children}
    </button>
  );
}

/**
 * One label and value pair of the quote. The strong style marks the figure that matters most: the
 * payout for a buy, the points received for a sale.
 */
function QuoteLine({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className="flex justify-between">
      <dt className="text-muted">{label}</dt>
      <dd className={strong ? 'font-bold text-ink' : 'font-semibold tabular-nums'}>{value}</dd>
    </div>
  );
}
