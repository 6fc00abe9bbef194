// Drains the pending pushes in the background. Rows are claimed in one
// statement (on PostgreSQL skipping rows another process holds), so two
// processes never send the same one; a claimed row is marked `sending` before
// FCM is asked, and one found still `sending` after a restart is given up
// rather than sent again: each notification reaches each device at most once.
// 429 and 5xx put the row back with a growing pause.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import { writeTransaction } from '../db/database.ts';
import { FcmClient, type SendOutcome } from './fcm.ts';

const BATCH = 200;
const CONCURRENCY = 32;
const IDLE_POLL_MS = 1000;
/** A claim older than this belongs to a process that died mid-send. */
const LEASE_MS = 60_000;
const MAX_ATTEMPTS = 8;
const BACKOFF_BASE_MS = 1000;
const BACKOFF_MAX_MS = 10 * 60_000;

interface Claimed {
  notification_id: string;
  device_token: string;
  attempts: number;
}

export function backoffMs(attempts: number, afterMs?: number): number {
  const exponential = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, attempts - 1));
  const jittered = exponential * (0.8 + Math.random() * 0.4);
  // Whole milliseconds: the column is an integer on PostgreSQL.
  return Math.round(Math.min(BACKOFF_MAX_MS * 6, Math.max(jittered, afterMs ?? 0)));
}

export interface PushSender {
  /** Starts a round now rather than at the next poll. */
  wake(): void;
  /** Runs rounds until nothing is due (tests and the benchmark). */
  drain(): Promise<void>;
  stop(): Promise<void>;
}

export function pushSender(ctx: AppContext, client: FcmClient): PushSender {
  const { database } = ctx;
  const { db } = database;
  const lock = database.dialect === 'postgres' ? sql`for update skip locked` : sql``;

  async function claim(now: number): Promise<Claimed[]> {
    const claimed = await sql<Claimed>`
      update push_sends set state = 'sending', claimed_at = ${now}, attempts = attempts + 1
      where state = 'pending' and (notification_id, device_token) in (
        select notification_id, device_token from push_sends
        where state = 'pending' and next_at <= ${now}
        order by next_at limit ${BATCH} ${lock}
      )
      returning notification_id, device_token, attempts`.execute(db);
    return claimed.rows;
  }

  async function giveUpStale(now: number): Promise<void> {
    const stale = await db
      .deleteFrom('push_sends')
      .where('state', '=', 'sending')
      .where('claimed_at', '<', now - LEASE_MS)
      .executeTakeFirst();
    const n = Number(stale.numDeletedRows);
    if (n > 0) ctx.log.warn({ pushes: n }, 'pushes left mid-send by a stopped process were given up, never sent twice');
  }

  const pairs = (rows: Claimed[]) => sql.join(rows.map((r) => sql`(${r.notification_id}, ${r.device_token})`));

  async function settle(results: { row: Claimed; outcome: SendOutcome }[], now: number): Promise<void> {
    const done = results.filter(
      (r) => r.outcome.kind === 'sent' || r.outcome.kind === 'dropped' || r.outcome.kind === 'unregistered',
    );
    const gone = [...new Set(results.filter((r) => r.outcome.kind === 'unregistered').map((r) => r.row.device_token))];
    const again = results.filter((r) => r.outcome.kind === 'retry');
    await writeTransaction(database, async (trx) => {
      if (done.length > 0) {
        await sql`delete from push_sends where (notification_id, device_token) in (values ${pairs(done.map((r) => r.row))})`.execute(
          trx,
        );
      }
      if (gone.length > 0) {
        await trx.deleteFrom('push_devices').where('token', 'in', gone).execute();
        await trx.deleteFrom('push_sends').where('device_token', 'in', gone).execute();
      }
      for (const { row, outcome } of again) {
        if (row.attempts >= MAX_ATTEMPTS) {
          await trx
            .deleteFrom('push_sends')
            .where('notification_id', '=', row.notification_id)
            .where('device_token', '=', row.device_token)
            .execute();
          continue;
        }
        await trx
          .updateTable('push_sends')
          .set({
            state: 'pending',
            claimed_at: null,
            next_at: now + backoffMs(row.attempts, outcome.kind === 'retry' ? outcome.afterMs : undefined),
          })
          .where('notification_id', '=', row.notification_id)
          .where('device_token', '=', row.device_token)
          .execute();
      }
    });
    for (const { outcome } of results) {
      if (outcome.kind === 'dropped') ctx.log.warn({ reason: outcome.reason }, 'a push was dropped');
    }
    if (gone.length > 0) ctx.log.info({ devices: gone.length }, 'FCM reported devices unregistered; they were removed');
  }

  /** One round; answers how many pushes it claimed. */
  async function round(): Promise<number> {
    const now = ctx.now();
    await giveUpStale(now);
    const claimed = await claim(now);
    if (claimed.length === 0) return 0;
    const ids = [...new Set(claimed.map((c) => c.notification_id))];
    const notes = new Map(
      (
        await db
          .selectFrom('notifications')
          .select(['id', 'user_id', 'text', 'link', 'kind'])
          .where('id', 'in', ids)
          .execute()
      ).map((n) => [n.id, n]),
    );
    // A device logged out, or signed in as another player, since the push was queued gets none of it.
    const owners = new Map(
      (
        await db
          .selectFrom('push_devices')
          .select(['token', 'user_id'])
          .where('token', 'in', [...new Set(claimed.map((c) => c.device_token))])
          .execute()
      ).map((d) => [d.token, d.user_id]),
    );
    const results: { row: Claimed; outcome: SendOutcome }[] = [];
    let next = 0;
    const worker = async () => {
      while (next < claimed.length) {
        const row = claimed[next++];
        if (!row) break;
        const note = notes.get(row.notification_id);
        let outcome: SendOutcome;
        if (!note) outcome = { kind: 'dropped', reason: 'the notification is gone' };
        else if (owners.get(row.device_token) !== note.user_id)
          outcome = { kind: 'dropped', reason: 'the device left its player' };
        else {
          outcome = await client.send({
            token: row.device_token,
            body: note.text,
            link: note.link,
            notificationId: note.id,
            kind: note.kind,
          });
        }
        results.push({ row, outcome });
      }
    };
    await Promise.all(Array.from({ length: Math.min(CONCURRENCY, claimed.length) }, worker));
    await settle(results, ctx.now());
    return claimed.length;
  }

  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;

  const run = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    if (timer) clearTimeout(timer);
    running = (async () => {
      try {
        do {
          again = false;
          while (!stopped && (await round()) === BATCH) {
            // A full batch: more may be due at once.
          }
        } while (again && !stopped);
      } catch (err) {
        ctx.log.error({ err }, 'sending pushes failed');
      } finally {
        running = undefined;
        if (!stopped) {
          timer = setTimeout(() => void run(), IDLE_POLL_MS);
          timer.unref();
        }
      }
    })();
    return running;
  };

  return {
    wake: () => void run(),
    drain: async () => {
      while (running) await running;
      await run();
    },
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}

/** Starts the sender for the app's life when FCM is configured. */
export function pushDelivery(app: FastifyInstance, ctx: AppContext): PushSender | undefined {
  if (!ctx.config.fcm) return undefined;
  const sender = pushSender(ctx, new FcmClient(ctx.config.fcm));
  const stopWake = ctx.events.on('notificationsWritten', () => sender.wake());
  sender.wake();
  app.addHook('onClose', async () => {
    stopWake();
    await sender.stop();
  });
  return sender;
}
