// The order a generated page asks for its first scripts in. React Router names
// them in module order (its manifest, the entry, the runtime, then the
// framework and the routes); over HTTP/1.1 a browser fetches six at a time,
// so the largest, the framework, waited behind four small files. Asked for
// first, the longest download starts first and the small ones fill in beside it.
import { statSync } from 'node:fs';
import path from 'node:path';

/** A module preload as React Router writes it, its address captured. */
export const PRELOAD = /<link rel="modulepreload" href="(\/[^"]+)"\/>/g;

/**
 * The page with its run of module preloads sorted largest first (`sizeOf` of
 * each address); equal sizes keep their order. A page whose preloads are not
 * one unbroken run is left as it is.
 */
export function largestFirst(html: string, sizeOf: (href: string) => number): string {
  const links = [...html.matchAll(PRELOAD)];
  const first = links[0];
  const last = links.at(-1);
  if (!first || !last || first.index === undefined || last.index === undefined) return html;
  const start = first.index;
  const end = last.index + last[0].length;
  const run = links.map((link) => link[0]).join('');
  if (html.slice(start, end) !== run) return html;
  const sorted = links
    .map((link, index) => ({ tag: link[0], size: sizeOf(link[1] ?? ''), index }))
    .sort((a, b) => b.size - a.size || a.index - b.index);
  return html.slice(0, start) + sorted.map((link) => link.tag).join('') + html.slice(end);
}

/** The step that orders a generated page's preloads; the addresses are files under `clientDir`. */
export function preloadsLargestFirst(clientDir: string): (html: string) => string {
  const sizeOf = (href: string) => statSync(path.join(clientDir, href)).size;
  return (html) => largestFirst(html, sizeOf);
}
