// Who may join and post where. A room must exist: `global`, the room of a
// market a player can see (preview markets included), or the support room of
// an existing player, which only that player and subscribed operators open.
import { parseRoom, type ChatErrorCode, type RoomKind } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';
import { findUserById } from '../accounts/repo.ts';
import { findMarketBySlug } from '../markets/repo.ts';
import type { PreviewCatalogue } from '../markets/preview.ts';

export interface Viewer {
  /** The signed-in player, if any. */
  playerId?: string;
  /** An operator who has sent `admin:subscribe`. */
  operator: boolean;
}

export type RoomAccess = { ok: true; kind: RoomKind; roomUserId: string | null } | { ok: false; error: ChatErrorCode };

export async function roomAccess(db: Tx, preview: PreviewCatalogue, room: string, viewer: Viewer): Promise<RoomAccess> {
  const parsed = parseRoom(room);
  if (!parsed) return { ok: false, error: 'not_found' };
  switch (parsed.kind) {
    case 'global':
      return { ok: true, kind: 'global', roomUserId: null };
    case 'market': {
      if (preview.bySlug.has(parsed.key)) return { ok: true, kind: 'market', roomUserId: null };
      const market = await findMarketBySlug(db, parsed.key);
      // A hidden market's room is as unknown as the market itself.
      if (!market || market.hidden === 1) return { ok: false, error: 'not_found' };
      return { ok: true, kind: 'market', roomUserId: null };
    }
    case 'support': {
      // Refused before looking the player up, so nobody learns which ids exist.
      if (!viewer.operator && viewer.playerId !== parsed.key) return { ok: false, error: 'forbidden' };
      if (viewer.operator && !(await findUserById(db, parsed.key))) return { ok: false, error: 'not_found' };
      return { ok: true, kind: 'support', roomUserId: parsed.key };
    }
  }
}
