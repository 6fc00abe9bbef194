// The creator's proposed outcome, which starts the operators' review clock.
// Checked and written under the write lock so two proposals cannot both land.
import type { Market, Side } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { forUpdate, writeTransaction } from '../db/database.ts';
import { AppError } from '../http/errors.ts';
import type { UserRow } from '../accounts/repo.ts';
import { loadMarket } from './repo.ts';

const HOUR = 60 * 60 * 1000;

export async function proposeOutcome(ctx: AppContext, player: UserRow, slug: string, outcome: Side): Promise<Market> {
  return writeTransaction(ctx.database, async (trx) => {
    const row = await forUpdate(ctx.database, trx.selectFrom('markets').selectAll().where('slug', '=', slug)).executeTakeFirst();
    // A hidden market is not there as far as players are concerned.
    if (!row || row.hidden === 1) throw new AppError('not_found', 'No market has that address.');
    if (row.creator_id !== player.id) {
      throw new AppError('forbidden', 'Only the creator of this market can propose its outcome.');
    }
    if (row.resolved_outcome) throw new AppError('market_resolved', 'This market has already been resolved.');
    if (row.proposed_outcome) {
      throw new AppError('already_proposed', 'An outcome has already been proposed for this market.');
    }
    const now = ctx.now();
    if (now < row.end_at) {
      throw new AppError('market_open', 'The outcome can be proposed once trading has closed.');
    }
    await trx
      .updateTable('markets')
      .set({ proposed_outcome: outcome, proposed_at: now, review_deadline: now + ctx.config.reviewHours * HOUR })
      .where('id', '=', row.id)
      .execute();
    const market = await loadMarket(trx, slug, now);
    if (!market) throw new AppError('not_found', 'No market has that address.');
    return market;
  });
}
