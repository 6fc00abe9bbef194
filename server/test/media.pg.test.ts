// On PostgreSQL pictures live in the database, named by the digest of their
// bytes, so any process serves them and a name's content never changes.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { marketForm, picture, postForm } from './create-fixtures.ts';
import { loadMarket } from '../src/markets/repo.ts';

/**
 * One server and database serve all the tests here, so they look pictures up by name instead of
 * counting the whole table.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Creates a market as a new player on each call and returns the image path stored for it, or an
 * empty string if there is none. The upload is labelled PNG even when the bytes are a GIF, and
 * must still be accepted.
 */
async function createWithCover(title: string, bytes: Buffer): Promise<string> {
  const { token } = await server.player();
  const res = await postForm<{ slug: string }>(server, '/api/markets', marketForm({ title }, { bytes, name: 'c.png', type: 'image/png' }), token);
  expect(res.status).toBe(200);
  const market = await loadMarket(server.database.db, res.body.slug, Date.now());
  return market?.image ?? '';
}

describe('pictures kept in PostgreSQL', () => {
  it('are served from the database with immutable caching and revalidate by their digest', async () => {
    const image = await createWithCover('Is the cover in the database?', await picture('png', 90, 60));
    const name = image.replace('/media/', '');
    const row = await server.database.db.selectFrom('media').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
    // A PNG was uploaded, so this shows that the picture is converted before it is stored.
    expect(row.content_type).toBe('image/webp');

    const served = await fetch(server.url + image);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/webp');
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const etag = served.headers.get('etag') ?? '';
    // The ETag is the name without its extension, in the double quotes that HTTP requires:
    // abc.webp would give "abc".
    expect(etag).toBe(`"${name.split('.')[0]}"`);
    expect(Buffer.from(await served.arrayBuffer()).equals(row.bytes)).toBe(true);

    const again = await fetch(server.url + image, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });

  it('keep one copy of the same picture used twice', async () => {
    const bytes = await picture('gif', 40, 40);
    const first = await createWithCover('First market with this cover?', bytes);
    const second = await createWithCover('Second market with this cover?', bytes);
    // Two players and two titles, but the same bytes, so both markets must end up with the same
    // path.
    expect(second).toBe(first);
    const rows = await server.database.db.selectFrom('media').select('name').where('name', '=', first.replace('/media/', '')).execute();
    expect(rows).toHaveLength(1);
  });

  it('keep a picture one player replaces while another still shows it', async () => {
    const avatar = (token: string, bytes: Buffer) => {
      const form = new FormData();
      form.append('file', new Blob([bytes], { type: 'image/png' }), 'me.png');
      return postForm<{ avatarUrl: string }>(server, '/api/me/avatar', form, token);
    };
    const [ann, ben] = [await server.player(), await server.player()];
    // Avatars are cropped to one size, so only the colour tells these apart.
    const colour = (r: number) => sharp({ create: { width: 300, height: 300, channels: 3, background: { r, g: 90, b: 60 } } }).png().toBuffer();
    const shared = await colour(10);
    const first = await avatar(ann.token, shared);
    // From here both players show one stored picture, which the next steps release one player at a
    // time.
    expect((await avatar(ben.token, shared)).body.avatarUrl).toBe(first.body.avatarUrl);
    await avatar(ann.token, await colour(120));
    // ann has moved on, but ben still shows the shared picture, so her replacement must not delete
    // it.
    expect((await fetch(server.url + first.body.avatarUrl)).status).toBe(200);
    // Once nobody shows it, the next replacement removes it.
    await avatar(ben.token, await colour(230));
    expect((await fetch(server.url + first.body.avatarUrl)).status).toBe(404);
  });

  // The first name has the shape of a stored one but no picture behind it; the second does not
  // even have the shape.
  it.each([
    ['an unknown digest', `/media/${'0'.repeat(64)}.webp`],
    ['a name that is no digest', '/media/cover.webp'],
  ])('answer not found for %s', async (_label, url) => {
    expect((await fetch(server.url + url)).status).toBe(404);
  });
});
