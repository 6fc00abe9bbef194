/*
 * Renders a player's holding in one market: the YES and NO shares to one decimal, the value in
 * points and the profit or loss. The signed profit text and the flag for its colour are derived
 * together before the markup, so the sign and the tone can't disagree.
 */
import type { Position } from '@kestora/protocol';
import { pointAmount } from '../../services/formats.ts';

/** P/L with its sign: "+0 pts" in the YES tone, "-12 pts" in the NO tone. */
export function pnlText(pnl: number): { text: string; up: boolean } {
  // The sign follows the shown amount: a loss that rounds to nothing reads "+0 pts".
  const shown = pointAmount(pnl);
  // Relies on pointAmount putting an ASCII hyphen first for a loss; any other minus character
  // would give the loss a plus sign and the YES tone.
  const up = !shown.startsWith('-');
  return { text: `${up ? '+' : ''}${shown} pts`, up };
}

/**
 * The resolved flag only changes the label from "Value" to "Payout"; the number is position.value
 * either way.
 */
export function PositionCard({ position, resolved }: { position: Position; resolved: boolean }) {
  const pnl = pnlText(position.pnl);
  return (
    <section
      className="rounded-xl border border-line bg-surface-2 p-3"
      aria-label="Your position"
      data-testid="position-card"
    >
      <h4 className="mb-2 text-xs font-semibold tracking-wide text-muted uppercase">Your position</h4>
      <div className="grid grid-cols-2 gap-2">
        <div className="rounded-lg bg-yes-tint px-3 py-2">
          <div className="text-[11px] font-semibold text-yes">YES</div>
          <div className="font-bold tabular-nums">{position.yesShares.toFixed(1)}</div>
        </div>
        <div className="rounded-lg bg-no-tint px-3 py-2">
          <div className="text-[11px] font-semibold text-no">NO</div>
          <div className="font-bold tabular-nums">{position.noShares.toFixed(1)}</div>
        </div>
      </div>
      <div className="mt-3 flex flex-col gap-1 border-t border-line pt-2 text-sm">
        <div className="flex justify-between">
          <span className="text-muted">{resolved ? 'Payout' : 'Value'}</span>
          <span className="font-semibold tabular-nums">{pointAmount(position.value)} pts</span>
        </div>
        <div className="flex justify-between">
          <span className="text-muted">P/L</span>
          <span className={`font-semibold tabular-nums ${pnl.up ? 'text-yes' : 'text-no'}`}>{pnl.text}</span>
        </div>
      </div>
    </section>
  );
}
