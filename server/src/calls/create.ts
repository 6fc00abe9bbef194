// Posting a call: the checks of each field, each with its own code, and the
// market the call is on, whose slug and title are taken from the market itself.
import { MICRO, type Side } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';
import { AppError } from '../http/errors.ts';
import type { UserRow } from '../accounts/repo.ts';
import { findMarketBySlug } from '../markets/repo.ts';
import type { PreviewCatalogue } from '../markets/preview.ts';
import { tradeId as sortableId } from '../markets/trade.ts';
import { insertCall, type CallView } from './repo.ts';

export const MIN_STAKE = 10;
export const RATIONALE_MIN = 10;
export const RATIONALE_MAX = 500;

export interface CallRequest {
  marketSlug: string;
  side: string;
  stake: number;
  rationale: string;
}

/** Checks a call's fields, in the order a player fixes them: side, thesis, stake. */
export function parseCall(body: CallRequest, balance: number): { side: Side; stake: number; rationale: string } {
  if (body.side !== 'yes' && body.side !== 'no') throw new AppError('invalid_side', 'Pick YES or NO.');
  // Lengths count UTF-16 code units, as the composer's counter does.
  const rationale = body.rationale.trim();
  if (rationale.length < RATIONALE_MIN || rationale.length > RATIONALE_MAX) {
    throw new AppError('rationale_length', `Your thesis must be ${RATIONALE_MIN}–${RATIONALE_MAX} characters.`);
  }
  if (body.stake < MIN_STAKE) throw new AppError('stake_too_low', `Minimum conviction is ${MIN_STAKE} points.`);
  // The stake is compared with the exact balance; it is shown, never taken.
  if (body.stake * MICRO > balance) throw new AppError('stake_over_balance', "You don't have that many points.");
  return { side: body.side, stake: body.stake, rationale };
}

/**
 * The market a call may be posted on: a preview market, or a visible points
 * market that is not resolved. A hidden market answers like a missing one.
 */
async function callableMarket(
  db: Tx,
  preview: PreviewCatalogue,
  slug: string,
): Promise<{ id: string | null; slug: string; title: string }> {
  const listed = preview.bySlug.get(slug);
  if (listed) {
    if (listed.resolved) throw new AppError('market_resolved', 'This market has been resolved; calls are closed.');
    return { id: null, slug: listed.slug, title: listed.title };
  }
  const row = await findMarketBySlug(db, slug);
  if (!row || row.hidden === 1) throw new AppError('not_found', 'That market does not exist.');
  if (row.resolved_outcome) throw new AppError('market_resolved', 'This market has been resolved; calls are closed.');
  return { id: row.id, slug: row.slug, title: row.title };
}

export async function postCall(
  db: Tx,
  preview: PreviewCatalogue,
  author: UserRow,
  body: CallRequest,
  now: number,
): Promise<CallView> {
  const call = parseCall(body, author.points);
  const market = await callableMarket(db, preview, body.marketSlug);
  const row = {
    id: sortableId(now),
    user_id: author.id,
    market_id: market.id,
    market_slug: market.slug,
    market_title: market.title,
    side: call.side,
    stake: call.stake,
    rationale: call.rationale,
    likes: 0,
    created_at: now,
  };
  await insertCall(db, row);
  return { ...row, author_username: author.username, author_avatar: author.avatar_url };
}
