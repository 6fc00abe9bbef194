// A market's page carries its title from the server. The page is generated
// once for every market (markets/_/index.html) and fetches the market after
// its script has started; without more, the largest thing on a phone's first
// view, the title, is drawn only after the framework has loaded, run and
// asked the API. The generated loading view holds an empty heading marked
// `data-market-title` (web/screens/markets/MarketDetailView.tsx); the server
// writes the market's title into it, so the browser draws the title with the
// page itself, and the client starts from that same text, so nothing differs
// when it takes the page over.

/** The empty heading of the generated page: the attribute is the heading's last, its text empty. */
const TITLE_SLOT = 'data-market-title=""></h1>';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to stand between two tags: it can only ever read as text. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/**
 * The generated market page with `title` in its heading, or nothing when the
 * page does not have exactly one empty title heading (an older or foreign
 * build): that page is then sent as it is.
 */
export function withMarketTitle(html: string, title: string): string | undefined {
  const at = html.indexOf(TITLE_SLOT);
  if (at < 0 || html.includes(TITLE_SLOT, at + TITLE_SLOT.length) || title === '') return undefined;
  return `${html.slice(0, at)}data-market-title="">${escapeText(title)}</h1>${html.slice(at + TITLE_SLOT.length)}`;
}
