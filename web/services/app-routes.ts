// Inside the app the pages come from the app's own files, where only the
// placeholder page of each parameterised route exists. Links to a market, a
// profile or a referral code are therefore sent to that page with the
// parameter in the query instead.

const PLACEHOLDER = '_';

const REWRITES: Record<string, { key: string; keep?: (value: string) => boolean }> = {
  markets: { key: 'm' },
  profile: { key: 'u', keep: (name) => name === 'me' },
  r: { key: 'c' },
};

/**
 * The placeholder address for a link inside the app, or null when the link
 * stays as it is. `href` is the link's address as written.
 */
export function appRouteTarget(href: string): string | null {
  if (!href.startsWith('/')) return null;
  const hashAt = href.indexOf('#');
  const hash = hashAt < 0 ? '' : href.slice(hashAt);
  const address = hashAt < 0 ? href : href.slice(0, hashAt);
  const queryAt = address.indexOf('?');
  const path = queryAt < 0 ? address : address.slice(0, queryAt);
  const query = queryAt < 0 ? '' : address.slice(queryAt + 1);
  const segments = path.replace(/\/+$/, '').split('/').filter(Boolean);
  if (segments.length !== 2) return null;
  const [route, raw] = segments as [string, string];
  const rule = REWRITES[route];
  if (!rule) return null;
  let value: string;
  try {
    value = decodeURIComponent(raw);
  } catch {
    // A malformed escape is left for the page to report.
    return null;
  }
  if (value === PLACEHOLDER || rule.keep?.(value)) return null;
  const params = new URLSearchParams(query);
  params.set(rule.key, value);
  return `/${route}/${PLACEHOLDER}?${params.toString()}${hash}`;
}

/**
 * The capture-phase click handler that moves such links to their placeholder
 * page within the client. Clicks that other code already handled, that are not
 * plain primary-button clicks, or that land outside a link are left alone.
 */
export function appRouteClickHandler(navigate: (to: string) => void): (event: MouseEvent) => void {
  return (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const target = event.target;
    const anchor = target instanceof Element ? target.closest('a') : null;
    const href = anchor?.getAttribute('href');
    if (!href) return;
    const next = appRouteTarget(href);
    if (next === null) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    navigate(next);
  };
}
