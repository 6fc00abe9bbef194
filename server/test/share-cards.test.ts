// Share cards: PNG pictures of a market, a player and the site, drawn from the
// live record, kept, and named by an ETag that follows what the picture shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { pathTo } from '@kestora/protocol';
import { startTestServer, type TestServer } from './harness.ts';
import { postForm } from './create-fixtures.ts';
import { pointsMarket, trade } from './markets-helpers.ts';
import { previewCatalogue } from '../src/markets/preview.ts';
import { cjkFontsFor, emojiPicture } from '../src/cards/fonts.ts';
import { CARD_HEIGHT, CARD_WIDTH, drawMarketCard } from '../src/cards/draw.ts';
import { CardStore } from '../src/cards/store.ts';

/**
 * Colours are red, green and blue values from 0 to 255. The count function of picture accepts a
 * difference of up to 6 in each channel, so a red of 12 here matches anything from 6 to 18.
 */
const BACKGROUND = [0x0c, 0x1a, 0x1f];
const YES = [0x3d, 0xdc, 0x84];
const NO = [0xff, 0x8a, 0x96];

/**
 * Decodes an encoded card into raw pixels, so that tests can ask how much of a region has a given
 * colour instead of comparing whole files.
 */
async function picture(bytes: Buffer) {
  const image = sharp(bytes);
  const meta = await image.metadata();
  // Dropping the alpha channel leaves three bytes per pixel, which the offsets in at depend on.
  // With four, every position after the first pixel would be read from the wrong place.
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Pixels lie row by row: in a picture 1200 wide, the pixel at x 2, y 1 starts at byte (1 × 1200
  // + 2) × 3 = 3606.
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
  /** How many pixels of a box are (within a small step) of one colour. */
  const count = (box: { x: number; y: number; w: number; h: number }, rgb: number[]) => {
    // The right and bottom edges of the box are excluded, so an 8 × 8 box gives at most 64.
    // Callers must keep the box inside the picture, since at does not check its coordinates.
    let n = 0;
    for (let y = box.y; y < box.y + box.h; y++)
      for (let x = box.x; x < box.x + box.w; x++) if (at(x, y).every((v, i) => Math.abs(v - (rgb[i] ?? 0)) <= 6)) n++;
    return n;
  };
  return { format: meta.format, width: meta.width, height: meta.height, at, count };
}

// The right-hand column with the chance in large figures, and the chips at the top right.
const CHANCE_BOX = { x: 820, y: 150, w: 330, h: 170 };
/**
 * The box ends at y 120, above CHANCE_BOX, which starts at 150. The large chance figures use the
 * YES tone, and overlapping them would make an open market look resolved.
 */
const CHIPS_BOX = { x: 700, y: 40, w: 460, h: 80 };

/**
 * One server and database serve all the tests here, so each test makes the markets and players
 * whose state it changes.
 */
let site: TestServer;
beforeAll(async () => {
  site = await startTestServer();
});
afterAll(() => site.close());

// Bodies are always read: one left unread holds its connection, and the server's close waits for it.
const get = async (path: string, headers: Record<string, string> = {}) => {
  const res = await fetch(site.url + path, { headers });
  const body = Buffer.from(await res.arrayBuffer());
  // Parsing waits until json is called, because most bodies read here are PNG bytes and would
  // throw.
  return { status: res.status, headers: res.headers, body, json: () => JSON.parse(body.toString('utf8')) as { error?: string } };
};
const marketCard = (slug: string) => get(pathTo('marketCard', { slug }));

describe('the cards', () => {
  it('are 1200 × 630 PNGs on the background, carried with a cache policy and an ETag', async () => {
    const market = await pointsMarket(site, { title: 'Will the card draw?' });
    const { user } = await site.player('carded');
    // The preview market comes from the catalogue and is not created by this test, so its card is
    // checked beside that of a market made through the helper.
    const preview = previewCatalogue().markets[0]!;
    for (const path of [
      pathTo('marketCard', { slug: market.slug }),
      pathTo('marketCard', { slug: preview.slug }),
      pathTo('profileCard', { username: user.username }),
      pathTo('defaultCard'),
    ]) {
      const res = await get(path);
      // The path is in both arrays only so that a failure names the card that went wrong. Other
      // checks in these tests carry their case along in the same way.
      expect([path, res.status, res.headers.get('content-type')]).toEqual([path, 200, 'image/png']);
      expect(res.headers.get('cache-control')).toBe('public, max-age=300');
      const etag = res.headers.get('etag');
      // The W/ prefix marks a weak ETag, which promises an equivalent picture and not identical
      // bytes. That fits a kept card, whose bytes can be replaced by a smaller copy under the same
      // tag.
      expect(etag).toMatch(/^W\/"[\w-]+"$/);
      const png = await picture(res.body);
      expect([png.format, png.width, png.height]).toEqual(['png', CARD_WIDTH, CARD_HEIGHT]);
      // All 64 pixels of the top left corner, and below of the bottom right one, must be
      // background, so the background has to reach the edges.
      expect(png.count({ x: 0, y: 0, w: 8, h: 8 }, BACKGROUND)).toBe(64);
      expect(png.count({ x: CARD_WIDTH - 8, y: CARD_HEIGHT - 8, w: 8, h: 8 }, BACKGROUND)).toBe(64);
      // The same state again: nothing to send.
      const again = await get(path, { 'if-none-match': etag! });
      // The 304 has to repeat the same ETag, so the client can go on using the copy it holds.
      expect([again.status, again.headers.get('etag')]).toEqual([304, etag]);
    }
  });

  it('change their ETag when the chance moves a point, and not for a smaller move', async () => {
    const market = await pointsMarket(site);
    const { token } = await site.player('mover', 10_000);
    const first = await marketCard(market.slug);
    const etag = first.headers.get('etag');
    const steps: [number, boolean][] = [
      // 100 × 100 pool: half a point of YES moves the chance by a quarter of a point.
      [0.5, false],
      [0.5, false],
      [30, true],
    ];
    // Each step is compared with the card just before it and not with the first one. The trades
    // add up in one market, so the two small buys together move the chance by about half a point,
    // and only the buy of 30 shows.
    let last = etag;
    for (const [amount, changes] of steps) {
      const res = await trade(site, market.slug, token, { side: 'yes', action: 'buy', amount });
      expect(res.status).toBe(200);
      const now = (await marketCard(market.slug)).headers.get('etag');
      expect([amount, now !== last]).toEqual([amount, changes]);
      last = now;
    }
  });

  it('say when a market is resolved, in the tone of its outcome', async () => {
    // An open market's card is the control: its chips must have almost none of either tone, so the
    // count for a resolved market cannot come from ordinary chip colours.
    const open = await picture((await marketCard((await pointsMarket(site)).slug)).body);
    const cases: ['yes' | 'no', number[]][] = [
      ['yes', YES],
      ['no', NO],
    ];
    for (const [outcome, tone] of cases) {
      const market = await pointsMarket(site, { resolved_outcome: outcome });
      const res = await marketCard(market.slug);
      const png = await picture(res.body);
      // The status chip is filled with the outcome's tone; an open market's chips are not.
      expect([outcome, png.count(CHIPS_BOX, tone) > 2000]).toEqual([outcome, true]);
      expect(open.count(CHIPS_BOX, tone)).toBeLessThan(200);
    }
  });

  it('draw a player’s uploaded picture, and the initial while there is none, and change when the picture does', async () => {
    const { user, token } = await site.player('pictured');
    // The picture's circle on the left of the card.
    const AVATAR_BOX = { x: 100, y: 210, w: 120, h: 120 };
    const RED = [0xe0, 0x20, 0x20];
    // The card is fetched in full before the upload, since the same address shows the new picture
    // afterwards.
    const before = await get(pathTo('profileCard', { username: user.username }));
    // One flat colour, the same as RED, makes the uploaded picture easy to find in the card
    // however it is scaled or cropped.
    const red = await sharp({ create: { width: 300, height: 300, channels: 3, background: { r: 0xe0, g: 0x20, b: 0x20 } } }).png().toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(red)], { type: 'image/png' }), 'me.png');
    expect((await postForm(site, '/api/me/avatar', form, token)).status).toBe(200);
    const after = await get(pathTo('profileCard', { username: user.username }));
    // The ETag has to change with the picture, otherwise a client asking with the old tag would be
    // told that its copy is still current.
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    expect((await picture(before.body)).count(AVATAR_BOX, RED)).toBe(0);
    // The box has 120 × 120 = 14,400 pixels, and a circle just filling it covers about 11,300, so
    // 10,000 leaves some room for softened edges.
    expect((await picture(after.body)).count(AVATAR_BOX, RED)).toBeGreaterThan(10_000);
  });

  it('draw the chance in large figures in the YES tone', async () => {
    const png = await picture((await marketCard((await pointsMarket(site)).slug)).body);
    // The box holds 330 × 170 = 56,100 pixels. More than 5000 of them in the tone calls for large
    // figures, not a thin line or a small label.
    expect(png.count(CHANCE_BOX, YES)).toBeGreaterThan(5000);
  });

  it('answer 404 in the failure shape for unknown, hidden and malformed names', async () => {
    const hidden = await pointsMarket(site, { hidden: 1 });
    // A market hidden after its card was drawn is unknown from then on.
    const hiddenLater = await pointsMarket(site);
    // This request must succeed before the market is hidden. It makes the server draw the card, so
    // the later 404 proves that a card drawn earlier is not served again.
    expect((await marketCard(hiddenLater.slug)).status).toBe(200);
    await site.database.db.updateTable('markets').set({ hidden: 1 }).where('id', '=', hiddenLater.id).execute();
    const paths = [
      pathTo('marketCard', { slug: 'no-such-market' }),
      pathTo('marketCard', { slug: hidden.slug }),
      pathTo('marketCard', { slug: hiddenLater.slug }),
      pathTo('marketCard', { slug: '../../etc/passwd' }),
      pathTo('profileCard', { username: 'nobody-here' }),
      pathTo('profileCard', { username: 'a' }),
      pathTo('profileCard', { username: '<script>' }),
      pathTo('profileCard', { username: 'me' }),
    ];
    for (const path of paths) {
      const res = await get(path);
      const body = res.json();
      // Only the first 60 characters of the path are kept, to keep failure messages short.
      expect([path.slice(0, 60), res.status, body.error]).toEqual([path.slice(0, 60), 404, 'not_found']);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    }
    // Over-long path parameters and NUL characters are refused before any route looks, as everywhere.
    for (const slug of ['x'.repeat(3000), 'a\u0000b']) {
      const res = await get(pathTo('marketCard', { slug }));
      expect([res.status, res.json().error]).toEqual([400, 'bad_request']);
    }
  });
});

