// What a personal API key may do. A key acts as its player for the player's
// operations, but never for what could take the account away from its owner
// or speak for them in chat: managing keys, changing the name or picture.
// (Chat refuses keys in its handshake; operator routes never read player credentials.)
import { API_KEY_LIMITS, API_KEY_PREFIX, MAX_API_KEYS, type OperationName } from '@kestora/protocol';

export { API_KEY_LIMITS, MAX_API_KEYS };

export const keyRefusedOperations: ReadonlySet<OperationName> = new Set<OperationName>([
  'createApiKey',
  'listApiKeys',
  'revokeApiKey',
  'updateProfile',
  'uploadAvatar',
]);

/** A key's `lastUsedAt` is written at most this often. */
export const LAST_USED_EVERY_MS = 60_000;

export const isApiKey = (token: string): boolean => token.startsWith(API_KEY_PREFIX);
