/*
 * Pins down the wordmark's relief in two stages: the shadow list computed from a depth, and the
 * CSS text made from that list. Depths come from the shared size table, so changing a size there
 * without updating the expected offsets here fails the test.
 */
import { describe, expect, it } from 'vitest';
import { RELIEF_DROP_COLOR, WORDMARK_SIZES, reliefShadows, toTextShadow } from './relief.ts';

const EXTRUDE = '#1f7a4d';

describe('wordmark relief', () => {
  it.each([
    { size: 'sm' as const, hard: [0.5, 1], soft: { x: 2.4, y: 3.4, blur: 2.8 } },
    { size: 'md' as const, hard: [0.5, 1, 1.5, 2], soft: { x: 3, y: 4, blur: 4 } },
    { size: 'lg' as const, hard: [0.5, 1, 1.5, 2, 2.5, 3], soft: { x: 4, y: 5, blur: 6 } },
    { size: 'xl' as const, hard: [0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4], soft: { x: 5, y: 6, blur: 8 } },
  ])('$size: hard shadows at $hard, then the soft drop', ({ size, hard, soft }) => {
    const shadows = reliefShadows(WORDMARK_SIZES[size].depth, EXTRUDE);
    const drop = shadows[shadows.length - 1];
    const steps = shadows.slice(0, -1);

    expect(steps).toStrictEqual(hard.map((n) => ({ x: n, y: n, blur: 0, color: EXTRUDE })));
    expect(drop).toStrictEqual({ ...soft, color: RELIEF_DROP_COLOR });
  });

  it('a depth that is not a whole number of half steps stops below it', () => {
    // Half steps 0.5 and 1 fit within 1.2 and 1.5 does not. The drop still uses the full depth, so
    // its x is 1.2 + 1 = 2.2.
    expect(reliefShadows(1.2, EXTRUDE).map((s) => s.x)).toStrictEqual([0.5, 1, 2.2]);
  });

  it('writes a text-shadow list the browser accepts, in order', () => {
    expect(toTextShadow(reliefShadows(1.4, 'red'))).toBe(`0.5px 0.5px 0px red, 1px 1px 0px red, 2.4px 3.4px 2.8px ${RELIEF_DROP_COLOR}`);
  });
});
