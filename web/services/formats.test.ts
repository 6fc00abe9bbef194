/*
 * Pins the exact text or number each formatter returns, mostly through tables of inputs and
 * expected outputs, with rows placed where a unit, a rounding or a sign changes. Time-based cases
 * derive their dates from one fixed instant and pass it in as the current time, so results don't
 * move with the clock. The last group compares the reference date constant with the preview data
 * file on disk, so the two have to change together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  NOW,
  ageLabel,
  cents,
  compactPoints,
  compactUsd,
  formatCompactUSD,
  formatNumber,
  money,
  monthYear,
  nowDateLabel,
  percentOf,
  plural,
  pointAmount,
  relativeAgo,
  roundHalfUp,
  shortAddress,
  timeAgo,
  timeRemaining,
  tokenAmount,
} from './formats.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * Handed to timeAgo and timeRemaining as `now`; without it they would fall back to Date.now() and
 * the expected texts would go stale.
 */
const at = Date.parse('2026-06-01T12:00:00Z');
const ago = (ms: number) => new Date(at - ms).toISOString();
const ahead = (ms: number) => new Date(at + ms).toISOString();

describe('fixed-rule formats', () => {
  it.each([
    [compactUsd, 0, '$0'],
    [compactUsd, 1234, '$1.23K'],
    [compactUsd, -1500, '-$1.50K'],
    [compactUsd, 999999, '$1000.00K'],
    [compactUsd, 2500000, '$2.50M'],
    [compactUsd, 3.2e9, '$3.20B'],
    [compactUsd, 1.5e12, '$1.50T'],
    [compactUsd, 12.5, '$12.50'],
    [compactUsd, Number.NaN, '$0'],
    [compactUsd, Number.POSITIVE_INFINITY, '$0'],
    [money, -5, '$-5.00'],
    [money, 999.5, '$999.50'],
    [money, 999.999, '$1000.00'],
    [money, 1000, '$1.00K'],
    [money, -2500, '-$2.50K'],
    [money, Number.NaN, '$0.00'],
    [tokenAmount, 0.00004, '0'],
    [tokenAmount, -0.00004, '0'],
    [tokenAmount, 1, '1'],
    [tokenAmount, -0.5, '-0.5'],
    [tokenAmount, 10, '10'],
    [tokenAmount, 12.5, '12.5'],
    [tokenAmount, 0.25, '0.25'],
    [tokenAmount, 0.00012, '0.0001'],
    [tokenAmount, 1500, '1.50K'],
    [tokenAmount, 2_000_000, '2.00M'],
    [tokenAmount, 7e9, '7.00B'],
    [tokenAmount, 0, '0'],
    [tokenAmount, Number.NaN, '0'],
  ] as const)('%o of %s is %s', (format, input, output) => {
    // compactUsd picks its unit before rounding, so 999999 stays in thousands: 999.999 to two
    // decimals gives $1000.00K. money puts the minus after the dollar sign below 1000 (-5 reads
    // $-5.00), but hands larger amounts to compactUsd, which puts it in front (-$2.50K).
    expect(format(input)).toBe(output);
  });

  it.each([
    [0, 'new'],
    [0.5, 'new'],
    [1, '1d'],
    [29, '29d'],
    [30, '1mo'],
    [364, '12mo'],
    [365, '1y'],
    [800, '2y'],
  ])('ageLabel(%s) is %s', (days, label) => {
    // Months are 30 days and years 365, both floored, so 364 days reads 12mo (364 / 30 = 12.1) and
    // one day more reads 1y.
    expect(ageLabel(days)).toBe(label);
  });

  it.each([
    ['', 4, 4, ''],
    ['7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU', 4, 4, '7xKX…gAsU'],
    ['7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU', 6, 6, '7xKXtg…osgAsU'],
  ])('shortAddress(%s, %s, %s)', (text, head, tail, out) => {
    expect(shortAddress(text, head, tail)).toBe(out);
  });

  it('shortAddress of nothing is empty', () => {
    expect(shortAddress(undefined)).toBe('');
    expect(shortAddress(null)).toBe('');
  });

  it.each([
    ['59 seconds ago', 59_000, 'just now'],
    ['a future date', -5 * MIN, 'just now'],
    ['1 minute ago', MIN, '1m ago'],
    ['59 minutes ago', 59 * MIN, '59m ago'],
    ['60 minutes ago', 60 * MIN, '1h ago'],
    ['23 hours 59 minutes ago', DAY - MIN, '23h ago'],
    ['47 hours ago', 47 * HOUR, '1d ago'],
    ['29 days ago', 29 * DAY, '29d ago'],
  ])('timeAgo: %s', (_name, elapsed, out) => {
    // Each unit is floored from the one below: 47 hours is 1d, not 2d. A future date gives
    // negative minutes, which fall under the same "less than 1" test as the last minute.
    expect(timeAgo(ago(elapsed), at)).toBe(out);
  });

  it('timeAgo from 30 days on reads the month and year', () => {
    const date = ago(30 * DAY);
    // 30 days before the fixed instant is noon UTC on 2 May, far enough from the month's edge that
    // the local-time month is May in any time zone.
    expect(timeAgo(date, at)).toBe(monthYear(date));
    expect(timeAgo(date, at)).toMatch(/^May 2026$/);
  });

  it('monthYear reads the short English month and the year', () => {
    // Built from local date parts because monthYear reads the local month and year.
    expect(monthYear(new Date(2026, 0, 15))).toBe('Jan 2026');
    expect(monthYear('not a date')).toBe('');
  });
});

