/*
 * Checks the market page's helpers for reading the slug from an address, completing a creator's
 * link and writing the resolution date, each with plain strings and no page drawn.
 */
import { describe, expect, it } from 'vitest';
import { normaliseLink, resolvesDate, slugFromAddress } from './market-page.ts';

describe('slug from the address', () => {
  // A "_" segment counts as no slug, so the `m` parameter is read instead. Escapes are decoded,
  // and "100%", which is not a valid escape, comes back unchanged instead of throwing.
  it.each([
    ['/markets/btc-150k', '', 'btc-150k'],
    ['/markets/btc-150k/', '?side=no', 'btc-150k'],
    ['/markets/_/', '', ''],
    ['/markets/_/', '?m=sol-etf', 'sol-etf'],
    ['/markets/', '?m=sol-etf', 'sol-etf'],
    ['/markets/_', '?m=_', ''],
    ['/markets/caf%C3%A9%20d%C3%A9j%C3%A0', '', 'café déjà'],
    ['/markets/_/', '?m=a%2Fb', 'a/b'],
    ['/markets/100%', '', '100%'],
    ['/markets', '', ''],
  ])('%s%s names %j', (path, search, slug) => {
    expect(slugFromAddress(path, search)).toBe(slug);
  });
});

describe('creator links', () => {
  // Text that already starts with http or https, in any case, is kept as typed; all other text
  // that is not blank is trimmed and prefixed.
  it.each([
    ['x.com/kestora', 'https://x.com/kestora'],
    ['  discord.gg/abc  ', 'https://discord.gg/abc'],
    ['HTTPS://Example.com/Path', 'HTTPS://Example.com/Path'],
    ['http://example.com', 'http://example.com'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
    ['   ', null],
    ['', null],
    [undefined, null],
  ])('%j becomes %j', (typed, href) => {
    expect(normaliseLink(typed)).toBe(href);
  });
});

describe('resolution date', () => {
  it('reads as a US English date with a short month', () => {
    // Months count from 0, so this is January. Noon local time keeps the day clear of midnight.
    expect(resolvesDate(new Date(2027, 0, 5, 12).toISOString())).toBe('Jan 5, 2027');
    expect(resolvesDate('nope')).toBe('');
  });
});
