// Display formats: small pure functions that turn numbers and dates into the
// short texts seen across the app. Fixed-point renderings use toFixed, which
// rounds the exact value half up (999.999 to two decimals is 1000.00).

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The reference date of the preview market data (its snapshot day). */
export const NOW: Date = new Date('2026-12-22T00:00:00.000Z');

/** NOW as its calendar date in UTC: YYYY-MM-DD. */
export const nowDateLabel = (): string => NOW.toISOString().slice(0, 10);

function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/**
 * Rounds half away from zero on the decimal form of the number, so 0.525 to two
 * places is 0.53 even though its binary value lies a hair below.
 */
export function roundHalfUp(value: number, places = 0): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const rounded = shiftDecimal(Math.round(shiftDecimal(Math.abs(value), places)), -places);
  return sign * rounded || 0;
}

/** A fraction from 0 to 1 as whole percent, rounded half up (the decimal shift avoids 0.285 × 100 = 28.4999…). */
export const percentOf = (fraction: number): number =>
  Number.isFinite(fraction) ? roundHalfUp(shiftDecimal(fraction, 2)) : 0;

const trimZeros = (text: string): string => (text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text);

// ---- Formats fixed by what the screens show ----------------------------------

/**
 * A point amount as a player reads it: at most two decimals, rounded half up,
 * trailing zeros dropped ("12.35", "7", "-0.5"). The server keeps the exact amount.
 */
export function pointAmount(value: number): string {
  if (!Number.isFinite(value)) return '0';
  return String(roundHalfUp(value, 2));
}

/** "41¢": prices in cents; fractions (chart values) are rounded to whole cents. */
export function cents(value: number): string {
  return `${Number.isFinite(value) ? roundHalfUp(value) : 0}¢`;
}

/** "$2.5M": millions to one decimal; thousands as "K"; smaller amounts plain. */
export function formatCompactUSD(value: number): string {
  if (!Number.isFinite(value)) return '$0';
  const sign = value < 0 ? '-' : '';
  const a = Math.abs(value);
  const thousands = roundHalfUp(a / 1000, 1);
  if (a >= 1e6 || thousands >= 1000) return `${sign}$${roundHalfUp(a / 1e6, 1).toFixed(1)}M`;
  if (a >= 1000) return `${sign}$${thousands.toFixed(1)}K`;
  return `${sign}$${trimZeros(roundHalfUp(a, 1).toFixed(1))}`;
}

/** A points amount in the compact form: "2.5M pts", "1 pt". */
export function compactPoints(value: number): string {
  const shown = formatCompactUSD(value).replace('$', '');
  return `${shown} ${shown === '1' ? 'pt' : 'pts'}`;
}

/** "3,420": a whole number with commas between groups of three digits. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const whole = roundHalfUp(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

/** The noun alone in the number `count` takes, for a count drawn apart from it ("market", "markets"). */
export function countNoun(count: number, one: string, many = `${one}s`): string {
  return count === 1 ? one : many;
}

/** "1 day", "6 days", "1,200 followers": a count with its noun in the number it takes. */
export function plural(count: number, one: string, many = `${one}s`): string {
  return `${formatNumber(count)} ${countNoun(count, one, many)}`;
}

/** "6mo left", "19d 11h left", "5h 12m left"; a passed date reads "Ended". */
export function timeRemaining(date: string, now: number = Date.now()): string {
  const end = Date.parse(date);
  if (!Number.isFinite(end)) return '';
  const left = end - now;
  if (left <= 0) return 'Ended';
  const days = Math.floor(left / DAY);
  if (days >= 30) return `${Math.floor(days / 30)}mo left`;
  const hours = Math.floor((left % DAY) / HOUR);
  if (days >= 1) return `${days}d ${hours}h left`;
  const minutes = Math.floor((left % HOUR) / MINUTE);
  if (hours >= 1) return `${hours}h ${minutes}m left`;
  return `${Math.max(1, minutes)}m left`;
}

/** "14m ago" for whole minutes; an hour or more reads hours, a day or more days. */
export function relativeAgo(minutes: number): string {
  const m = Number.isFinite(minutes) ? Math.max(0, Math.floor(minutes)) : 0;
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  return `${Math.floor(h / 24)}d ago`;
}

// ---- Formats with a fixed rule -----------------------------------------------

const UNITS: [number, string][] = [
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
  [1000, 'K'],
];

export function compactUsd(value: number): string {
  if (!Number.isFinite(value) || value === 0) return '$0';
  const a = Math.abs(value);
  const s = value < 0 ? '-' : '';
  for (const [size, unit] of UNITS) {
    if (a >= size) return `${s}$${(a / size).toFixed(2)}${unit}`;
  }
  return `${s}$${a.toFixed(2)}`;
}

export function money(value: number): string {
  if (!Number.isFinite(value)) return '$0.00';
  if (Math.abs(value) >= 1000) return compactUsd(value);
  return `$${value.toFixed(2)}`;
}

export function tokenAmount(value: number): string {
  if (!Number.isFinite(value) || value === 0) return '0';
  const a = Math.abs(value);
  if (a >= 1e9) return `${(value / 1e9).toFixed(2)}B`;
  if (a >= 1e6) return `${(value / 1e6).toFixed(2)}M`;
  if (a >= 1000) return `${(value / 1000).toFixed(2)}K`;
  const text = trimZeros(value.toFixed(a >= 1 ? 3 : 4));
  // A tiny negative amount rounds to "-0": it reads as plain 0.
  return text === '-0' ? '0' : text;
}

export function shortAddress(text?: string | null, head = 4, tail = 4): string {
  if (!text) return '';
  return `${text.slice(0, head)}…${tail > 0 ? text.slice(-tail) : ''}`;
}

export function monthYear(date: string | Date): string {
  const d = typeof date === 'string' ? new Date(date) : date;
  if (Number.isNaN(d.getTime())) return '';
  return `${d.toLocaleString('en-US', { month: 'short' })} ${d.getFullYear()}`;
}

export function timeAgo(date: string | Date, now: number = Date.now()): string {
  const t = typeof date === 'string' ? Date.parse(date) : date.getTime();
  if (!Number.isFinite(t)) return '';
  const m = Math.floor((now - t) / MINUTE);
  if (m < 1) return 'just now';
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  const d = Math.floor(h / 24);
  if (d < 30) return `${d}d ago`;
  return monthYear(new Date(t));
}

export function ageLabel(days: number): string {
  if (days >= 365) return `${Math.floor(days / 365)}y`;
  if (days >= 30) return `${Math.floor(days / 30)}mo`;
  if (days >= 1) return `${days}d`;
  return 'new';
}
