// The share tags of a generated page (og:*, twitter:*), written by the server
// for a known market or player, so that a chat app or link checker that reads
// the page without running its script sees the title, the chance and the
// card. The build writes the site's own tags into every page (web/root.tsx);
// here only their values change, never which tags there are or their order,
// so the page the browser takes over has the same elements the client draws.
import { escapeText } from './market-page.ts';

export interface ShareTags {
  title: string;
  description: string;
  /** Absolute addresses. */
  image: string;
  url: string;
  imageAlt: string;
}

const TAGS: [attribute: 'property' | 'name', name: string, value: keyof ShareTags][] = [
  ['property', 'og:title', 'title'],
  ['property', 'og:description', 'description'],
  ['property', 'og:url', 'url'],
  ['property', 'og:image', 'image'],
  ['property', 'og:image:alt', 'imageAlt'],
  ['name', 'twitter:title', 'title'],
  ['name', 'twitter:description', 'description'],
  ['name', 'twitter:image', 'image'],
];

/**
 * The page with its share tags saying `tags`, HTML-escaped, or nothing when
 * the page does not hold each of those tags exactly once as the build writes
 * them (an older or foreign build): that page is then sent as it is.
 */
export function withShareTags(html: string, tags: ShareTags): string | undefined {
  let out = html;
  for (const [attribute, name, value] of TAGS) {
    const prefix = `<meta ${attribute}="${name}" content="`;
    const at = out.indexOf(prefix);
    if (at < 0 || out.includes(prefix, at + prefix.length)) return undefined;
    const start = at + prefix.length;
    const end = out.indexOf('"', start);
    if (end < 0) return undefined;
    out = `${out.slice(0, start)}${escapeText(tags[value])}${out.slice(end)}`;
  }
  return out;
}
