// The arithmetic behind the home page's live pieces, apart from the drawing so
// it can be checked on its own.
import type { Market } from '@kestora/protocol';

// ---------- Mascot gaze ----------

export interface Point {
  x: number;
  y: number;
}

/** Where each pupil layer sits when the mascot looks straight ahead, in percent of the box. */
export const PUPIL_REST = { left: { x: -20.1, y: -19.9 }, right: { x: 16.5, y: -19.9 } } as const;
export const PUPIL_SCALE = 1.17;
/** The share of the remaining distance the gaze covers on each frame. */
export const GAZE_EASING = 0.12;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The target gaze for a pointer: relative to the box centre, by half the viewport, inside the unit circle. */
export function pointerGaze(pointer: Point, centre: Point, viewport: { width: number; height: number }): Point {
  const halfWidth = viewport.width / 2 || 1;
  const halfHeight = viewport.height / 2 || 1;
  const x = clamp((pointer.x - centre.x) / halfWidth, -1, 1);
  const y = clamp((pointer.y - centre.y) / halfHeight, -1, 1);
  const length = Math.hypot(x, y);
  return length > 1 ? { x: x / length, y: y / length } : { x, y };
}

/** On touch screens the gaze wanders by itself; `seconds` since the mascot appeared. */
export function driftGaze(seconds: number): Point {
  return { x: 0.7 * Math.sin(0.6 * seconds), y: 0.5 * Math.sin(0.44 * seconds + 1.1) };
}

export function stepGaze(gaze: Point, target: Point): Point {
  return { x: gaze.x + (target.x - gaze.x) * GAZE_EASING, y: gaze.y + (target.y - gaze.y) * GAZE_EASING };
}

/** The pupils travel up to 6.5% sideways, 4% up and only 1% down. */
export function gazeOffset(gaze: Point): Point {
  return { x: 6.5 * gaze.x, y: gaze.y < 0 ? gaze.y * 4 : gaze.y * 1 };
}

export function pupilTransform(rest: Point, offset: Point = { x: 0, y: 0 }): string {
  const x = (rest.x + offset.x).toFixed(3);
  const y = (rest.y + offset.y).toFixed(3);
  return `translate(${x}%, ${y}%) scale(${PUPIL_SCALE})`;
}

// ---------- Countdown ----------

export interface CountdownParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;

export function countdownParts(target: number, now: number): CountdownParts {
  const r = Number.isFinite(target) ? Math.max(0, target - now) : 0;
  return {
    days: Math.floor(r / DAY),
    hours: Math.floor((r % DAY) / HOUR),
    minutes: Math.floor((r % HOUR) / MINUTE),
    seconds: Math.floor((r % MINUTE) / 1000),
  };
}

/** Two digits at least; a hundred days or more show all their digits. */
export const padTwo = (value: number): string => String(value).padStart(2, '0');

// ---------- Market selections ----------

export const FEATURED_COUNT = 6;
export const TRENDING_COUNT = 3;
export const TICKER_COUNT = 16;

/** The featured selection from the flagged markets in list order and the list's first markets. */
export function featuredOf(flagged: readonly Market[], first: readonly Market[]): Market[] {
  return flagged.length >= 3 ? flagged.slice(0, FEATURED_COUNT) : first.slice(0, FEATURED_COUNT);
}

/** The trending selection from the flagged markets in list order and the list's first markets. */
export function trendingOf(flagged: readonly Market[], first: readonly Market[]): Market[] {
  return flagged.length >= 1 ? flagged.slice(0, TRENDING_COUNT) : first.slice(0, TRENDING_COUNT);
}

/** Flagged markets when there are at least three of them, else the first six of the list. */
export const featuredSelection = (markets: Market[]): Market[] => featuredOf(markets.filter((m) => m.featured), markets);

/** Flagged markets when there is one, else the first three of the list. */
export const trendingSelection = (markets: Market[]): Market[] => trendingOf(markets.filter((m) => m.trending), markets);

export const tickerMarkets = (markets: Market[]): Market[] => markets.slice(0, TICKER_COUNT);

/** Up when the last price point is at or above the first; a market without history counts as down. */
export function isTrendingUp(history: readonly number[]): boolean {
  const first = history[0];
  const last = history[history.length - 1];
  return first !== undefined && last !== undefined && last >= first;
}
