// The phone market page's bar fixed at the bottom: the two sides with their
// prices. A press chooses that side in the trade ticket and brings the ticket
// into view; the page itself keeps its order.
import type { Side } from '@kestora/protocol';

export type { SideRequest } from './side-request.ts';

const SIDES: readonly { side: Side; label: string; tone: string }[] = [
  { side: 'yes', label: 'Buy Yes', tone: 'border-yes bg-yes-tint text-yes' },
  { side: 'no', label: 'Buy No', tone: 'border-no bg-no-tint text-no' },
];

export function MobileTradeBar({ yes, no, onPick }: { yes: string; no: string; onPick: (side: Side) => void }) {
  return (
    <div
      data-testid="mobile-trade-bar"
      data-slot="foot-bar"
      className="fixed inset-x-0 bottom-0 z-20 border-t border-line bg-bg/95 px-4 pt-3 pb-[calc(0.75rem+env(safe-area-inset-bottom))] backdrop-blur lg:hidden"
    >
      <div role="group" aria-label="Choose a side" className="mx-auto grid max-w-md grid-cols-2 gap-2">
        {SIDES.map(({ side, label, tone }) => (
          <button
            key={side}
            type="button"
            onClick={() => onPick(side)}
            className={`flex h-11 items-center justify-center gap-2 rounded-xl border text-sm font-bold whitespace-nowrap ${tone}`}
          >
            {label} <span className="tabular-nums">{side === 'yes' ? yes : no}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
