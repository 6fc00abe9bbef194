// Small builders shared by the creation, resolution and operator tests: real
// pictures, the create form as the client sends it, and markets written
// straight into the database in a chosen state.
import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import sharp from 'sharp';
import { MICRO } from '@kestora/protocol';
import type { MarketsTable } from '../src/markets/tables.ts';
import type { TestServer } from './harness.ts';

/**
 * Encodes one flat colour with sharp, so the bytes are genuine for the requested format. Another
 * width or height gives different bytes, which is how a test gets a picture that no other test has
 * stored.
 */
export async function picture(format: 'png' | 'jpeg' | 'gif' | 'webp', width = 64, height = 48): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } });
  return image.toFormat(format).toBuffer();
}

export interface FormImage {
  bytes: Uint8Array;
  name: string;
  type: string;
}

export const goodFields = {
  mode: 'points',
  title: 'Will BTC close above $150k in 2026?',
  category: 'Crypto',
  description: 'Bitcoin against the dollar.',
  resolution: 'Resolves YES if the daily close on Coinbase is above $150,000. Otherwise NO.',
  durationHours: '24',
  tags: JSON.stringify(['btc', 'macro']),
  socials: JSON.stringify({ x: 'https://x.com/someone', discord: '', website: 'example.com' }),
};

/**
 * Keys outside goodFields are allowed too, so a test can add a part the form does not normally
 * have.
 */
export type FormFields = Partial<Record<keyof typeof goodFields, string | null>> & Record<string, string | null | undefined>;

/** The create form in the client's part order; a field set to null is left out. */
export function marketForm(fields: FormFields = {}, image?: FormImage): FormData {
  const form = new FormData();
  // Overrides are spread last, so a null replaces the default and the string check below then
  // drops the part. An empty string is still a string and goes out as an empty part.
  const merged: Record<string, string | null | undefined> = { ...goodFields, ...fields };
  for (const [name, value] of Object.entries(merged)) {
    if (typeof value === 'string') form.append(name, value);
  }
  if (image) form.append('image', new Blob([image.bytes], { type: image.type }), image.name);
  return form;
}

export async function postForm<T = Record<string, unknown>>(
  server: TestServer,
  path: string,
  form: FormData,
  token?: string,
): Promise<{ status: number; body: T }> {
  // No content-type is set here: fetch has to write that header itself, because it picks the
  // multipart boundary.
  const res = await fetch(server.url + path, {
    method: 'POST',
    body: form,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  const text = await res.text();
  // A reply that is not JSON comes back as its raw text, so the caller still sees the status. T is
  // only a cast and nothing checks the body against it.
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, body: body as T };
}

/**
 * Returns the stored amount without dividing by MICRO, so callers compare with values such as 900
 * * MICRO. It throws when no user has the id.
 */
export async function balanceMicro(server: TestServer, userId: string): Promise<number> {
  const row = await server.database.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.points;
}

export async function marketCount(server: TestServer): Promise<number> {
  const row = await server.database.db
    .selectFrom('markets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument on countAll converts nothing, and the pg driver hands back a bigint count as
  // text by default, so the conversion happens here.
  return Number(row.n);
}

const HOUR = 60 * 60 * 1000;

export type MarketState = Partial<Omit<Insertable<MarketsTable>, 'id'>> & { slug: string };

/** A points market in the given state, written directly; times default around the server's clock. */
export async function insertMarket(server: TestServer, state: MarketState): Promise<string> {
  // A clock at 0 falls back to the real time.
  const now = server.clock.now || Date.now();
  const id = randomUUID();
  // The state is spread last and replaces any default it names. With only a slug, the market
  // opened an hour ago, closes in 24 hours and has equal pools.
  await server.database.db
    .insertInto('markets')
    .values({
      id,
      title: `Market ${state.slug}`,
      category: 'Crypto',
      creator_id: null,
      pool_yes: 100 * MICRO,
      pool_no: 100 * MICRO,
      end_at: now + 24 * HOUR,
      created_at: now - HOUR,
      resolved_outcome: null,
      resolved_at: null,
      proposed_outcome: null,
      proposed_at: null,
      review_deadline: null,
      ...state,
    })
    .execute();
  return id;
}

/**
 * Throws on any status but 200, so a failed sign-in stops at its cause and not at a later request.
 */
export async function operatorSession(server: TestServer): Promise<string> {
  const res = await server.request<{ token: string }>('POST', '/api/admin/login', {
    body: { username: server.config.admin.username, password: server.config.admin.password },
  });
  if (res.status !== 200) throw new Error(`operator sign-in answered ${res.status}`);
  return res.body.token;
}

export async function trade(
  server: TestServer,
  token: string,
  slug: string,
  order: { side: 'yes' | 'no'; action: 'buy' | 'sell'; amount: number },
): Promise<{ status: number; body: { error?: string } }> {
  return server.request('POST', `/api/markets/${slug}/trades`, { token, body: order });
}

/**
 * No order is requested, so a test with several holders must not rely on the row order.
 */
export async function positionsOf(server: TestServer, marketId: string) {
  return server.database.db
    .selectFrom('positions')
    .select(['user_id', 'yes_shares', 'no_shares'])
    .where('market_id', '=', marketId)
    .execute();
}
