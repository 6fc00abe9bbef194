// The wordmark's raised, extruded look is built from text shadows alone, so it
// scales with the letters and needs no pictures.

export type WordmarkSize = 'sm' | 'md' | 'lg' | 'xl';

export interface Shadow {
  x: number;
  y: number;
  blur: number;
  color: string;
}

/** Letter size and relief depth (in pixels) of each wordmark size. */
export const WORDMARK_SIZES: Record<WordmarkSize, { fontSize: string; depth: number }> = {
  sm: { fontSize: '1.15rem', depth: 1.4 },
  md: { fontSize: '1.55rem', depth: 2 },
  lg: { fontSize: 'clamp(2.2rem, 6vw, 3.4rem)', depth: 3 },
  xl: { fontSize: 'clamp(2.8rem, 9vw, 5.5rem)', depth: 4 },
};

/** The soft drop under the extrusion: near-black at 35 %. */
export const RELIEF_DROP_COLOR = 'rgb(2 8 10 / 0.35)';

// Offsets are kept to two decimals so that 1.4 + 2 prints as 3.4, not 3.4000000000000004.
const tidy = (value: number) => Math.round(value * 100) / 100;

/**
 * Hard shadows in the extrusion colour at (n, n) for n = 0.5, 1.0, 1.5, … while
 * n ≤ depth, then one soft shadow at (depth + 1, depth + 2) blurred by 2 × depth.
 */
export function reliefShadows(depth: number, extrusion: string): Shadow[] {
  const shadows: Shadow[] = [];
  // Count in half steps so the comparison never suffers from added-up rounding.
  for (let step = 1; step / 2 <= depth; step += 1) {
    const n = step / 2;
    shadows.push({ x: n, y: n, blur: 0, color: extrusion });
  }
  shadows.push({ x: tidy(depth + 1), y: tidy(depth + 2), blur: tidy(2 * depth), color: RELIEF_DROP_COLOR });
  return shadows;
}

export function toTextShadow(shadows: Shadow[]): string {
  return shadows.map((s) => `${s.x}px ${s.y}px ${s.blur}px ${s.color}`).join(', ');
}
