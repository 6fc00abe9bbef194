/*
 * Exercises the plain functions behind paging, the profile page, the referral address and the
 * admin key reveal, with no component rendered. Each table row goes straight from input to
 * expected output, so no state passes between tests and their order does not matter. The address
 * cases pass path and search as separate strings, just as the functions take them.
 */
import { describe, expect, it } from 'vitest';
import type { ErrorCode, MarketActivity, Prediction, WalletBalance } from '@kestora/protocol';
import { ApiError } from '../../services/api.ts';
import { pageSlice } from '../../services/paging.ts';
import { activityItems, filterBalances, firstTab, profileErrorWords, profileName } from './profile-page.ts';
import { referralCodeFrom } from '../r/ReferralCapture.tsx';
import { byteArrayText, revealQuestion } from '../admin/wallets/CustodialWalletsScreen.tsx';

// Page numbers start at 0. 17 items by 8 make pages of 8, 8 and 1; a page past the end falls back
// to the last one, and an empty list still counts as one page.
describe('the page slicer', () => {
  it.each([
    [17, 0, 8, 3, 8],
    [17, 2, 8, 3, 1],
    [17, 5, 8, 3, 1],
    [9, 1, 8, 2, 1],
    [0, 0, 8, 1, 0],
  ])('%i items, page %i of size %i: %i pages, %i shown', (length, page, size, count, shown) => {
    const slice = pageSlice(Array.from({ length }, (_v, i) => i), page, size);
    expect([slice.count, slice.items.length]).toEqual([count, shown]);
    // Each item equals its index, so 16 proves that page 5 was brought back to the third page,
    // which starts at 2 × 8.
    if (length === 17 && page === 5) expect(slice.items).toEqual([16]);
  });
});

describe('the profile address', () => {
  // The segment %E0%A4%A ends in a cut-off escape, on which decodeURIComponent throws, so the raw
  // text is kept. An empty u counts as missing.
  it.each([
    ['/profile/me', '', 'me'],
    ['/profile/alice', '', 'alice'],
    ['/profile/al%20ice', '', 'al ice'],
    ['/profile/%E0%A4%A', '', '%E0%A4%A'],
    ['/profile/_', '?u=bob', 'bob'],
    ['/profile/_', '?u=', 'me'],
    ['/profile/_', '', 'me'],
    ['/profile', '', 'me'],
  ])('%s%s names %s', (path, search, name) => {
    expect(profileName(path, search)).toBe(name);
  });

  it('takes a known tab from the address and ignores any other', () => {
    expect(firstTab('?tab=activity')).toBe('activity');
    expect(firstTab('?tab=secrets')).toBe('wallet');
    // Settings is accepted although it stands outside TABS, because namedTab tests for it first.
    // Whose page it is plays no part here.
    expect(firstTab('?tab=settings')).toBe('settings');
    expect(firstTab('')).toBe('wallet');
  });
});

describe('the activity feed', () => {
  // The cast allows a partial Prediction: activityItems reads just id and createdAt and passes the
  // rest through.
  const call = (id: string, createdAt: string) => ({ id, createdAt, marketSlug: 'm', marketTitle: 'M', side: 'yes', stake: 10, rationale: 'r', likes: 0 }) as unknown as Prediction;

  it('merges the four kinds newest first, a call before a trade of the same time, without payouts', () => {
    const activity: MarketActivity = {
      created: [{ slug: 'a', title: 'A', createdAt: '2026-01-01T00:00:00Z' }],
      trades: [{ slug: 'b', title: 'B', side: 'no', action: 'buy', points: 5, createdAt: '2026-01-03T00:00:00Z' }],
    };
    const items = activityItems([call('c1', '2026-01-03T00:00:00Z'), call('c2', '2026-01-02T00:00:00Z')], activity);
    // c1 and the trade share 3 January, so the stable sort keeps calls ahead of trades; c2 follows
    // on the 2nd and the created market on the 1st.
    expect(items.map((i) => i.kind)).toEqual(['call', 'trade', 'call', 'created']);
    expect(activityItems([], null)).toEqual([]);
  });
});

describe('the holdings filter', () => {
  const coin = (symbol: string, name: string) => ({ mint: symbol, symbol, name, logo: '', amount: 1, valueUsd: 1, marketCap: null }) as WalletBalance;
  it('matches ticker or name as typed, ignoring case', () => {
    const coins = [coin('SOL', 'Solana'), coin('USDC', 'USD Coin'), coin('BONK', 'Bonk')];
    expect(filterBalances(coins, 'so').map((c) => c.symbol)).toEqual(['SOL']);
    expect(filterBalances(coins, 'coin').map((c) => c.symbol)).toEqual(['USDC']);
    // The text is not trimmed, so the leading space has to match too, and neither "sol" nor
    // "solana" contains it.
    expect(filterBalances(coins, ' sol')).toEqual([]);
    expect(filterBalances(coins, '')).toHaveLength(3);
  });
});

describe('profile error words', () => {
  it.each([
    ['username_rate_limited', 'You can only change your username once a day.'],
    ['file_too_large', 'Image is too large (4MB max).'],
    ['internal', "Couldn't save changes. Please try again."],
  ])('%s reads "%s"', (code, words) => {
    // The error code alone picks the words; the status 400 has no effect. The code "internal" has
    // no entry and so gets the fallback.
    expect(profileErrorWords(new ApiError(code as ErrorCode, 400))).toBe(words);
  });
  it('words a failure that is no ApiError with the fallback', () => {
    expect(profileErrorWords(new TypeError('Failed to fetch'))).toBe("Couldn't save changes. Please try again.");
  });
});

describe('referral capture', () => {
  // The path is split before it is decoded, so an encoded slash stays inside the code: A%2FB gives
  // A/B, not A.
  it.each([
    ['/r/abc12', '', 'abc12'],
    ['/r/_', '?c=XYZ', 'XYZ'],
    ['/r/_', '?ref=Q1', 'Q1'],
    ['/r/_', '', null],
    ['/r/A%2FB', '', 'A/B'],
  ])('%s%s gives %s', (path, search, code) => {
    expect(referralCodeFrom(path, search)).toBe(code);
  });
});

describe('the key reveal', () => {
  it('asks about the e-mail, else the name, and writes the bytes without spaces', () => {
    expect(revealQuestion({ email: 'a@b.c', username: 'ann' })).toBe('Reveal the PRIVATE KEY for a@b.c?\nOnly do this to help recover funds.');
    expect(revealQuestion({ email: null, username: 'ann' })).toContain('for ann?');
    expect(byteArrayText([1, 22, 255])).toBe('[1,22,255]');
  });
});
