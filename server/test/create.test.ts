/*
 * Exercises the create and propose routes over HTTP against one running test server, and the slug
 * function directly. The server and its database are shared by the whole run, so tests compare
 * counts taken before and after a request and sign up their own players. The clock is set back to
 * START before each test, which lets a test move the offset past a market's close without
 * affecting the next. Outcomes are checked in the reply and, where it matters, in the stored
 * market, the balance and the number of kept pictures.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MICRO, type Market } from '@kestora/protocol';
import { slugBase } from '../src/markets/create.ts';
import { previewCatalogue } from '../src/markets/preview.ts';
import { loadMarket } from '../src/markets/repo.ts';
import { onPostgres, startTestServer, type TestServer } from './harness.ts';
import { balanceMicro, goodFields, marketCount, marketForm, picture, postForm, type FormFields } from './create-fixtures.ts';

const HOUR = 60 * 60 * 1000;
/**
 * Date.UTC counts months from 0, so this is noon UTC on 10 January 2026.
 */
const START = Date.UTC(2026, 0, 10, 12, 0, 0);

let server: TestServer;

/** Pictures kept: files in the data folder, and on PostgreSQL the rows of the media table. */
const storedPictures = async (): Promise<number> => {
  const dir = path.join(server.dataDir, 'media');
  // A missing folder counts as no files, so the helper also works when nothing has been stored
  // yet.
  const files = existsSync(dir) ? readdirSync(dir).length : 0;
  if (!onPostgres()) return files;
  // Both places are added up, so a picture left behind in either one raises the total.
  return files + (await server.database.db.selectFrom('media').select('name').execute()).length;
};

beforeAll(async () => {
  // The proposal test relies on these six hours: it expects the review deadline 6 * HOUR after the
  // proposal.
  server = await startTestServer({ REVIEW_HOURS: '6' });
});
afterAll(() => server.close());
beforeEach(() => {
  server.clock.now = START;
  server.clock.offset = 0;
});

/**
 * The reply fields are optional because a success carries the slug and a refusal carries error and
 * message.
 */
const create = (token: string, fields: FormFields = {}, image?: Parameters<typeof marketForm>[1]) =>
  postForm<{ slug?: string; error?: string; message?: string }>(server, '/api/markets', marketForm(fields, image), token);

describe('markets config', () => {
  it('answers the fee setting and the categories in their order', async () => {
    const res = await server.request('GET', '/api/markets-config');
    expect(res.status).toBe(200);
    // toEqual compares the list position by position, so reordering the categories fails here as
    // well as adding or removing one.
    expect(res.body).toEqual({ createFee: 100, categories: ['Crypto', 'Solana', 'AI', 'Culture', 'Markets', 'Sports'] });
  });
});

