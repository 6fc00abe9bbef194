// Fixtures shared by the calls and rewards tests: posting calls and liking them
// over HTTP, and reading balances straight from the database.
import type { LikeReply, Prediction } from '@kestora/protocol';
import type { TestServer } from './harness.ts';

/**
 * Tests post on this market without creating it first, unlike the ones they make with
 * pointsMarket.
 */
export const PREVIEW_SLUG = 'btc-above-150k-end-of-q1-2027';

/**
 * Every field is unknown so that a test can send a value of the wrong type, such as a stake of
 * '50', without a cast.
 */
export interface CallBody {
  marketSlug?: unknown;
  marketTitle?: unknown;
  side?: unknown;
  stake?: unknown;
  rationale?: unknown;
}

/**
 * Success and refusal share one type, so a test can read error without narrowing the reply first.
 */
type Reply<T> = T & { error?: string; message?: string };

/**
 * Hands back the reply whatever its status, which is what the refusal cases need; call builds on
 * it and throws unless the status is 200.
 */
export function postCall(server: TestServer, token: string | undefined, body: CallBody) {
  return server.request<Reply<{ prediction: Prediction }>>('POST', '/api/calls', { token, body });
}

/** Posts a valid call and returns it; fails the test when the server refuses. */
export async function call(server: TestServer, token: string, slug: string, fields: CallBody = {}): Promise<Prediction> {
  // The given fields are spread last, so they replace the defaults.
  const res = await postCall(server, token, {
    marketSlug: slug,
    side: 'yes',
    stake: 50,
    rationale: 'A thesis long enough to post.',
    ...fields,
  });
  if (res.status !== 200) throw new Error(`call refused: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.prediction;
}

/**
 * Like postCall, this does not check the status. DELETE takes the like back.
 */
export function like(server: TestServer, token: string | undefined, id: string, method: 'POST' | 'DELETE' = 'POST') {
  return server.request<Reply<LikeReply>>(method, `/api/calls/${encodeURIComponent(id)}/like`, { token });
}

export async function feed(server: TestServer, path: string, token?: string): Promise<Prediction[]> {
  const res = await server.request<{ predictions: Prediction[] }>('GET', path, { token });
  if (res.status !== 200) throw new Error(`feed ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.predictions;
}

/** A player's balance in micro-points. */
export async function balanceOf(server: TestServer, userId: string): Promise<number> {
  // An unknown id throws here, so it can't pass for a balance.
  const row = await server.database.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.points;
}

export async function likeRows(server: TestServer, callId: string): Promise<number> {
  const row = await server.database.db
    .selectFrom('call_likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('call_id', '=', callId)
    .executeTakeFirstOrThrow();
  // The type argument of countAll is only a promise to the compiler; some drivers return counts as
  // strings or bigints, and Number evens that out.
  return Number(row.n);
}
