/*
 * Checks the home page's arithmetic with plain values: the mascot's gaze, the countdown's split
 * and the market selections. The gaze tests chain the functions as the drawing does, from pointer
 * to target, eased gaze, offset and transform. Time is passed in as a number, so no clock is
 * faked.
 */
import { describe, expect, it } from 'vitest';
import type { Market } from '@kestora/protocol';
import {
  PUPIL_REST,
  countdownParts,
  featuredSelection,
  gazeOffset,
  isTrendingUp,
  padTwo,
  pointerGaze,
  pupilTransform,
  stepGaze,
  tickerMarkets,
  trendingSelection,
  type Point,
} from './home-logic.ts';

/**
 * Holds only the fields the selections need; the cast hides the rest, so code that reads another
 * field would get undefined.
 */
const market = (id: number, flags: Partial<Pick<Market, 'featured' | 'trending'>> = {}) =>
  ({ id, slug: `m-${id}`, featured: false, trending: false, ...flags }) as Market;
const ids = (markets: Market[]) => markets.map((m) => m.id);

describe('mascot gaze', () => {
  const viewport = { width: 1200, height: 800 };

  it('keeps the target inside the unit circle and follows the pointer within it', () => {
    // 300 px right of the centre over half the width, 600, gives 0.5.
    expect(pointerGaze({ x: 900, y: 400 }, { x: 600, y: 400 }, viewport)).toEqual({ x: 0.5, y: 0 });
    // Both axes clamp to -1, a length of √2, so scaling back to the circle leaves about -0.707 on
    // each.
    const corner = pointerGaze({ x: -5000, y: -5000 }, { x: 900, y: 500 }, viewport);
    expect(corner.x).toBeCloseTo(-Math.SQRT1_2, 6);
    expect(corner.y).toBeCloseTo(-Math.SQRT1_2, 6);
  });

  it('settles a pointer far to the upper left about 4.6% left and 2.8% up of the rests', () => {
    const target = pointerGaze({ x: 0, y: 0 }, { x: 1100, y: 750 }, viewport);
    let gaze: Point = { x: 0, y: 0 };
    // Each step leaves 88% of the distance, so after 300 nothing measurable remains.
    for (let frame = 0; frame < 300; frame += 1) gaze = stepGaze(gaze, target);
    const offset = gazeOffset(gaze);
    expect(offset.x).toBeCloseTo(-6.5 * Math.SQRT1_2, 3);
    expect(offset.y).toBeCloseTo(-4 * Math.SQRT1_2, 3);
    // -20.1 - 4.596 = -24.696 and -19.9 - 2.828 = -22.728.
    expect(pupilTransform(PUPIL_REST.left, offset)).toBe('translate(-24.696%, -22.728%) scale(1.17)');
  });

  it('moves 12% of the remaining way each frame and looks down only a little', () => {
    expect(stepGaze({ x: 0, y: 0 }, { x: 1, y: -1 })).toEqual({ x: 0.12, y: -0.12 });
    expect(gazeOffset({ x: 1, y: 1 })).toEqual({ x: 6.5, y: 1 });
    expect(gazeOffset({ x: -1, y: -1 })).toEqual({ x: -6.5, y: -4 });
  });
});

describe('countdown', () => {
  const now = Date.UTC(2026, 0, 1);
  // The first row is 1 day, 2 hours, 3 minutes and 4 seconds. The last shows that 999 ms round
  // down to no second and that days may outgrow two digits.
  it.each([
    [((1 * 24 + 2) * 60 + 3) * 60_000 + 4_000, ['01', '02', '03', '04']],
    [-5_000, ['00', '00', '00', '00']],
    [0, ['00', '00', '00', '00']],
    [123 * 86_400_000 + 999, ['123', '00', '00', '00']],
  ])('%i ms ahead shows %j', (ahead, shown) => {
    const p = countdownParts(now + ahead, now);
    expect([p.days, p.hours, p.minutes, p.seconds].map(padTwo)).toEqual(shown);
  });

  it('reads zeros for a launch time that is not a date', () => {
    expect(countdownParts(Number.NaN, now)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 });
  });
});

describe('market selections', () => {
  it('shows flagged featured markets only when there are at least three', () => {
    // Two flagged markets, one short of the three needed, so the first six are shown.
    const list = Array.from({ length: 9 }, (_, i) => market(i, { featured: i === 4 || i === 7 }));
    expect(ids(featuredSelection(list))).toEqual([0, 1, 2, 3, 4, 5]);
    list[8] = market(8, { featured: true });
    expect(ids(featuredSelection(list))).toEqual([4, 7, 8]);
    expect(featuredSelection([])).toEqual([]);
  });

  it('shows at most three flagged trending markets, else the first three', () => {
    const list = Array.from({ length: 6 }, (_, i) => market(i));
    expect(ids(trendingSelection(list))).toEqual([0, 1, 2]);
    // Five are flagged, all but the first, and the cut keeps three.
    const flagged = list.map((m, i) => ({ ...m, trending: i > 0 }));
    expect(ids(trendingSelection(flagged))).toEqual([1, 2, 3]);
    expect(ids(trendingSelection([list[0] as Market, { ...(list[5] as Market), trending: true }]))).toEqual([5]);
  });

  it('scrolls only the first sixteen markets', () => {
    expect(ids(tickerMarkets(Array.from({ length: 20 }, (_, i) => market(i))))).toEqual(Array.from({ length: 16 }, (_, i) => i));
  });

  // Equal ends count as up, an empty history as down.
  it.each([
    [[50, 62], true],
    [[50, 50], true],
    [[50, 41], false],
    [[], false],
  ])('history %j trends up: %s', (history, up) => {
    expect(isTrendingUp(history)).toBe(up);
  });
});
