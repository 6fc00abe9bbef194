import type { Tx } from '../db/database.ts';
import { hashToken } from '../accounts/tokens.ts';

export type PushPlatform = 'android';

/** Devices one player keeps registered; past it the least recently registered go. */
export const DEVICES_PER_PLAYER = 10;

/**
 * Keeps one row per device token. A token registered again, by the same player
 * or by another one who signed in on that device, moves to the newest player
 * and player token. Call inside a write transaction: the player's devices are
 * then cut to the newest `DEVICES_PER_PLAYER`.
 */
export async function registerDevice(
  db: Tx,
  device: { token: string; platform: PushPlatform; userId: string; playerToken: string },
  now: number,
): Promise<void> {
  const sessionHash = hashToken(device.playerToken);
  await db
    .insertInto('push_devices')
    .values({
      token: device.token,
      user_id: device.userId,
      platform: device.platform,
      session_hash: sessionHash,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({ user_id: device.userId, platform: device.platform, session_hash: sessionHash, updated_at: now }),
    )
    .execute();
  await db
    .deleteFrom('push_devices')
    .where('user_id', '=', device.userId)
    .where('token', 'not in', (eb) =>
      eb
        .selectFrom('push_devices')
        .select('token')
        .where('user_id', '=', device.userId)
        .orderBy('updated_at', 'desc')
        .orderBy('token', 'desc')
        .limit(DEVICES_PER_PLAYER),
    )
    .execute();
}

/** Drops the devices registered with this player token (its holder logged out). */
export async function forgetDevicesOfToken(db: Tx, playerToken: string): Promise<void> {
  await db.deleteFrom('push_devices').where('session_hash', '=', hashToken(playerToken)).execute();
}

export async function devicesOfUser(db: Tx, userId: string): Promise<{ token: string; platform: string }[]> {
  return db.selectFrom('push_devices').select(['token', 'platform']).where('user_id', '=', userId).orderBy('token').execute();
}