describe('creating a market', () => {
  it('takes exactly the fee and opens the market at 100/100 with the re-encoded picture served under /media/', async () => {
    const { user, token } = await server.player('maker');
    // Larger than the size cap, so the re-encoding also has to shrink it.
    const upload = await picture('png', 3000, 1000);
    const res = await create(token, {}, { bytes: upload, name: 'cover.png', type: 'image/png' });
    expect(res.status).toBe(200);
    // The space and dollar sign before 150k collapse into one hyphen, and the closing question
    // mark leaves none behind.
    expect(res.body.slug).toBe('will-btc-close-above-150k-in-2026');

    // A player made without a points argument starts with 1000, so a fee of 100 leaves 900.
    expect(await balanceMicro(server, user.id)).toBe(900 * MICRO);
    const market = (await loadMarket(server.database.db, res.body.slug ?? '', START)) as Market;
    // The loaded market gives its pools in points, while the table holds them multiplied by MICRO.
    // Equal pools put both prices at 50, and the history starts with that one price. The end date
    // follows from durationHours '24' counted from START.
    expect(market).toMatchObject({
      mode: 'points',
      title: goodFields.title,
      category: 'Crypto',
      description: goodFields.description,
      resolutionCriteria: goodFields.resolution,
      tags: ['btc', 'macro'],
      socials: { x: 'https://x.com/someone', discord: '', website: 'example.com' },
      poolYes: 100,
      poolNo: 100,
      yesPrice: 50,
      noPrice: 50,
      history: [50],
      endDate: new Date(START + 24 * HOUR).toISOString(),
      createdAt: new Date(START).toISOString(),
      creator: { id: user.id, username: 'maker' },
      resolved: null,
      proposedOutcome: null,
      reviewDeadline: null,
      hidden: false,
    });

    // Random names for files; the digest of the bytes for pictures kept in PostgreSQL.
    expect(market.image).toMatch(onPostgres() ? /^\/media\/[0-9a-f]{64}\.webp$/ : /^\/media\/[0-9a-f]{32}\.webp$/);
    // Fetched without a token through the address stored in the market, so this covers the public
    // route as well as the stored picture.
    const served = await fetch(server.url + market.image);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/webp');
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect(meta.format).toBe('webp');
    // Re-encoded within the size cap, keeping the shape.
    expect(meta.width).toBe(1200);
    // The width goes from 3000 to 1200, a factor of 0.4, and 1000 * 0.4 gives 400.
    expect(meta.height).toBe(400);
  });

  // The name has no extension and the type is empty, so only the bytes can tell the server which
  // format it received.
  it.each(['png', 'jpeg', 'gif', 'webp'] as const)('accepts a %s picture and stores it as WebP', async (format) => {
    const { token } = await server.player();
    const res = await create(token, { title: `A ${format} cover market?` }, { bytes: await picture(format), name: 'x', type: '' });
    expect(res.status).toBe(200);
    const market = await loadMarket(server.database.db, res.body.slug ?? '', START);
    const stored = await fetch(server.url + (market?.image ?? ''));
    expect((await sharp(Buffer.from(await stored.arrayBuffer())).metadata()).format).toBe('webp');
  });

  it('judges the picture by its bytes, not by its name or claimed type', async () => {
    const { token } = await server.player();
    const res = await create(token, { title: 'A JPEG named like a PNG?' }, { bytes: await picture('jpeg'), name: 'photo.png', type: 'image/png' });
    expect(res.status).toBe(200);
  });

  it('creates a market without a picture', async () => {
    const { token } = await server.player();
    const res = await create(token, { title: 'No picture at all here?' });
    expect(res.status).toBe(200);
    // A market without a picture holds an empty string. If the market were missing, the optional
    // chain would give undefined and this would fail, so it also shows that the market exists.
    expect((await loadMarket(server.database.db, res.body.slug ?? '', START))?.image).toBe('');
  });

  // 'Will ' takes five characters, so long(135) makes a question of exactly 140 and long(136),
  // used among the refusals, makes 141.
  const long = (n: number) => 'x'.repeat(n);

  // Most rows sit exactly on an accepted limit; their counterparts one step beyond are in the
  // refusal table. The padded question has 8 characters after trimming, so length is measured on
  // the trimmed text. Seven tags pass because 'F' and 'f' count as one, leaving six, so the limit
  // applies after duplicates are removed.
  it.each<[string, FormFields]>([
    ['a 140-character question', { title: `Will ${long(135)}` }],
    ['an 8-character question inside spaces', { title: '   Will it?   ' }],
    ['1,000 characters of criteria', { resolution: long(1000) }],
    ['2,000 characters of description', { description: long(2000) }],
    ['an empty description', { description: '' }],
    ['a 1-hour window', { durationHours: '1' }],
    ['a 2,160-hour window', { durationHours: '2160' }],
    ['six tags of 24 characters', { tags: JSON.stringify(['a', 'b', 'c', 'd', 'e', 'f'].map((c) => c.repeat(24))) }],
    ['seven tags of which two differ only in case', { tags: JSON.stringify(['a', 'b', 'c', 'd', 'e', 'F', 'f']) }],
    ['no tags and no links', { tags: null, socials: null }],
    ['links with surrounding spaces', { socials: JSON.stringify({ x: '  x.com/a  ', discord: '', website: '' }) }],
  ])('accepts %s', async (_name, fields) => {
    const { token } = await server.player();
    const res = await create(token, fields);
    expect(res.status).toBe(200);
    expect(typeof res.body.slug).toBe('string');
  });

  it('stores the trimmed texts, each tag once in its first spelling', async () => {
    const { token } = await server.player();
    // ' BTC ' is trimmed and kept, 'btc' then matches it regardless of case, and 'Macro ' matches
    // 'macro' in the same way, so two of the four tags remain. The links that were not sent come
    // back as empty strings.
    const res = await create(token, {
      title: '  Will trimming work?  ',
      resolution: '  Resolves YES if it does.  ',
      tags: JSON.stringify([' BTC ', 'macro', 'btc', 'Macro ']),
      socials: JSON.stringify({ x: ' x.com/a ' }),
    });
    const market = await loadMarket(server.database.db, res.body.slug ?? '', START);
    expect(market).toMatchObject({
      title: 'Will trimming work?',
      resolutionCriteria: 'Resolves YES if it does.',
      tags: ['BTC', 'macro'],
      socials: { x: 'x.com/a', discord: '', website: '' },
    });
  });

  // Each row changes one field and leaves the others at their good defaults, so the expected code
  // can only come from that field. A field left out gets the same code as one that is too short.
  it.each<[string, FormFields, string]>([
    ['a 7-character question', { title: 'Will it' }, 'question_length'],
    ['a question that is 7 characters once trimmed', { title: '   Will it   ' }, 'question_length'],
    ['a 141-character question', { title: `Will ${long(136)}` }, 'question_length'],
    ['no question', { title: null }, 'question_length'],
    ['9 characters of criteria', { resolution: long(9) }, 'criteria_length'],
    ['1,001 characters of criteria', { resolution: long(1001) }, 'criteria_length'],
    ['no criteria', { resolution: null }, 'criteria_length'],
    ['2,001 characters of description', { description: long(2001) }, 'description_length'],
    ['an unknown category', { category: 'Politics' }, 'invalid_category'],
    ['a category in the wrong case', { category: 'crypto' }, 'invalid_category'],
    ['a 0-hour window', { durationHours: '0' }, 'invalid_duration'],
    ['a 2,161-hour window', { durationHours: '2161' }, 'invalid_duration'],
    ['a fractional window', { durationHours: '1.5' }, 'invalid_duration'],
    ['a negative window', { durationHours: '-5' }, 'invalid_duration'],
    ['a window that is not a number', { durationHours: 'soon' }, 'invalid_duration'],
    ['tags that are not JSON', { tags: 'btc, macro' }, 'invalid_tags'],
    ['tags that are not a list', { tags: '{"btc":true}' }, 'invalid_tags'],
    ['tags that are not texts', { tags: '[1, 2]' }, 'invalid_tags'],
    ['seven tags', { tags: JSON.stringify(['a', 'b', 'c', 'd', 'e', 'f', 'g']) }, 'invalid_tags'],
    ['a blank tag', { tags: JSON.stringify(['btc', '  ']) }, 'invalid_tags'],
    ['a 25-character tag', { tags: JSON.stringify([long(25)]) }, 'invalid_tags'],
    ['links that are not JSON', { socials: 'x.com/a' }, 'invalid_socials'],
    ['links as a list', { socials: '["x.com/a"]' }, 'invalid_socials'],
    ['a link that is not text', { socials: JSON.stringify({ x: 5 }) }, 'invalid_socials'],
    ['a 201-character link', { socials: JSON.stringify({ website: long(201) }) }, 'invalid_socials'],
    ['a real-money market', { mode: 'real' }, 'invalid_mode'],
  ])('refuses %s, creating nothing and charging nothing', async (_name, fields, code) => {
    const { user, token } = await server.player();
    const before = await marketCount(server);
    const res = await create(token, fields);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(code);
    // The message has to end in a full stop.
    expect(res.body.message).toMatch(/\.$/);
    expect(await marketCount(server)).toBe(before);
    // The balance is still the full starting amount, so the fee was not taken for a refused form.
    expect(await balanceMicro(server, user.id)).toBe(1000 * MICRO);
  });

  // SVG text that is later sent under a PNG name and type, so trusting either claim would let it
  // through.
  const notAPng = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"></svg>');
  // The signature is right but what follows is no picture, so a check of the first bytes alone
  // would accept it; the server has to decode the file to refuse it.
  const pngHeaderThenJunk = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array<number>(200).fill(7)]);

  // The bytes come from functions because the table is built while tests are being collected,
  // whereas pictures are produced asynchronously inside the running test.
  it.each<[string, () => Promise<Uint8Array>, number, string]>([
    ['a file that claims to be a PNG but is not', async () => notAPng, 400, 'invalid_image'],
    ['a PNG signature followed by junk', async () => pngHeaderThenJunk, 400, 'invalid_image'],
    ['an empty named file', async () => new Uint8Array(), 400, 'invalid_image'],
    [
      'a 5 MB picture',
      async () => {
        // A real PNG padded with zeros to 5,242,880 bytes. It begins like a valid picture, so the
        // expected answer is 413 for its size and not 400 for its content.
        const bytes = new Uint8Array(5 * 1024 * 1024);
        bytes.set(await picture('png'));
        return bytes;
      },
      413,
      'file_too_large',
    ],
  ])('refuses %s: no market, no stored file, balance unchanged', async (_name, bytes, status, code) => {
    const { user, token } = await server.player();
    // Earlier tests have left markets and pictures behind, so only the difference from these
    // numbers means anything.
    const before = { markets: await marketCount(server), files: await storedPictures() };
    const res = await create(token, {}, { bytes: await bytes(), name: 'cover.png', type: 'image/png' });
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(code);
    expect(await marketCount(server)).toBe(before.markets);
    expect(await storedPictures()).toBe(before.files);
    expect(await balanceMicro(server, user.id)).toBe(1000 * MICRO);
  });

  it('refuses a player 1 point short of the fee and deletes the picture it had stored', async () => {
    // The second argument is the starting balance in points: 99 against a fee of 100. The form and
    // the picture are both valid, so the balance is the only ground for refusal.
    const { user, token } = await server.player('poor', 99);
    const before = { markets: await marketCount(server), files: await storedPictures() };
    // A picture no earlier test stored, so that keeping it (by digest, on PostgreSQL) would show.
    const res = await create(token, {}, { bytes: await picture('png', 70, 50), name: 'cover.png', type: 'image/png' });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'insufficient_points', message: 'You need 100 points to create a market.' });
    expect(await balanceMicro(server, user.id)).toBe(99 * MICRO);
    expect(await marketCount(server)).toBe(before.markets);
    expect(await storedPictures()).toBe(before.files);
  });

  it('lets a balance equal to the fee pay for a market', async () => {
    const { user, token } = await server.player('exact', 100);
    // The fee may use up the whole balance: 100 - 100 = 0. A check that demanded more than the fee
    // would fail here.
    expect((await create(token, { title: 'Spending every last point?' })).status).toBe(200);
    expect(await balanceMicro(server, user.id)).toBe(0);
  });

  it('charges a balance once when the same player creates several markets at the same time', async () => {
    const { user, token } = await server.player('rush', 250);
    // 250 points cover two fees of 100 and leave 50, so exactly one of the three must be refused.
    // Which one loses is not fixed, hence the sorted statuses. Checking the balance and charging
    // it in separate, unguarded steps could let all three through.
    const replies = await Promise.all([1, 2, 3].map((i) => create(token, { title: `Concurrent market number ${i}?` })));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 400]);
    expect(replies.find((r) => r.status === 400)?.body.error).toBe('insufficient_points');
    expect(await balanceMicro(server, user.id)).toBe(50 * MICRO);
  });

  it('gives a repeated question its own slug with a short suffix', async () => {
    const { token } = await server.player();
    const first = await create(token, { title: 'Will the same question repeat?' });
    const second = await create(token, { title: 'Will the same question repeat?' });
    expect(first.body.slug).toBe('will-the-same-question-repeat');
    // Only the shape of the suffix is fixed, at least four lowercase letters or digits, so nothing
    // should depend on its exact value.
    expect(second.body.slug).toMatch(/^will-the-same-question-repeat-[a-z0-9]{4,}$/);
  });

  it('keeps clear of the slugs of preview markets', async () => {
    const { token } = await server.player();
    // Slugs made from a title stop at 60 characters, so a longer preview slug could never be
    // reproduced by the title built below.
    const taken = previewCatalogue().markets.find((m) => m.slug.length <= 60)?.slug ?? '';
    expect(taken).not.toBe('');
    // Turning the hyphens into spaces gives a title whose plain slug is the taken one, which
    // forces the suffix.
    const res = await create(token, { title: `${taken.replace(/-/g, ' ')}?` });
    expect(res.status).toBe(200);
    expect(res.body.slug).toMatch(new RegExp(`^${taken}-[a-z0-9]{4,}$`));
  });

  // Accented letters fall back to their base letter, while the curly apostrophe and the dash act
  // as separators. A title with nothing usable becomes 'market'. The long title ends after eleven
  // times 'word' at 4 + 11 * 5 = 59 characters, since a twelfth would make 64 and pass the limit
  // of 60.
  it.each([
    ['Will BTC close above $150k in 2026?', 'will-btc-close-above-150k-in-2026'],
    ['  Émile’s café — open by June?  ', 'emile-s-cafe-open-by-june'],
    ['🚀🚀🚀🚀🚀🚀🚀🚀', 'market'],
    [`Will ${'word '.repeat(30)}win?`, 'will-word-word-word-word-word-word-word-word-word-word-word'],
  ])('makes the slug of %j readable', (title, slug) => {
    expect(slugBase(title)).toBe(slug);
    expect(slug.length).toBeLessThanOrEqual(60);
  });

  // The field values are good in each row, so the refusals come from the missing token, the body
  // format or the misplaced file.
  it.each<[string, () => Promise<{ status: number; body: { error?: string } }>, number, string]>([
    ['a guest', () => postForm(server, '/api/markets', marketForm()), 401, 'unauthorized'],
    [
      'a JSON body',
      async () => server.request('POST', '/api/markets', { token: (await server.player()).token, body: goodFields }),
      400,
      'bad_request',
    ],
    [
      'a file sent as another part',
      async () => {
        const form = marketForm();
        // append adds a second 'tags' part beside the text one, so the form stays complete and
        // only the file under the wrong name is at fault.
        form.append('tags', new Blob([await picture('png')], { type: 'image/png' }), 'a.png');
        return postForm(server, '/api/markets', form, (await server.player()).token);
      },
      400,
      'bad_request',
    ],
  ])('refuses %s', async (_name, send, status, code) => {
    const before = await marketCount(server);
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(code);
    expect(await marketCount(server)).toBe(before);
  });
});

