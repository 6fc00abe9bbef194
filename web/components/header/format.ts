// The top bar's small rules, kept apart from its drawing.
/** Home is active on "/" only; every other item on its path and everything under it. */
export function isActiveItem(pathname: string, href: string): boolean {
  if (href === '/') return pathname === '/';
  return pathname.startsWith(href);
}

/**
 * The wallet half of the balance pill: a dash until the first reply, then
 * thousands with one decimal from 10,000 up, else two decimals.
 */
export function formatBalance(totalUsd: number | null): string {
  if (totalUsd === null) return '$—';
  const amount = Number.isFinite(totalUsd) ? totalUsd : 0;
  if (amount >= 10_000) return `$${(amount / 1000).toFixed(1)}k`;
  return `$${amount.toFixed(2)}`;
}

/** A points balance grouped in the viewer's locale, with at most two decimals. */
export function formatPoints(points: number | null | undefined, locale?: string): string {
  const value = typeof points === 'number' && Number.isFinite(points) ? points : 0;
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }).format(value);
}
