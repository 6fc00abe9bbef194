// The generated pages of known markets and players carry their own share tags,
// written by the server as text that can only read as text; every other page,
// and an unknown market's, keeps the site's own as the build wrote them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { pointsMarket, trade } from './markets-helpers.ts';
import { withShareTags } from '../src/site/share-tags.ts';

// The site's own tags, as the client build writes them (web/root.tsx).
const OWN: [string, string, string][] = [
  ['property', 'og:title', 'KESTORA — Predict what&#x27;s next.'],
  ['property', 'og:description', 'The site.'],
  ['property', 'og:site_name', 'KESTORA'],
  ['property', 'og:type', 'website'],
  ['property', 'og:url', 'https://build.example/'],
  ['property', 'og:image', 'https://build.example/og/default.png'],
  ['property', 'og:image:width', '1200'],
  ['property', 'og:image:height', '630'],
  ['property', 'og:image:alt', 'KESTORA'],
  ['name', 'twitter:card', 'summary_large_image'],
  ['name', 'twitter:title', 'KESTORA — Predict what&#x27;s next.'],
  ['name', 'twitter:description', 'The site.'],
  ['name', 'twitter:image', 'https://build.example/og/default.png'],
];
/**
 * Each tuple becomes one meta element with its attributes in a fixed order and a closing slash.
 * The pattern in tagsOf expects exactly that shape, so the two have to change together. Contents
 * go in as they stand, which is why the apostrophes in OWN are already escaped.
 */
const head = (tags: [string, string, string][]) => tags.map(([a, n, c]) => `<meta ${a}="${n}" content="${c}"/>`).join('');
const page = (body: string, tags = OWN) =>
  `<!doctype html><html><head><meta charSet="utf-8"/>${head(tags)}</head><body>${body}</body></html>`;
const SLOT = '<h1 data-market-title=""></h1>';

/** The share tags of a page, by name. */
function tagsOf(html: string): Record<string, string> {
  // Contents are kept as raw page text with no entities decoded, so the tests compare the escaped
  // form. If a name occurred twice, the later value would replace the earlier one, so this map
  // can't reveal a duplicate.
  const found: Record<string, string> = {};
  for (const m of html.matchAll(/<meta (?:property|name)="((?:og|twitter):[^"]*)" content="([^"]*)"\/>/g)) found[m[1]!] = m[2]!;
  return found;
}
/**
 * The same name-to-content shape that tagsOf returns, without the attribute kind, so a served page
 * can be compared with it directly.
 */
const own = Object.fromEntries(OWN.map(([, n, c]) => [n, c]));

describe('share tags written into a page', () => {
  const tags = { title: 'a', description: 'b', image: 'https://x/i.png', url: 'https://x/p', imageAlt: 'c' };
  // OWN holds thirteen tags. The first case drops the address and leaves twelve; the second
  // repeats the title and makes fourteen. Either way one name no longer occurs exactly once, and
  // the answer must be undefined instead of a partly rewritten page.
  it.each([
    ['a tag missing', page('', OWN.filter(([, n]) => n !== 'og:url'))],
    ['a tag twice', page('', [...OWN, OWN[0]!])],
  ])('leave the page alone with %s', (_case, html) => {
    expect(withShareTags(html, tags)).toBeUndefined();
  });
});

