// The ticket of a preview market: it quotes shares at the preview price and,
// when pressed, only announces that trading opens later. Nothing is sent.
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import type { Market, Side } from '@kestora/protocol';
import { cents } from '../../services/formats.ts';
import { mockDisplay, sideFromQuery } from '../../services/quotes.ts';
import { useComingSoonPresets } from '../../services/prompts.tsx';
import { useSideFromBar, type SideRequest } from './side-request.ts';

/**
 * Preset dollar amounts. A preset is lit when the amount equals it exactly, so typing 100 lights
 * the same button as pressing it.
 */
const QUICK = [10, 50, 100, 500];

/** The typed mock amount: never below 0; an empty field is 0. */
export function mockAmountFrom(text: string): number {
  // Number turns an empty string into 0 and unreadable text into NaN, so both cases need no branch
  // of their own before the check below.
  const value = Number(text);
  // The finite check must come first, because Math.max would pass NaN on. So "12.5" gives 12.5,
  // "-5" gives 0, and "1e999", which overflows to Infinity, gives 0 as well.
  return Number.isFinite(value) ? Math.max(0, value) : 0;
}

/**
 * Side and amount are the only state held here; price and summary are worked out from them on each
 * render, so they cannot fall out of step with the buttons or the field.
 */
export function MockTicket({ market, sideRequest }: { market: Market; sideRequest?: SideRequest | null }) {
  // Only the query is read. Pressing a side changes the state and leaves the address as it was,
  // and a later change of the query does not move the side.
  const [params] = useSearchParams();
  // The side key is read once, when the ticket is first shown.
  const [side, setSide] = useState<Side>(() => sideFromQuery(params.get('side')));
  // Hands over the same setter the two side buttons use, so a side requested from outside and one
  // pressed here end in one state, and the latest choice stands.
  useSideFromBar(sideRequest, setSide);
  // Starts on one of the presets, so the 50 button is lit when the ticket first appears.
  const [amount, setAmount] = useState(50);
  const { openTrading } = useComingSoonPresets();
  // Read from the market on each render, so a refreshed price reaches the summary without the
  // amount being typed again.
  const price = side === 'yes' ? market.yesPrice : market.noPrice;
  const summary = mockDisplay(amount, price);

  return (
    <section
      className="flex flex-col gap-3 rounded-2xl border border-line bg-surface p-4"
      aria-label="Trade"
      data-testid="mock-ticket"
    >
      <div className="grid grid-cols-2 gap-2" role="group" aria-label="Side">
        {(['yes', 'no'] as const).map((s) => {
          // One flag drives both the look and aria-pressed, so what is seen and what is announced
          // agree.
          const chosen = side === s;
          // The class names are written out whole because Tailwind finds them by scanning the
          // source; names pieced together from the side would get no styles.
          const tone = s === 'yes' ? 'border-yes bg-yes-tint text-yes' : 'border-no bg-no-tint text-no';
          return (
            <button
              key={s}
              type="button"
              aria-pressed={chosen}
              onClick={() => setSide(s)}
              className={`rounded-xl border-2 px-2 py-2.5 text-sm font-semibold transition ${chosen ? tone : 'border-line text-muted hover:text-ink'}`}
            >
              {s === 'yes' ? `Buy Yes · ${cents(market.yesPrice)}` : `Buy No · ${cents(market.noPrice)}`}
            </button>
          );
        })}
      </div>
      <div className="flex items-center justify-between text-xs">
        <label htmlFor={`mock-amount-${market.slug}`} className="font-semibold text-muted">
          Amount
        </label>
        <span className="text-muted">Balance —</span>
      </div>
      <div className="flex items-center gap-1 rounded-xl border border-line bg-surface-2 px-3 focus-within:border-brand">
        <span className="text-muted">$</span>
        <input
          id={`mock-amount-${market.slug}`}
          type="number"
          min={0}
          inputMode="decimal"
          value={Number.isFinite(amount) ? amount : ''}
          onChange={(e) => setAmount(mockAmountFrom(e.target.value))}
          className="min-w-0 flex-1 bg-transparent py-2.5 text-lg font-semibold tabular-nums outline-none"
        />
      </div>
      <div className="grid grid-cols-4 gap-1.5">
        {QUICK.map((n) => (
          <button
            key={n}
            type="button"
            aria-pressed={amount === n}
            onClick={() => setAmount(n)}
            className={`rounded-lg border px-2 py-1 text-xs font-semibold transition ${
              amount === n ? 'border-brand bg-brand-tint text-brand' : 'border-line text-muted hover:text-ink'
            }`}
          >
            ${n}
          </button>
        ))}
      </div>
      <dl className="flex flex-col gap-1.5 rounded-xl bg-surface-2 p-3 text-sm" data-testid="mock-summary">
        <div className="flex justify-between">
          <dt className="text-muted">Avg price</dt>
          <dd className="font-semibold">{cents(price)}</dd>
        </div>
        <div className="flex justify-between">
          <dt className="text-muted">Est. shares</dt>
          <dd className="font-semibold tabular-nums">{summary.estShares}</dd>
        </div>
        <div className="flex justify-between">
          <dt className="text-muted">Potential payout</dt>
          <dd className="font-bold text-ink tabular-nums">{summary.payout}</dd>
        </div>
      </dl>
      <button
        type="button"
        onClick={openTrading}
        className="flex w-full items-center justify-center gap-2 rounded-xl bg-brand py-3 font-bold text-brand-ink transition hover:brightness-110"
      >
        <svg
          aria-hidden="true"
          viewBox="0 0 16 16"
          width="14"
          height="14"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
        >
          <rect x="3" y="7" width="10" height="7" rx="1.5" />
          <path d="M5.5 7V5a2.5 2.5 0 0 1 5 0v2" />
        </svg>
        Trading opens soon
      </button>
      <p className="text-center text-[11px] text-muted">Mock preview — no real orders, no funds at risk.</p>
    </section>
  );
}
