import type { Prediction } from '@kestora/protocol';
import { formatNumber } from '../../services/formats.ts';

/** "YES · 250" in the side's tone; any side but "yes" reads NO. */
export function SideChip({ prediction, unit = '', className = '' }: { prediction: Prediction; unit?: string; className?: string }) {
  const yes = prediction.side === 'yes';
  return (
    <span
      className={`inline-flex shrink-0 items-center rounded-md px-1.5 py-0.5 text-[11px] font-bold whitespace-nowrap ${
        yes ? 'bg-yes-tint text-yes' : 'bg-no-tint text-no'
      } ${className}`}
    >
      {yes ? 'YES' : 'NO'} · {formatNumber(prediction.stake)}
      {unit}
    </span>
  );
}
