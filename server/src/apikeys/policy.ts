// What a personal API key may do. A key acts as its player for the player's
// operations, but never for what could take the account away from its owner
// or speak for them in chat: managing keys, changing the name or picture.
// (Chat refuses keys in its handshake; operator routes never read player credentials.)
import type { OperationName } from '@kestora/protocol';

export const API_KEY_PREFIX = 'kst_';

export const keyRefusedOperations: ReadonlySet<OperationName> = new Set<OperationName>([
  'createApiKey',
  'listApiKeys',
  'revokeApiKey',
  'updateProfile',
  'uploadAvatar',
]);

/** Requests per key per minute; GET and HEAD are reads, everything else a write. */
export const API_KEY_LIMITS = { writes: 60, reads: 600, windowMs: 60_000 } as const;

/** At most this many keys per player. */
export const MAX_KEYS = 5;

/** A key's `lastUsedAt` is written at most this often. */
export const LAST_USED_EVERY_MS = 60_000;

export const isApiKey = (token: string): boolean => token.startsWith(API_KEY_PREFIX);
