/*
 * Checks the chart's calculations on short series whose results can be worked out by hand: the
 * slice of history shown, its scale and labels, the change text, the smoothed path, the hovered
 * point and the small sparkline. The results are numbers, strings and plain objects, so nothing
 * has to be drawn. Ranges are looked up by label in RANGES, which ties the tests to the counts the
 * chart itself offers.
 */
import { describe, expect, it } from 'vitest';
import {
  PLOT,
  RANGES,
  areaPath,
  chartChange,
  chartModel,
  chartWindow,
  hoverIndex,
  monotonePath,
  monotoneTangents,
  sparkline,
} from './chart.ts';

/**
 * An unknown label makes find return undefined, and reading count then throws, so a mistyped range
 * fails at once.
 */
const count = (label: string) => RANGES.find((r) => r.label === label)!.count;
const labels = (history: number[], range = 'All') => chartModel(history, count(range)).grid.map((g) => g.label);

describe('chart window', () => {
  // A window has at least two values, enough to draw a line. A history shorter than the range is
  // returned whole.
  it.each([
    { name: 'an empty history is a flat 50', history: [], range: 'All', want: [50, 50] },
    { name: 'one value is doubled', history: [63], range: 'All', want: [63, 63] },
    { name: 'three values under 1D', history: [40, 45, 42], range: '1D', want: [40, 45, 42] },
    { name: 'three values under All', history: [40, 45, 42], range: 'All', want: [40, 45, 42] },
    {
      name: '1D keeps the last 8',
      history: Array.from({ length: 30 }, (_, i) => i),
      range: '1D',
      want: [22, 23, 24, 25, 26, 27, 28, 29],
    },
  ])('$name', ({ history, range, want }) => {
    expect(chartWindow(history, count(range))).toEqual(want);
  });

  it('"All" shows at most the last 999 values', () => {
    // Dropping the first 201 of 1200 values makes the window start at 201 % 100 = 1.
    const long = Array.from({ length: 1200 }, (_, i) => i % 100);
    const window = chartWindow(long, count('All'));
    expect(window).toHaveLength(999);
    expect(window).toEqual(long.slice(-999));
  });
});

describe('chart scale and grid labels', () => {
  // Padding 40 to 60 by 5 gives a scale of 35 to 65 with 50 in the middle. Near the ends the scale
  // stays within 0 to 100, so a run of 100s is labelled below 100, not around it.
  it.each([
    { name: 'empty history', history: [], want: ['53%', '50%', '47%'] },
    { name: 'all 100', history: [100, 100, 100], want: ['99%', '98%', '97%'] },
    { name: 'all 0', history: [0, 0], want: ['3%', '2%', '1%'] },
    { name: 'a spread of 20 pads by 5, halves rounding up', history: [40, 60], want: ['61%', '50%', '40%'] },
  ])('$name reads $want', ({ history, want }) => {
    expect(labels(history)).toEqual(want);
  });

  it('puts a window of 100s on the top edge of the plot, and an empty history across its middle', () => {
    expect(chartModel([100, 100], 999).points.map((p) => p.y)).toEqual([PLOT.top, PLOT.top]);
    const flat = chartModel([], 999).points;
    expect(flat.map((p) => [p.x, p.y])).toEqual([
      [PLOT.left, PLOT.top + PLOT.height / 2],
      [PLOT.right, PLOT.top + PLOT.height / 2],
    ]);
  });

  it('spreads points across the plot width and keeps them inside it', () => {
    // Three gaps share the width from 14 to 674: 660 / 3 = 220 between points.
    const model = chartModel([10, 90, 30, 70], 999);
    expect(model.points.map((p) => p.x)).toEqual([14, 234, 454, 674]);
    for (const p of model.points) {
      expect(p.y).toBeGreaterThanOrEqual(PLOT.top);
      expect(p.y).toBeLessThanOrEqual(PLOT.bottom);
    }
  });
});

describe('the change over the window', () => {
  // The arrow carries the sign and the text only the size: 38 - 44 = -6 reads "▼ 6¢". No change
  // counts as up.
  it.each([
    { name: 'flat', first: 50, last: 50, points: false, want: { up: true, text: '▲ 0¢' } },
    { name: 'up in points mode', first: 50, last: 57, points: true, want: { up: true, text: '▲ 7%' } },
    { name: 'down in cents', first: 44, last: 38, points: false, want: { up: false, text: '▼ 6¢' } },
    { name: 'fractional', first: 50, last: 52.3456, points: true, want: { up: true, text: '▲ 2.3%' } },
  ])('$name', ({ first, last, points, want }) => {
    expect(chartChange(first, last, points)).toEqual(want);
  });

  it('compares the ends of the current window, so switching range changes it', () => {
    // All runs from 20 to 80, a rise of 60. 1D keeps the last 8 values, which start at 40, so its
    // rise is 40.
    const history = [20, 30, 40, 50, 60, 70, 80, 90, 85, 80];
    const all = chartModel(history, count('All'));
    const day = chartModel(history, count('1D'));
    expect(chartChange(all.first, all.last, false).text).toBe('▲ 60¢');
    expect(chartChange(day.first, day.last, false).text).toBe('▲ 40¢');
    // Falls from 90 to 60 as a whole, but its last 8 values run from 20 to 60, so the day shows a
    // rise.
    const falling = [90, 10, 20, 30, 40, 50, 60, 70, 80, 60];
    const fallingDay = chartModel(falling, count('1D'));
    expect(chartChange(90, 60, false).up).toBe(false);
    expect(chartChange(fallingDay.first, fallingDay.last, false)).toEqual({ up: true, text: '▲ 40¢' });
  });
});