describe('pages as served', () => {
  let site: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'kestora-share-tags-'));
    // The recursive option creates missing parents and accepts a folder that already exists, so
    // index.html can go straight into the root and markets/_/index.html two levels below it.
    const write = (rel: string, html: string) => {
      mkdirSync(path.dirname(path.join(webRoot, rel)), { recursive: true });
      writeFileSync(path.join(webRoot, rel), html);
    };
    write('index.html', page('<p>Home</p>'));
    write('about/index.html', page('<p>About</p>'));
    // This page stands for any market address. Its empty heading is where the first test below
    // expects the market's title to appear.
    write('markets/_/index.html', page(SLOT));
    write('profile/_/index.html', page('<p>Profile</p>'));
    write('404/index.html', page('<p>Not found</p>'));
    site = await startTestServer({ WEB_ROOT: webRoot });
  });
  // The server is closed before its web root is removed, so it never runs over a folder that has
  // gone.
  afterAll(async () => {
    await site.close();
    rmSync(webRoot, { recursive: true, force: true });
  });
  const html = async (target: string) => {
    const res = await fetch(site.url + target);
    return { status: res.status, html: await res.text() };
  };

  it('name a market by its title and chance, escaped, with its card and address from SITE_ORIGIN', async () => {
    const title = `<script>alert("x")</script> & 'y' "z"`;
    const market = await pointsMarket(site, { title });
    const { status, html: text } = await html(`/markets/${market.slug}`);
    const origin = site.config.siteOrigin;
    // Written out by hand so the expectation doesn't depend on the server's own escaping. It
    // covers the five characters that matter in text and in quoted attributes: both angle
    // brackets, the ampersand and both kinds of quote.
    const escaped = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;y&#39; &quot;z&quot;';
    const tags = tagsOf(text);
    expect(status).toBe(200);
    // The site's own tags are spread first and eight of them are overridden. The other five, such
    // as the image size and the card type, must therefore come through unchanged, and an extra tag
    // would fail the comparison too.
    expect(tags).toEqual({
      ...own,
      'og:title': escaped,
      'og:description': '50% chance of YES · Crypto · Trade YES or NO with free points on KESTORA.',
      'og:url': `${origin}/markets/${market.slug}`,
      'og:image': expect.stringMatching(new RegExp(`^${origin}/og/markets/${market.slug}\\.png\\?v=[\\w-]+$`)),
      'og:image:alt': escaped,
      'twitter:title': escaped,
      'twitter:description': '50% chance of YES · Crypto · Trade YES or NO with free points on KESTORA.',
      'twitter:image': tags['og:image'],
    });
    expect(text).not.toContain('<script>alert');
    // The heading carries the title too, and the card the tags name is there.
    expect(text).toContain(`<h1 data-market-title="">${escaped}</h1>`);
    // The address is taken from the tag itself, so this fails if the tag names a card that isn't
    // served.
    const card = await fetch(tags['og:image']!);
    expect([card.status, (await card.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
  });

  it('follow the chance and the outcome', async () => {
    const market = await pointsMarket(site, { title: 'Will it move?' });
    const { token } = await site.player('tagmover', 10_000);
    expect(tagsOf((await html(`/markets/${market.slug}`)).html)['og:description']).toMatch(/^50% chance of YES/);
    // Buying YES moves the chance up from 50%. The pattern below accepts 60 to 69, so it tests the
    // direction and rough size of the move without fixing the exact price.
    await trade(site, market.slug, token, { side: 'yes', action: 'buy', amount: 30 });
    const moved = tagsOf((await html(`/markets/${market.slug}`)).html)['og:description'];
    expect(moved).toMatch(/^6\d% chance of YES/);
    // The outcome is written straight into the row, so no resolution step runs. The page has to
    // pick it up on the next request and put it in place of the chance.
    await site.database.db.updateTable('markets').set({ resolved_outcome: 'no' }).where('id', '=', market.id).execute();
    expect(tagsOf((await html(`/markets/${market.slug}`)).html)['og:description']).toMatch(/^Resolved NO · Crypto/);
  });

  it('name a player by name, points, rank and calls', async () => {
    const { user } = await site.player('Tagged_One', 1234);
    // The address is asked for in lower case, while the tags must use the name as the player
    // registered it: tagged_one in the request, Tagged_One in the title, address and card.
    const { status, html: text } = await html(`/profile/${user.username.toLowerCase()}`);
    const tags = tagsOf(text);
    expect(status).toBe(200);
    expect([tags['og:title'], tags['og:url'], tags['twitter:card']]).toEqual([
      '@Tagged_One on KESTORA',
      `${site.config.siteOrigin}/profile/Tagged_One`,
      'summary_large_image',
    ]);
    // The points are grouped by thousands, so 1234 reads 1,234. The rank is left open because it
    // depends on the other players on this shared server.
    expect(tags['og:description']).toMatch(/^1,234 points · Rank #\d+ · 0 calls$/);
    expect(tags['og:image']).toMatch(new RegExp(`^${site.config.siteOrigin}/og/profiles/Tagged_One\\.png\\?v=`));
  });

  it('are the site’s own everywhere else, unknown and hidden markets and players included', async () => {
    const hidden = await pointsMarket(site, { hidden: 1 });
    // An unknown or hidden market answers 404, yet the template's own address, /markets/_/,
    // answers 200 with the site's tags. The status tells these apart, since the expected tags are
    // the same in each case.
    const cases: [string, number][] = [
      ['/', 200],
      ['/about', 200],
      ['/markets/no-such-market', 404],
      [`/markets/${hidden.slug}`, 404],
      ['/markets/_/', 200],
      ['/profile/nobody-here', 404],
      ['/profile/me', 404],
    ];
    for (const [target, status] of cases) {
      const res = await html(target);
      // The target is part of the compared value so that a failure shows which page it was.
      expect([target, res.status, tagsOf(res.html)]).toEqual([target, status, own]);
    }
  });
});
