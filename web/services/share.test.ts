/*
 * Checks the addresses built for sharing as exact strings, with and without an invite code, then
 * parses the two posting links back to see that text and address survive encoding.
 */
import { describe, expect, it } from 'vitest';
import { shareAddress, telegramShare, xIntent } from './share.ts';

describe('shared addresses', () => {
  // An already escaped `caf%C3%A9` must not be escaped a second time, while the `&` in `A&B`
  // becomes `%26` so it cannot end the `ref` value.
  it.each([
    ['a guest', '/markets/rain-friday', null, 'https://kestora.fun/markets/rain-friday'],
    ['a signed-in player', '/markets/rain-friday', 'K2GTZD', 'https://kestora.fun/markets/rain-friday?ref=K2GTZD'],
    ['a player sharing a profile', '/profile/ann', 'K2GTZD', 'https://kestora.fun/profile/ann?ref=K2GTZD'],
    ['an encoded path and a code that needs encoding', '/markets/caf%C3%A9', 'A&B', 'https://kestora.fun/markets/caf%C3%A9?ref=A%26B'],
  ])('for %s', (_case, path, code, address) => {
    expect(shareAddress('https://kestora.fun', path, code)).toBe(address);
  });

  it('are posted with their text through X and Telegram, each part encoded', () => {
    const url = 'https://kestora.fun/markets/m?ref=K2';
    const text = 'Will it rain? 63% & rising #1';
    // Unencoded, the `&` would cut the text short and the `#` would start a fragment.
    const x = new URL(xIntent(text, url));
    const telegram = new URL(telegramShare(text, url));
    expect([x.origin + x.pathname, x.searchParams.get('text'), x.searchParams.get('url')]).toEqual(['https://x.com/intent/post', text, url]);
    expect([telegram.origin + telegram.pathname, telegram.searchParams.get('text'), telegram.searchParams.get('url')]).toEqual([
      'https://t.me/share/url',
      text,
      url,
    ]);
  });
});
