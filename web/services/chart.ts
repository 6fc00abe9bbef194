// Geometry of the price chart and the sparkline: the shown window of the
// series, its scale, the grid labels and a monotone curve that never
// overshoots between points (so a price never appears above 100 or below 0).
import { roundHalfUp } from './formats.ts';

export const FRAME = { width: 720, height: 268 } as const;
export const PLOT = { left: 14, right: 674, top: 18, bottom: 244, width: 660, height: 226 } as const;
export const LABEL_X = 682;

export interface ChartRange {
  label: '1D' | '1W' | '1M' | 'All';
  count: number;
}

export const RANGES: ChartRange[] = [
  { label: '1D', count: 8 },
  { label: '1W', count: 16 },
  { label: '1M', count: 24 },
  { label: 'All', count: 999 },
];

export interface Point {
  x: number;
  y: number;
  value: number;
}

export interface ChartModel {
  window: number[];
  lo: number;
  hi: number;
  points: Point[];
  grid: { y: number; label: string }[];
  first: number;
  last: number;
}

/** The last `count` values of the series; an empty series is a flat 50, a single value is doubled. */
export function chartWindow(history: readonly number[], count: number): number[] {
  const series = history.length > 0 ? history : [50, 50];
  const shown = series.slice(-Math.max(1, count));
  return shown.length === 1 ? [shown[0]!, shown[0]!] : shown;
}

export function chartScale(window: readonly number[]): { lo: number; hi: number; span: number } {
  const lo0 = Math.min(...window);
  const hi0 = Math.max(...window);
  const pad = Math.max(4, (hi0 - lo0) * 0.25);
  const lo = Math.max(0, lo0 - pad);
  const hi = Math.min(100, hi0 + pad);
  return { lo, hi, span: hi - lo || 1 };
}

export const GRID_FRACTIONS = [0.15, 0.5, 0.85] as const;

export function chartModel(history: readonly number[], count: number): ChartModel {
  const window = chartWindow(history, count);
  const { lo, hi, span } = chartScale(window);
  const m = window.length;
  const points = window.map((value, i) => ({
    x: PLOT.left + (i * PLOT.width) / (m - 1),
    y: PLOT.top + (1 - (value - lo) / span) * PLOT.height,
    value,
  }));
  const grid = GRID_FRACTIONS.map((f) => ({
    y: PLOT.top + PLOT.height * f,
    label: `${roundHalfUp(hi - f * (hi - lo))}%`,
  }));
  return { window, lo, hi, points, grid, first: window[0]!, last: window[m - 1]! };
}

const fmt = (n: number) => n.toFixed(2);

/** Tangent of each point for a monotone cubic through the points. */
export function monotoneTangents(points: readonly { x: number; y: number }[]): number[] {
  const n = points.length;
  if (n < 2) return points.map(() => 0);
  const slopes: number[] = [];
  for (let k = 0; k < n - 1; k++) {
    const dx = points[k + 1]!.x - points[k]!.x || 1;
    slopes.push((points[k + 1]!.y - points[k]!.y) / dx);
  }
  return points.map((_, i) => {
    if (i === 0) return slopes[0]!;
    if (i === n - 1) return slopes[n - 2]!;
    const a = slopes[i - 1]!;
    const b = slopes[i]!;
    if (a === 0 || b === 0 || a > 0 !== b > 0) return 0;
    const limit = 3 * Math.min(Math.abs(a), Math.abs(b));
    const avg = (a + b) / 2;
    return Math.max(-limit, Math.min(limit, avg));
  });
}

export function monotonePath(points: readonly { x: number; y: number }[]): string {
  if (points.length === 0) return '';
  const t = monotoneTangents(points);
  const first = points[0]!;
  let d = `M${fmt(first.x)},${fmt(first.y)}`;
  for (let k = 0; k < points.length - 1; k++) {
    const p = points[k]!;
    const q = points[k + 1]!;
    const dx = q.x - p.x || 1;
    const c1x = p.x + dx / 3;
    const c1y = p.y + (t[k]! * dx) / 3;
    const c2x = q.x - dx / 3;
    const c2y = q.y - (t[k + 1]! * dx) / 3;
    d += ` C${fmt(c1x)},${fmt(c1y)} ${fmt(c2x)},${fmt(c2y)} ${fmt(q.x)},${fmt(q.y)}`;
  }
  return d;
}

export function areaPath(points: readonly { x: number; y: number }[]): string {
  if (points.length === 0) return '';
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return `${monotonePath(points)} L${fmt(last.x)},${fmt(PLOT.bottom)} L${fmt(first.x)},${fmt(PLOT.bottom)} Z`;
}

/** Which point the pointer is over, from its horizontal position as a fraction of the drawing's width. */
export function hoverIndex(fraction: number, count: number): number {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return Math.round(f * (count - 1));
}

/** Value text: whole percent in points mode, otherwise cents. */
export function chartValueText(value: number, pointsMode: boolean, centsText: (v: number) => string): string {
  return pointsMode ? `${roundHalfUp(value)}%` : centsText(value);
}

/** The change over the window: arrow, size of the difference and unit. */
export function chartChange(first: number, last: number, pointsMode: boolean): { up: boolean; text: string } {
  const up = last >= first;
  const diff = Math.abs(last - first);
  const size = Number.isInteger(diff) ? String(diff) : String(roundHalfUp(diff, 1));
  return { up, text: `${up ? '▲' : '▼'} ${size}${pointsMode ? '%' : '¢'}` };
}

// ---- Sparkline -------------------------------------------------------------------

export interface Sparkline {
  line: string;
  area: string;
  last: { x: number; y: number };
  up: boolean;
}

/** The sparkline of a series in a W by H box; fewer than two values draw a flat line of what there is. */
export function sparkline(values: readonly number[], width = 104, height = 34): Sparkline | null {
  if (values.length === 0) return null;
  const series = values.length === 1 ? [values[0]!, values[0]!] : values;
  const n = series.length;
  const lo = Math.min(...series);
  const span = Math.max(...series) - lo || 1;
  const step = width / (n - 1);
  const pts = series.map((v, i) => ({ x: i * step, y: 3 + (1 - (v - lo) / span) * (height - 6) }));
  const text = pts.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`);
  const line = text.join(' ');
  const area = `${line} ${width.toFixed(1)},${height.toFixed(1)} 0.0,${height.toFixed(1)}`;
  return { line, area, last: pts[n - 1]!, up: series[n - 1]! >= series[0]! };
}
