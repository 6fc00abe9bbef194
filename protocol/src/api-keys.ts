// Personal API keys as both sides know them: how a key looks, how many a
// player may hold, and what each may do in a minute.

/** Every key starts with this, so that a key is told apart from a session token. */
export const API_KEY_PREFIX = 'kst_';

/** Requests per key per minute; GET and HEAD are reads, everything else a write. */
export const API_KEY_LIMITS = { writes: 60, reads: 600, windowMs: 60_000 } as const;

/** Keys one player may hold at once. */
export const MAX_API_KEYS = 5;

/** A key's name: 1 to this many characters, trimmed. */
export const API_KEY_NAME_MAX = 40;