describe('monotone curve', () => {
  // Points lie 10 apart, so a slope is a tenth of the step in y.
  const pts = (ys: number[]) => ys.map((y, i) => ({ x: i * 10, y }));

  it('flattens at a peak and where a side is flat, and keeps slopes limited', () => {
    // The slopes on either side of the peak are 1 and -1; opposite signs give 0 there, while each
    // end takes the slope of its only side.
    expect(monotoneTangents(pts([0, 10, 0]))).toEqual([1, 0, -1]);
    expect(monotoneTangents(pts([0, 0, 10]))).toEqual([0, 0, 1]);
    // Average 5.05, limited to 3 × 0.1.
    expect(monotoneTangents(pts([0, 1, 101]))[1]).toBeCloseTo(0.3, 12);
  });

  it('never leaves the band between neighbouring points', () => {
    const points = pts([200, 190, 20, 18, 120, 120, 30]);
    const d = monotonePath(points);
    // Coordinates alternate x and y, so odd positions are the y values, control points included. A
    // Bézier curve stays within the hull of its control points, so bounding these bounds the
    // curve.
    const numbers = [...d.matchAll(/-?\d+\.\d\d/g)].map((m) => Number(m[0]));
    const ys = numbers.filter((_, i) => i % 2 === 1);
    expect(Math.max(...ys)).toBeLessThanOrEqual(200);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(18);
  });

  it('writes two decimals and closes the area along the bottom of the plot', () => {
    const points = [
      { x: 14, y: 100 },
      { x: 674, y: 50 },
    ];
    // With two points the curve is a straight line, its control points at thirds: x moves by 660 /
    // 3 = 220 and y by 50 / 3, giving 83.33 and 66.67.
    expect(monotonePath(points)).toBe('M14.00,100.00 C234.00,83.33 454.00,66.67 674.00,50.00');
    expect(areaPath(points)).toBe(
      'M14.00,100.00 C234.00,83.33 454.00,66.67 674.00,50.00 L674.00,244.00 L14.00,244.00 Z',
    );
  });
});

describe('hover', () => {
  // The fraction is scaled by the number of gaps and rounded: 0.12 × 4 = 0.48 picks 0, while 0.13
  // × 4 = 0.52 picks 1. Fractions outside 0 to 1 are held to the ends, and NaN picks the first
  // point.
  it.each([
    [-0.3, 5, 0],
    [0, 5, 0],
    [0.12, 5, 0],
    [0.13, 5, 1],
    [0.5, 5, 2],
    [1, 5, 4],
    [1.7, 5, 4],
    [Number.NaN, 5, 0],
  ])('pointer at %s of the width over %s points picks %s', (fraction, m, index) => {
    expect(hoverIndex(fraction, m)).toBe(index);
  });
});

describe('sparkline', () => {
  it('fills the height less 3 pixels at each edge, one decimal', () => {
    // The lowest value sits at 34 - 3 = 31 and the highest at 3, so 15, halfway between 10 and 20,
    // lands on 17.
    expect(sparkline([10, 20, 15], 104, 34)).toEqual({
      line: '0.0,31.0 52.0,3.0 104.0,17.0',
      area: '0.0,31.0 52.0,3.0 104.0,17.0 104.0,34.0 0.0,34.0',
      last: { x: 104, y: 17 },
      up: true,
    });
  });

  // Direction compares the last value with the first, so 60 to 50 is down. Its y is 31 - 28 × 40 /
  // 50 = 8.6.
  it.each([
    { name: 'equal values lie flat on the bottom edge, rising', values: [40, 40, 40], up: true, ys: [31, 31, 31] },
    {
      name: 'a falling series is down even when it ends above its middle',
      values: [60, 10, 50],
      up: false,
      ys: [3, 31, 8.6],
    },
    { name: 'one value draws a flat line', values: [7], up: true, ys: [31, 31] },
  ])('$name', ({ values, up, ys }) => {
    const shape = sparkline(values)!;
    expect(shape.up).toBe(up);
    expect(shape.line.split(' ').map((p) => Number(p.split(',')[1]))).toEqual(ys);
  });

  it('draws nothing for an empty series', () => {
    // Callers get null, not an empty shape, and must check for it before drawing.
    expect(sparkline([])).toBeNull();
  });
});