describe('proposing an outcome', () => {
  // The random number gives each test its own question. The market is created with the clock at
  // START, so it closes at START + 24 * HOUR.
  const setup = async () => {
    const creator = await server.player();
    const res = await create(creator.token, { title: `Proposal market ${Math.random()}?`, durationHours: '24' });
    return { creator, slug: res.body.slug ?? '' };
  };
  // The outcome is typed unknown so that tests can send values the protocol does not allow, and an
  // undefined token sends the request as a guest.
  const propose = (slug: string, token: string | undefined, outcome: unknown = 'yes') =>
    server.request<{ market?: Market; error?: string }>('POST', `/api/markets/${slug}/propose`, { token, body: { outcome } });

  it('lets the creator propose once trading has closed and starts the review clock', async () => {
    const { creator, slug } = await setup();
    // This is the exact moment of the close. Together with the refusal one millisecond earlier, it
    // fixes the boundary: trading counts as closed from the end time itself.
    server.clock.offset = 24 * HOUR;
    const res = await propose(slug, creator.token, 'no');
    expect(res.status).toBe(200);
    // The proposal is made 24 hours after START and the review lasts 6, so the deadline is START
    // plus 30 hours. Proposing leaves the market unresolved.
    expect(res.body.market).toMatchObject({
      slug,
      proposedOutcome: 'no',
      reviewDeadline: new Date(START + 24 * HOUR + 6 * HOUR).toISOString(),
      resolved: null,
    });
  });

  // The token comes from a function because the other player can only be signed up once the server
  // is running. No token gives 401, and a valid token of someone who is not the creator gives 403.
  it.each<[string, (ctx: Awaited<ReturnType<typeof setup>>) => Promise<string | undefined>, number, string]>([
    ['a guest', async () => undefined, 401, 'unauthorized'],
    ['another player', async () => (await server.player()).token, 403, 'forbidden'],
  ])('refuses %s after the close', async (_name, tokenOf, status, code) => {
    const ctx = await setup();
    server.clock.offset = 25 * HOUR;
    const res = await propose(ctx.slug, await tokenOf(ctx));
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(code);
  });

  it('refuses the creator one millisecond before the close', async () => {
    const { creator, slug } = await setup();
    server.clock.offset = 24 * HOUR - 1;
    const res = await propose(slug, creator.token);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('market_open');
  });

  it('refuses a second proposal, keeping the first', async () => {
    const { creator, slug } = await setup();
    server.clock.offset = 25 * HOUR;
    expect((await propose(slug, creator.token, 'yes')).status).toBe(200);
    // The second proposal names the other outcome, so an overwrite would show when the market is
    // read back below.
    const again = await propose(slug, creator.token, 'no');
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('already_proposed');
    expect((await loadMarket(server.database.db, slug, server.clock.now))?.proposedOutcome).toBe('yes');
  });

  it.each<[string, Record<string, number | string>, number, string]>([
    ['a resolved market', { resolved_outcome: 'no', resolved_at: START }, 400, 'market_resolved'],
    ['a hidden market', { hidden: 1 }, 404, 'not_found'],
  ])('refuses %s', async (_name, state, status, code) => {
    const { creator, slug } = await setup();
    // The state is written straight to the row, and the clock then moves past the close, so the
    // refusal cannot come from the market still being open. A hidden market answers 404 even to
    // its creator.
    await server.database.db.updateTable('markets').set(state).where('slug', '=', slug).execute();
    server.clock.offset = 25 * HOUR;
    const res = await propose(slug, creator.token);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(code);
  });

  // The creator asks after the close, so only the outcome itself can be refused; true checks that
  // a value which is not text is turned down as well.
  it.each([['maybe'], [''], [true]])('refuses the outcome %j', async (outcome) => {
    const { creator, slug } = await setup();
    server.clock.offset = 25 * HOUR;
    const res = await propose(slug, creator.token, outcome);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('bad_request');
  });

  it('answers not found for an unknown market', async () => {
    const { token } = await server.player();
    // The token is valid, so the 404 is about the market and not the sign-in.
    expect((await propose('no-such-market', token)).status).toBe(404);
  });
});
