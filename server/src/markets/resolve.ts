// Resolution by an operator: the outcome is set and every winning share pays one
// point to its holder, all in one write transaction. Setting the outcome is what
// stops trading, so an early resolution closes the market at once; and because
// the outcome is checked under the write lock, a market is paid out only once.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Market, Side } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { forUpdate, writeTransaction } from '../db/database.ts';
import { AppError } from '../http/errors.ts';
import { loadMarket } from './repo.ts';
import { Notices } from '../notifications/notices.ts';
import { noteResolution } from '../notifications/causes.ts';

export interface Resolution {
  market: Market;
  /** Holders paid and the micro-points paid to them in all. */
  payouts: { holders: number; micro: number };
}

// Rows per insert, well inside SQLite's limit on bound values.
const BATCH = 500;

export async function resolveMarket(ctx: AppContext, slug: string, outcome: Side): Promise<Resolution> {
  const notices = new Notices(ctx);
  const resolution = await writeTransaction(ctx.database, async (trx) => {
    const row = await forUpdate(ctx.database, trx.selectFrom('markets').selectAll().where('slug', '=', slug)).executeTakeFirst();
    if (!row) throw new AppError('not_found', 'No market has that address.');
    if (row.resolved_outcome) throw new AppError('already_resolved', 'This market has already been resolved.');
    const now = ctx.now();

    await trx
      .updateTable('markets')
      .set({ resolved_outcome: outcome, resolved_at: now })
      .where('id', '=', row.id)
      .where('resolved_outcome', 'is', null)
      .execute();

    const sharesColumn = outcome === 'yes' ? 'yes_shares' : 'no_shares';
    const winners = await trx
      .selectFrom('positions')
      .select(['user_id', `${sharesColumn} as shares`])
      .where('market_id', '=', row.id)
      .where(sharesColumn, '>', 0)
      .orderBy('user_id')
      .execute();

    let micro = 0;
    for (const winner of winners) micro += winner.shares;
    if (ctx.database.dialect === 'postgres') {
      // One statement for every winner: a market held by thousands would otherwise
      // hold the row locks for thousands of round trips.
      await sql`
        update users set points = users.points + w.shares
        from (select unnest(${winners.map((w) => w.user_id)}::text[]) as id, unnest(${winners.map((w) => w.shares)}::bigint[]) as shares) w
        where users.id = w.id`.execute(trx);
    } else {
      for (const winner of winners) {
        // One point per share: micro-shares pay the same number of micro-points.
        await trx
          .updateTable('users')
          .set((eb) => ({ points: eb('points', '+', winner.shares) }))
          .where('id', '=', winner.user_id)
          .execute();
      }
    }
    for (let i = 0; i < winners.length; i += BATCH) {
      await trx
        .insertInto('payouts')
        .values(
          winners.slice(i, i + BATCH).map((w) => ({
            id: randomUUID(),
            market_id: row.id,
            user_id: w.user_id,
            outcome,
            points: w.shares,
            created_at: now,
          })),
        )
        .execute();
    }

    await noteResolution(
      notices,
      trx,
      { id: row.id, slug: row.slug, title: row.title, image: row.image, creatorId: row.creator_id },
      outcome,
      new Map(winners.map((w) => [w.user_id, w.shares])),
      now,
    );

    const market = await loadMarket(trx, slug, now);
    if (!market) throw new AppError('not_found', 'No market has that address.');
    return { market, payouts: { holders: winners.length, micro } };
  });
  notices.publish();
  return resolution;
}
