// The chat panel's small rules, apart from its drawing.
import type { Market } from '@kestora/protocol';

export type PanelMarket = Pick<Market, 'slug' | 'title' | 'category' | 'icon'>;

/**
 * Markets whose title or category contains the search text, compared in lower
 * case; the text is not trimmed, and an empty text lists every market in order.
 */
export function filterMarkets<M extends PanelMarket>(markets: readonly M[], search: string): M[] {
  if (search === '') return [...markets];
  const needle = search.toLowerCase();
  return markets.filter((m) => m.title.toLowerCase().includes(needle) || m.category.toLowerCase().includes(needle));
}

/** The launcher badge's text: nothing at 0, the count up to 9, then "9+". */
export function unreadLabel(unread: number): string {
  if (unread <= 0) return '';
  return unread > 9 ? '9+' : String(unread);
}

export const GLOBAL_GREETING = 'gm — this is the global KESTORA chat. Be kind, no spam.';
export const SUPPORT_GREETING = "Hi! I'm the KESTORA mascot 👋 Describe your issue and we'll help you out right here.";
export const SUPPORT_GUEST_TEXT = 'Sign in to open a private support chat with the KESTORA mascot.';
export const NO_MATCH = 'No predictions match.';
