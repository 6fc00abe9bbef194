// The "closes in 24 hours" reminder: a pass every minute finds the markets
// that entered their last day and writes each holder one reminder per market.
// Every process runs the pass; the market's mark decides which transaction
// writes the reminders, so they are written once whichever process finds it.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import { writeTransaction } from '../db/database.ts';
import { Notices, takeMark, type Draft } from './notices.ts';

const HOUR = 60 * 60 * 1000;
const WINDOW = 24 * HOUR;
const PASS_EVERY_MS = 60_000;
// Markets per pass; the next pass takes the rest.
const MARKETS_PER_PASS = 50;

export const closingKey = (marketId: string) => `closing:${marketId}`;

/** One pass; answers the markets whose reminders this call wrote. */
export async function runClosingPass(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  const due = await ctx.database.db
    .selectFrom('markets as m')
    .select(['m.id', 'm.slug', 'm.title', 'm.image', 'm.end_at'])
    .where('m.resolved_outcome', 'is', null)
    .where('m.hidden', '=', 0)
    .where('m.end_at', '>', now)
    .where('m.end_at', '<=', now + WINDOW)
    .where(sql<boolean>`not exists (select 1 from notification_marks k where k.key = 'closing:' || m.id)`)
    .orderBy('m.end_at')
    .limit(MARKETS_PER_PASS)
    .execute();
  let written = 0;
  for (const market of due) {
    const notices = new Notices(ctx);
    const took = await writeTransaction(ctx.database, async (trx) => {
      if (!(await takeMark(trx, closingKey(market.id), now))) return false;
      const holders = await trx
        .selectFrom('positions')
        .select('user_id')
        .where('market_id', '=', market.id)
        .where((eb) => eb.or([eb('yes_shares', '>', 0), eb('no_shares', '>', 0)]))
        .execute();
      const hours = Math.max(1, Math.round((market.end_at - now) / HOUR));
      const when = hours >= 23 ? 'in 24 hours' : `in ${hours} hour${hours === 1 ? '' : 's'}`;
      const drafts: Draft[] = holders.map((h) => ({
        userId: h.user_id,
        kind: 'market_closing',
        text: `"${market.title}" closes ${when}. Last chance to change your position.`,
        link: `/markets/${encodeURIComponent(market.slug)}`,
        market: { id: market.id, slug: market.slug, title: market.title, image: market.image },
      }));
      await notices.write(trx, drafts, now);
      return true;
    });
    notices.publish();
    if (took) written += 1;
  }
  return written;
}

/** Runs the pass in the background for the app's life. */
export function closingReminders(app: FastifyInstance, ctx: AppContext): void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    runClosingPass(ctx)
      .catch((err: unknown) => ctx.log.error({ err }, 'closing reminders failed'))
      .finally(() => {
        running = false;
      });
  }, PASS_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
