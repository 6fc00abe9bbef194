// Pure pieces of the market page: which market the address names, the title
// the server sent with the page, and the creator's links made safe to open.

/** The slug from the path's second segment, else the `m` query key; "" when neither names one. */
export function slugFromAddress(pathname: string, search: string): string {
  const piece = pathname.split('/').filter(Boolean)[1] ?? '';
  let decoded = piece;
  try {
    decoded = decodeURIComponent(piece);
  } catch {
    // A malformed escape is looked up as written.
  }
  const slug = decoded && decoded !== '_' ? decoded : (new URLSearchParams(search).get('m') ?? '');
  return slug === '_' ? '' : slug;
}

// The server writes a market's title into the page it sends
// (server/src/site/market-page.ts): the loading view's heading, marked
// `data-market-title`. Read once, when the market screen's script starts,
// so only the page the browser was sent can give it, never one drawn later.
const served = readServedTitle();

function readServedTitle(): { slug: string; title: string } | null {
  if (typeof document === 'undefined') return null;
  const title = document.querySelector('[data-market-title]')?.textContent ?? '';
  return title ? { slug: slugFromAddress(window.location.pathname, window.location.search), title } : null;
}

/** The title the server sent in the page for this market, else "". */
export function servedTitle(slug: string): string {
  return served !== null && slug !== '' && served.slug === slug ? served.title : '';
}

/**
 * A creator's link as typed, made into a web address: blank gives nothing, an
 * http(s) address is kept, anything else gets "https://" in front — so a link
 * can never run script or open another scheme.
 */
export function normaliseLink(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  if (/^https?:\/\//i.test(text)) return text;
  return `https://${text}`;
}

export const LINK_KEYS = [
  { key: 'x', glyph: '𝕏' },
  { key: 'discord', glyph: '💬' },
  { key: 'website', glyph: '🌐' },
] as const;

/** "Jan 5, 2027" in the viewer's time zone. */
export function resolvesDate(endDate: string): string {
  const d = new Date(endDate);
  return Number.isNaN(d.getTime())
    ? ''
    : d.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}
