// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storedText } from './storage.ts';

afterEach(() => {
  vi.restoreAllMocks();
  window.localStorage.clear();
});

describe('stored text', () => {
  // In the third case storage keeps the empty text, yet `get` reports it as null, so the two
  // expectations differ.
  it.each([
    // [emptyRemoves, value set, what get() reads, what storage holds]
    [true, 'abc', 'abc', 'abc'],
    [true, '', null, null],
    [false, '', null, ''],
    [false, null, null, null],
  ])('emptyRemoves %s: set(%j) reads %j and stores %j', (emptyRemoves, value, read, held) => {
    const text = storedText('kestora-probe', { emptyRemoves });
    // Gives the second `set` something to replace; otherwise the null cases would pass even if it
    // did nothing.
    text.set('before');
    text.set(value);
    expect(text.get()).toBe(read);
    expect(window.localStorage.getItem('kestora-probe')).toBe(held);
  });

  it.each([
    ['writes and reads', true],
    ['writes only (storage full)', false],
  ])('keeps the value for this visit when storage refuses %s', (_refused, readsRefused) => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    // When only writes fail, `getItem` still works and finds no key. The value survives because a
    // refused write makes `get` use the copy in memory.
    if (readsRefused) {
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new Error('SecurityError');
      });
    }
    const text = storedText('kestora-probe', { emptyRemoves: true });
    expect(() => text.set('kept')).not.toThrow();
    expect(text.get()).toBe('kept');
  });

  it.each([
    ['stored', () => window.localStorage.setItem('kestora-probe', 'theirs'), 'theirs'],
    // An operator who logs out in one tab is logged out in every other.
    ['removed', () => window.localStorage.removeItem('kestora-probe'), null],
  ])('reads what another tab %s after this one', (_done, otherTab, read) => {
    const text = storedText('kestora-probe', { emptyRemoves: true });
    text.set('mine');
    // Changes storage directly, so the copy in memory is still `mine`. As the earlier write
    // succeeded, `get` trusts storage, and a missing key reads as null instead of bringing `mine`
    // back.
    otherTab();
    expect(text.get()).toBe(read);
  });
});
