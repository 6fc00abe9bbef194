// Pure pieces of the market page: which market the address names, and the
// creator's links made safe to open.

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
