import type { Prediction } from '@kestora/protocol';
import { formatNumber } from '../../services/formats.ts';

const TONES = {
  page: { yes: 'bg-yes-tint text-yes', no: 'bg-no-tint text-no' },
  /** On a surface that stays dark in both themes. */
  night: { yes: 'bg-night-yes-tint text-night-yes', no: 'bg-night-no-tint text-night-no' },
};

/** "YES · 250" in the side's tone; any side but "yes" reads NO. */
export function SideChip({
  prediction,
  unit = '',
  className = '',
  surface = 'page',
}: {
  prediction: Prediction;
  unit?: string;
  className?: string;
  surface?: keyof typeof TONES;
}) {
  const yes = prediction.side === 'yes';
  return (
    <span
      className={`inline-flex shrink-0 items-center rounded-md px-1.5 py-0.5 text-[11px] font-bold whitespace-nowrap ${
        TONES[surface][yes ? 'yes' : 'no']
      } ${className}`}
    >
      {yes ? 'YES' : 'NO'} · {formatNumber(prediction.stake)}
      {unit}
    </span>
  );
}
