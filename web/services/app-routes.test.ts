/*
 * Pins appRouteTarget with pairs of link and result, where null means the link stays as written.
 */
import { describe, expect, it } from 'vitest';
import { appRouteTarget } from './app-routes.ts';

describe('placeholder addresses inside the app', () => {
  // In the third row the segment decodes to "a b/c", which URLSearchParams writes as a+b%2Fc. In
  // the fourth, set replaces the m already there.
  it.each<[string, string | null]>([
    ['/markets/abc?side=yes', '/markets/_?side=yes&m=abc'],
    ['/markets/abc/', '/markets/_?m=abc'],
    ['/markets/a%20b%2Fc', '/markets/_?m=a+b%2Fc'],
    ['/markets/abc?m=other', '/markets/_?m=abc'],
    ['/profile/grace_h?tab=calls', '/profile/_?tab=calls&u=grace_h'],
    ['/r/ABC/', '/r/_?c=ABC'],
    ['/markets/abc#trades', '/markets/_?m=abc#trades'],
    ['/profile/me', null],
    ['/markets/', null],
    ['/markets/_?m=abc', null],
    ['/profile/_?u=x', null],
    ['/markets/abc/trades', null],
    ['/rewards/abc', null],
    ['https://kestora.example/markets/abc', null],
    ['markets/abc', null],
    ['/markets/%E0%A4%A', null],
  ])('%s → %s', (href, expected) => {
    expect(appRouteTarget(href)).toBe(expected);
  });
});