describe('formats fixed by what the screens show', () => {
  it.each([
    [41, '41¢'],
    [59, '59¢'],
    [41.5, '42¢'],
  ])('cents(%s) is %s', (v, out) => {
    expect(cents(v)).toBe(out);
  });

  it.each([
    [2_500_000, '$2.5M'],
    [5_120_000, '$5.1M'],
    [1_940_000, '$1.9M'],
    [3_420_000, '$3.4M'],
    [5_050_000, '$5.1M'],
    [12_345, '$12.3K'],
    [999_960, '$1.0M'],
    [950, '$950'],
    [19.09, '$19.1'],
    [0, '$0'],
  ])('formatCompactUSD(%s) is %s', (v, out) => {
    // The thousands are rounded before the unit is chosen: 999,960 becomes 1000.0 thousand, so it
    // moves up to $1.0M instead of reading $1000.0K.
    expect(formatCompactUSD(v)).toBe(out);
  });

  it('a points amount drops the one "$" and reads in pts', () => {
    expect(compactPoints(2_500_000)).toBe('2.5M pts');
    expect(compactPoints(10)).toBe('10 pts');
    expect(compactPoints(1)).toBe('1 pt');
    expect(compactPoints(1000)).toBe('1.0K pts');
    // compactPoints removes just the first "$" it finds, so it relies on formatCompactUSD putting
    // exactly one in its text. Splitting on "$" into two pieces proves there is one.
    for (const v of [0, 5, 950, 12_345, 2_500_000, 9e9]) {
      const text = formatCompactUSD(v);
      expect(text.startsWith('$')).toBe(true);
      expect(text.split('$')).toHaveLength(2);
    }
  });

  it.each([
    [3420, '3,420'],
    [4000, '4,000'],
    [128_400, '128,400'],
    [999, '999'],
    [1_234_567, '1,234,567'],
    [-1200, '-1,200'],
    [0, '0'],
  ])('formatNumber(%s) is %s', (v, out) => {
    expect(formatNumber(v)).toBe(out);
  });

  it.each([
    [1, 'day', undefined, '1 day'],
    [0, 'day', undefined, '0 days'],
    [6, 'day', undefined, '6 days'],
    [1, 'follower', undefined, '1 follower'],
    [1200, 'follower', undefined, '1,200 followers'],
    [2, 'reply', 'replies', '2 replies'],
  ])('plural(%s, %s, %s) is %s', (count, one, many, out) => {
    // An undefined third argument triggers the default plural, the noun plus "s"; irregular nouns
    // such as "replies" must be passed. Zero takes the plural.
    expect(plural(count, one, many)).toBe(out);
  });

  it.each([
    ['half a year ahead', 182 * DAY + 3 * HOUR, '6mo left'],
    ['19 days 11 hours ahead', 19 * DAY + 11 * HOUR + 20 * MIN, '19d 11h left'],
    ['just over a day ahead', DAY + 30 * MIN, '1d 0h left'],
    ['5 hours ahead', 5 * HOUR + 12 * MIN, '5h 12m left'],
    ['passed', -MIN, 'Ended'],
  ])('timeRemaining %s', (_name, delta, out) => {
    // From 30 days on just whole months show: 182 days / 30 gives 6. Below that the smaller unit
    // stays even at zero, hence "1d 0h left".
    expect(timeRemaining(ahead(delta), at)).toBe(out);
  });

  it.each([
    [0, '0m ago'],
    [1, '1m ago'],
    [14, '14m ago'],
    [59, '59m ago'],
    [60, '1h ago'],
    [1500, '1d ago'],
  ])('relativeAgo(%s) is %s', (m, out) => {
    expect(relativeAgo(m)).toBe(out);
  });
});

describe('rounding half up', () => {
  it.each([
    [52.5, 0, 53],
    [0.525, 2, 0.53],
    [1.005, 2, 1.01],
    [2.4999, 0, 2],
    [-2.5, 0, -3],
    [1e-7, 2, 0],
  ])('roundHalfUp(%s, %s) is %s', (v, places, out) => {
    // Rounding works on the decimal text: 1.005 shifts to 100.5, rounds to 101 and shifts back to
    // 1.01. The sign is set aside first, so -2.5 goes to -3, where Math.round alone would give -2.
    // 1e-7 covers numbers that already print with an exponent, which has to be added to the shift.
    expect(roundHalfUp(v, places)).toBe(out);
  });

  it.each([
    [0.525, 53],
    [0.285, 29],
    [0.5238, 52],
    [0, 0],
    [Number.NaN, 0],
  ])('percentOf(%s) is %s', (fraction, out) => {
    expect(percentOf(fraction)).toBe(out);
  });
});

describe('point amounts', () => {
  it.each([
    [12.345678, '12.35'],
    [7, '7'],
    [0.5, '0.5'],
    [1.005, '1.01'],
    [-2.994999, '-2.99'],
    [-0.001, '0'],
    [1234.5, '1234.5'],
    [Number.NaN, '0'],
  ])('%s reads %s', (value, text) => {
    // At most two decimals, with no padding and no thousands commas. An amount that rounds to zero
    // loses its minus sign.
    expect(pointAmount(value)).toBe(text);
  });
});

describe('NOW', () => {
  it('is the preview data’s snapshot date, printed as its UTC calendar day', () => {
    const file = JSON.parse(
      readFileSync(new URL('../../server/data/preview-markets.json', import.meta.url), 'utf8'),
    ) as { snapshot: string };
    // Both sides go through toISOString, so the instants are compared rather than the way the file
    // spells its date.
    expect(NOW.toISOString()).toBe(new Date(file.snapshot).toISOString());
    expect(nowDateLabel()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(nowDateLabel()).toBe(file.snapshot.slice(0, 10));
  });
});