describe('titles as players write them', () => {
  // Each was looked at by eye once; here they must draw at full size, with their scripts' fonts and emoji found.
  const titles: [string, string][] = [
    ['Cyrillic, Greek and Vietnamese', 'Выиграет ли «Зенит» чемпионат? Θα βρέξει; Tiền mã hóa tăng giá?'],
    ['Japanese', '東京で雪が降りますか？'],
    ['emoji, flags and joined emoji', 'Will 🚀 BONK 🐶 flip 🐸 PEPE by Friday? 🇯🇵 👩‍💻'],
    ['140 characters', 'Will the longest-running community prediction about the next major Solana network upgrade finally resolve before the conference closes its do'],
    ['one word longer than a line', 'Supercalifragilisticexpialidociousandsomemorelettersthatneverendatallwhatsoeverinthistitle'],
  ];
  it.each(titles)('%s', async (_case, title) => {
    // Calls the drawing code directly, without the server or a store, so a failure here points to
    // the title and its fonts.
    const png = await picture(await drawMarketCard({ title, chance: 42, history: [50, 45, 42], category: 'Culture', status: 'open', resolved: null, domain: 'example.test' }));
    expect([png.width, png.height]).toEqual([CARD_WIDTH, CARD_HEIGHT]);
  });

  it('find the fonts and pictures those titles need', () => {
    expect(cjkFontsFor('東京で雪').length).toBeGreaterThan(0);
    // Plain Latin text must ask for no CJK fonts at all, so an empty list is the right answer and
    // not a failed search.
    expect(cjkFontsFor('Will it rain?')).toEqual([]);
    // Each string is one picture, though several are made of more than one code point: the flag is
    // two regional letters, the woman with a laptop is two emoji with a joiner, and the heart
    // carries a variation selector. The lookup has to take the sequence as a whole.
    for (const emoji of ['🚀', '🇯🇵', '👩‍💻', '❤️']) expect([emoji, emojiPicture(emoji)?.startsWith('data:image/svg+xml;base64,')]).toEqual([emoji, true]);
    expect(emojiPicture('a')).toBeUndefined();
  });
});

