// A generated page cannot be drawn before its stylesheet has arrived, and on a
// slow phone link asking for it costs a round trip of its own after the page:
// half a second and more, the page's scripts waiting behind it as well, since
// they are asked for only once the page has been painted. So the stylesheet
// travels inside each page (about 12 KB compressed). Its link stays where the
// router put it, so that the page's script finds the element it rendered, but
// disabled: a browser fetches no disabled stylesheet.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const STYLESHEET = /<link rel="stylesheet" href="(\/assets\/[^"]+\.css)"\/>/g;

/**
 * The page with each of its stylesheets (`read` gives a file's text by its
 * address) written into it before its link, and the link disabled. A sheet
 * that could end the style element early is left linked.
 */
export function inlineStylesheets(html: string, read: (href: string) => string): string {
  return html.replace(STYLESHEET, (link, href: string) => {
    const css = read(href);
    if (/<\/style/i.test(css)) return link;
    return `<style>${css}</style><link rel="stylesheet" href="${href}" disabled=""/>`;
  });
}

/** The step that carries a generated page's stylesheets inside it; the addresses are files under `clientDir`. */
export function stylesInPage(clientDir: string): (html: string) => string {
  const sheets = new Map<string, string>();
  const read = (href: string): string => {
    let css = sheets.get(href);
    if (css === undefined) {
      css = readFileSync(path.join(clientDir, href), 'utf8');
      sheets.set(href, css);
    }
    return css;
  };
  return (html) => inlineStylesheets(html, read);
}
