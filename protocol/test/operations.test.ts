/*
 * Guards the table of API operations and the functions that turn an entry into a request path. One
 * test walks the whole table for clashing routes and malformed patterns; the others build single
 * paths and compare them with literal text. Those paths are written out in full, so changing one
 * of these routes in the table fails here too.
 */
import { describe, expect, it } from 'vitest';
import { endpoint, operations, pathTo, type OperationName } from '../src/operations.ts';

describe('operations table', () => {
  it('gives every method and path pattern to one operation only', () => {
    const seen = new Map<string, string>();
    for (const [name, { method, path }] of Object.entries(operations)) {
      // Two spellings of one parameter would still be one route to the server.
      const key = `${method} ${path.replace(/:[A-Za-z]+/g, ':')}`;
      // A key not met before gives undefined; on a clash the message names both operations.
      expect(seen.get(key), `${name} repeats ${seen.get(key) ?? ''}`).toBeUndefined();
      seen.set(key, name);
      // A parameter may be followed by a fixed suffix in its segment (`:slug.png`).
      expect(path).toMatch(/^(\/([a-z0-9.-]+|:[A-Za-z]+(\.[a-z0-9]+)?))+$/);
    }
  });

  // Each path is built by a function inside its test, so a throw fails one case and not the
  // loading of the file.
  it.each<[string, () => string, string]>([
    ['a path without parameters', () => pathTo('health'), '/api/health'],
    ['a user name that tries to climb out of its segment', () => pathTo('profile', { username: '../me' }), '/api/users/..%2Fme'],
    ['a slug with spaces and a query mark', () => pathTo('marketTrades', { slug: 'a b?c' }), '/api/markets/a%20b%3Fc/trades'],
    ['a call id with a slash', () => pathTo('likeCall', { id: 'x/y' }), '/api/calls/x%2Fy/like'],
    ['an operator wallet id', () => pathTo('adminWalletSecret', { id: '7' }), '/api/admin/wallets/7/secret'],
    ['a slug before a fixed suffix', () => pathTo('marketCard', { slug: 'a b/c.png' }), '/og/markets/a%20b%2Fc.png.png'],
  ])('fills %s, each value encoded as one segment', (_case, build, expected) => {
    expect(build()).toBe(expected);
  });

  // Both operations share one path, so the method alone tells them apart.
  it('an endpoint carries the method the table gives its operation', () => {
    expect(endpoint('unfollow', { username: 'zed' })).toEqual({ method: 'DELETE', path: '/api/users/zed/follow' });
    expect(endpoint('follow', { username: 'zed' })).toEqual({ method: 'POST', path: '/api/users/zed/follow' });
  });

  it('refuses to build a path with a parameter missing', () => {
    // Only reachable past the compiler, e.g. from untyped code.
    const build = pathTo as (name: OperationName, params?: Record<string, string>) => string;
    expect(() => build('getMarket', {})).toThrow(/slug/);
  });
});
