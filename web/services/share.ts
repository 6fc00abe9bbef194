// Shared addresses and where they can be posted. A signed-in player's shared
// address carries their invite code (`?ref=`), which the page it leads to
// keeps for the next sign-in, so a friend who signs up from it is credited to
// them as from their invite link.

/** The public address of `path` (a path of this site), with the sharer's invite code when there is one. */
export function shareAddress(base: string, path: string, code?: string | null): string {
  const url = new URL(base + path);
  if (code) url.searchParams.set('ref', code);
  return url.toString();
}

/** X's published intent for a new post with `text` and `url`. */
export const xIntent = (text: string, url: string): string =>
  `https://x.com/intent/post?${new URLSearchParams({ text, url }).toString()}`;

/** Telegram's published share address: the chat picker, then `url` with `text`. */
export const telegramShare = (text: string, url: string): string =>
  `https://t.me/share/url?${new URLSearchParams({ url, text }).toString()}`;

/**
 * Whether the system share sheet is the way to share here: phones and tablets
 * (a coarse pointer) whose browser has one. Desktop browsers that have one
 * too get the menu: its choices are what a desktop player reaches for.
 */
export function hasShareSheet(): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
}
