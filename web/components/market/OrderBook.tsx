// Five depth levels for YES and for NO. Bars share one scale across both sides,
// so the thinner side's longest bar is visibly shorter.
import { cents, formatNumber } from '../../services/formats.ts';
import { largestShares, type DepthLevel, type Ladders } from '../../services/depth.ts';

export interface OrderBookProps {
  /**
   * Both sides are needed together, since the bar scale is taken across the two.
   */
  ladders: Ladders;
  label?: string;
  pointsDisplay?: boolean;
}

export function OrderBook({ ladders, label = 'Mock depth', pointsDisplay = false }: OrderBookProps) {
  // The common divisor for the bar widths. With a largest level of 400 shares on either side, a
  // level of 100 shares draws a bar 25% wide, whichever side it is on.
  const largest = largestShares(ladders);
  // Points markets show the level's price as a percentage, others as cents; the number itself is
  // not converted here.
  const price = (p: number) => (pointsDisplay ? `${p}%` : cents(p));
  // Builds one side's column. YES bars grow from the left edge and NO bars from the right. Each
  // bar is absolutely placed behind its row, and the price and size are marked relative so that
  // they paint over it; without that the tint would cover them. Levels appear in the order the
  // ladder gives, and the index serves as key because rows hold no state.
  const column = (side: 'yes' | 'no', levels: DepthLevel[]) => (
    <div data-testid={`depth-${side}`}>
      <div className="mb-2 flex justify-between text-[11px] font-semibold tracking-wide uppercase">
        <span className={side === 'yes' ? 'text-yes' : 'text-no'}>{side === 'yes' ? 'Yes' : 'No'}</span>
        <span className="text-muted">Size</span>
      </div>
      <ul className="flex flex-col gap-1">
        {levels.map((level, i) => (
          <li
            key={i}
            className="relative flex h-7 items-center justify-between overflow-hidden rounded-md px-2 text-xs tabular-nums"
          >
            <span
              aria-hidden="true"
              data-testid="depth-bar"
              className={`absolute inset-y-0 ${side === 'yes' ? 'left-0 bg-yes-tint' : 'right-0 bg-no-tint'}`}
              style={{ width: `${(level.shares / largest) * 100}%` }}
            />
            <span className={`relative font-semibold ${side === 'yes' ? 'text-yes' : 'text-no'}`}>
              {price(level.price)}
            </span>
            <span className="relative text-ink">{formatNumber(level.shares)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
  return (
    <section className="rounded-2xl border border-line bg-surface p-4" aria-label="Order book">
      <div className="mb-3 flex items-center justify-between">
        <h2 className="font-semibold">Order book</h2>
        <span className="text-xs text-muted">{label}</span>
      </div>
      <div className="grid grid-cols-2 gap-3">
        {column('yes', ladders.yes)}
        {column('no', ladders.no)}
      </div>
    </section>
  );
}
