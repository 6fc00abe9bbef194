/*
 * Checks the top bar's rules as tables of input and expected text, calling the functions directly
 * without drawing anything. The navigation cases run against the site's real nav list, so a change
 * to that list can fail them too.
 */
import { describe, expect, it } from 'vitest';
import { shortAddress } from '../../services/formats.ts';
import { formatBalance, formatPoints, isActiveItem } from './format.ts';
import { nav } from '../../services/site.ts';

describe('active navigation item', () => {
  it.each([
    // /markets/_/?m=abc: the address's path is /markets/_/
    ['/markets/_/', 'Markets'],
    ['/markets', 'Markets'],
    ['/markets/_', 'Markets'],
    ['/rewards', 'Rewards'],
    ['/referrals', 'Referrals'],
    ['/about', 'About'],
    ['/', null],
    ['/create', null],
    ['/profile/me', null],
  ])('on %s the active item is %s', (pathname, label) => {
    // Filtering the whole list also proves that no second item lights up; null stands for no
    // active item.
    expect(nav.filter((item) => isActiveItem(pathname, item.href)).map((item) => item.label)).toEqual(label ? [label] : []);
  });

  it('treats a home item as active on "/" exactly', () => {
    expect(isActiveItem('/', '/')).toBe(true);
    // A plain prefix test would say true here, since each path starts with "/".
    expect(isActiveItem('/markets', '/')).toBe(false);
  });
});

// Null and NaN differ: a dash against zero. 12,345 / 1000 is 12.345, shown as $12.3k.
describe('balance pill amount', () => {
  it.each([
    [null, '$—'],
    [0, '$0.00'],
    [0.5, '$0.50'],
    [9_999.99, '$9999.99'],
    [10_000, '$10.0k'],
    [12_345, '$12.3k'],
    [1_250_000, '$1250.0k'],
    [Number.NaN, '$0.00'],
  ])('%s shows as %s', (amount, text) => {
    expect(formatBalance(amount)).toBe(text);
  });
});

// The locale is passed in, so the grouping does not depend on the machine.
describe('points and address', () => {
  it.each([
    [1000, 'en-US', '1,000'],
    [1234567, 'de-DE', '1.234.567'],
    [undefined, 'en-US', '0'],
    [null, 'en-US', '0'],
    [1234.5678, 'en-US', '1,234.57'],
  ])('%s points in %s read %s', (points, locale, text) => {
    expect(formatPoints(points, locale)).toBe(text);
  });

  it.each([
    ['9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin', '9xQe…VFin'],
    ['', ''],
    [undefined, ''],
  ])('%s shortens to %s', (address, text) => {
    expect(shortAddress(address)).toBe(text);
  });
});
