// The points card's tier: the next multiple of 1000 strictly above the points,
// and how full its bar is.
import { roundHalfUp } from '../../services/formats.ts';

export function tierTarget(points: number): number {
  return Math.max(1000, 1000 * Math.ceil((points + 1) / 1000));
}

/** Per cent, halves rounded up, at most 100. */
export function percentOf(progress: number, target: number): number {
  if (!(target > 0)) return 0;
  // Multiplied first: 3420 / 4000 × 100 would land a hair under 85.5.
  return Math.min(100, roundHalfUp((progress * 100) / target));
}

export const tierProgress = (points: number): number => percentOf(points, tierTarget(points));