describe('kept cards', () => {
  const drawn = (label: string) => {
    const calls: string[] = [];
    return { calls, draw: (n = 1000) => async () => (calls.push(label), Buffer.alloc(n, label)) };
  };

  it('are drawn once per name however many ask at once, and the least recently used leave first past the bound', async () => {
    // The bound is 2500 bytes and each card has 1000, so two fit and a third, making 3000, forces
    // one out.
    const store = new CardStore(site.database, Date.now, 2500);
    // Each card settled (compacted, shared) before the next is asked for.
    const card = async (subject: string, etag: string, draw: () => Promise<Buffer>) => {
      await store.card(subject, etag, draw);
      await store.idle();
    };
    const a = drawn('a');
    // Both requests start before either has finished, so the second has to join the first drawing.
    // Two separate draws would leave two entries in a.calls.
    await Promise.all([store.card('s:a', 'A', a.draw()), store.card('s:a', 'A', a.draw())]);
    await store.idle();
    expect(a.calls).toEqual(['a']);
    const b = drawn('b');
    await card('s:b', 'B', b.draw());
    // Asking for A again makes B the least recently used, although B was stored later. Without
    // this step A would be the one to leave.
    await card('s:a', 'A', a.draw());
    // A third card does not fit beside two: B, used longest ago, goes.
    await card('s:c', 'C', drawn('c').draw());
    expect(store.size).toEqual({ cards: 2, bytes: 2000 });
    // A is asked for before B, while it is still in memory. Bringing B back needs room and may
    // push out another card.
    await card('s:a', 'A', a.draw());
    await card('s:b', 'B', b.draw());
    // Out of memory, B is drawn again, unless the database kept it (PostgreSQL).
    expect([a.calls, b.calls]).toEqual([['a'], site.database.dialect === 'postgres' ? ['b'] : ['b', 'b']]);
  });

  it('are shared through the database by every process on PostgreSQL, one row per subject', async () => {
    // A random subject keeps this test apart from any other rows in the share_cards table.
    const subject = `market:shared-${Math.random()}`;
    const first = drawn('1');
    const second = drawn('2');
    const one = new CardStore(site.database, Date.now);
    await one.card(subject, 'E1', first.draw());
    // The card is returned before its background work is done. Waiting for idle lets the row be
    // written before another store looks for it.
    await one.idle();
    // A new store starts with empty memory, as another process would, so it can avoid drawing only
    // by finding the row. The bytes tell which happened: filled with 1 they came from the first
    // store, filled with 2 they were drawn anew.
    const png = await new CardStore(site.database, Date.now).card(subject, 'E1', second.draw());
    const shared = site.database.dialect === 'postgres';
    expect([second.calls.length, png.equals(Buffer.alloc(1000, shared ? '1' : '2'))]).toEqual([shared ? 0 : 1, true]);
    // A new state of the same subject replaces its row.
    await one.card(subject, 'E2', first.draw());
    await one.idle();
    const rows = await site.database.db.selectFrom('share_cards').select('etag').where('subject', '=', subject).execute();
    // On PostgreSQL E2 has taken the place of E1 and no second row was added. With another dialect
    // nothing is written for the subject.
    expect(rows.map((r) => r.etag)).toEqual(shared ? ['E2'] : []);
  });
});

describe('a kept card', () => {
  it('is replaced by a smaller copy of the same picture once it has settled', async () => {
    const store = new CardStore(site.database, Date.now);
    const draw = () => drawMarketCard({ title: 'Will the card shrink? 🚀', chance: 37, history: [50, 41, 37], category: 'AI', status: 'new', resolved: null, domain: 'example.test' });
    // The first caller gets the picture as drawn, without waiting for the smaller copy. The same
    // subject and ETag after idle then return the replacement.
    const first = await store.card('market:shrink', 'S1', draw);
    await store.idle();
    const later = await store.card('market:shrink', 'S1', draw);
    expect(later.length).toBeLessThan(first.length * 0.7);
    // The two files differ as PNG bytes, so they are decoded and compared channel by channel.
    const [a, b] = [await sharp(first).removeAlpha().raw().toBuffer(), await sharp(later).removeAlpha().raw().toBuffer()];
    // To the eye the same: no channel of any pixel far from where it was.
    let worst = 0;
    // A loop is used because the 1200 × 630 × 3 = 2,268,000 values are too many to spread into one
    // Math.max call.
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
    expect([a.length, worst < 40]).toEqual([CARD_WIDTH * CARD_HEIGHT * 3, true]);
  });
});
