// A market's page carries the market's title from the server, written into the
// generated page's empty heading as text that can only read as text; anything
// the server does not know, or a page without that heading, goes out untouched.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { pointsMarket } from './markets-helpers.ts';
import { previewCatalogue } from '../src/markets/preview.ts';
import { withMarketTitle } from '../src/site/market-page.ts';

/**
 * The heading as the generated page holds it. Its class is part of the string as well, so the
 * tests also show that the tag keeps its other attributes when the title goes in.
 */
const SLOT = '<h1 class="t" data-market-title=""></h1>';
/**
 * Inputs and expected results are both built here, and whole documents are compared, so a change
 * anywhere outside the heading, such as in the module script, fails too.
 */
const page = (body: string) => `<!doctype html><html><body><main>${body}</main><script type="module">import "/a.js"</script></body></html>`;

describe('the title written into the page', () => {
  // Each row gives a title and how it must stand in the HTML. The ampersand has to be escaped
  // before the other characters, or the ampersands of their entities would be escaped a second
  // time. In the third row the title's own closing tag must not end the heading early.
  it.each([
    ['plain words', 'Will it rain?', 'Will it rain?'],
    ['markup and quotes', `<script>alert("x")</script> & 'y'`, '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;y&#39;'],
    ['a closing tag of its own', 'a</h1><p>b', 'a&lt;/h1&gt;&lt;p&gt;b'],
  ])('%s', (_case, title, written) => {
    expect(withMarketTitle(page(SLOT), title)).toBe(page(`<h1 class="t" data-market-title="">${written}</h1>`));
  });

  // Undefined, rather than the same page handed back, tells the caller that no title went in. Two
  // matching headings count as none: neither is filled.
  it.each([
    ['no heading for it', page('<h1>Market</h1>'), 'x'],
    ['two headings for it', page(SLOT + SLOT), 'x'],
    ['a heading that already has text', page('<h1 data-market-title="">y</h1>'), 'x'],
    ['no title', page(SLOT), ''],
  ])('nothing is written with %s', (_case, html, title) => {
    expect(withMarketTitle(html, title)).toBeUndefined();
  });
});

describe('market pages as served', () => {
  let site: TestServer;
  let webRoot: string;
  const generated = page(`<div aria-busy="true">${SLOT}</div>`);
  // The files are in place before the server starts, so it finds them whether it reads them at
  // start or on request.
  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'kestora-market-page-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><p>Home</p>');
    mkdirSync(path.join(webRoot, 'markets', '_'), { recursive: true });
    writeFileSync(path.join(webRoot, 'markets', '_', 'index.html'), generated);
    mkdirSync(path.join(webRoot, '404'), { recursive: true });
    writeFileSync(path.join(webRoot, '404', 'index.html'), '<!doctype html><p>Not found</p>');
    site = await startTestServer({ WEB_ROOT: webRoot });
  });
  afterAll(async () => {
    // Closing the server removes its own data folder but knows nothing of the web root, which is
    // removed separately.
    await site.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('carry the title of a points market and of a preview market, unknown and hidden ones none', async () => {
    const known = await pointsMarket(site, { title: 'Rain & <b>hail</b> by Friday?' });
    const hidden = await pointsMarket(site, { title: 'Secret?', hidden: 1 });
    const preview = previewCatalogue().markets[0]!;
    // Hidden and unknown markets answer 404, yet with the market page and its empty heading, not
    // the separate "Not found" page. A hidden market therefore looks just like one that does not
    // exist, and its title stays out of the reply.
    const cases: [string, number, string][] = [
      [`/markets/${known.slug}`, 200, 'Rain &amp; &lt;b&gt;hail&lt;/b&gt; by Friday?'],
      [`/markets/${preview.slug}`, 200, preview.title.replace(/&/g, '&amp;').replace(/'/g, '&#39;')],
      [`/markets/${hidden.slug}`, 404, ''],
      ['/markets/no-such-market', 404, ''],
      // The generated page itself names no market.
      ['/markets/_/', 200, ''],
    ];
    for (const [target, status, title] of cases) {
      const res = await fetch(site.url + target);
      const html = await res.text();
      // The path is part of the compared list, so a failure says which case broke.
      expect([target, res.status, html]).toEqual([target, status, page(`<div aria-busy="true"><h1 class="t" data-market-title="">${title}</h1></div>`)]);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('content-security-policy')).toMatch(/script-src/);
      // A browser may store such a page but must ask the server again before using it, so a
      // changed title is not hidden by a stored copy.
      expect(res.headers.get('cache-control')).toBe('no-cache');
    }
  });
});
