// The player's personal API keys on the game server. Apart from `api` because
// only the profile's settings tab makes these calls, so every page's first
// scripts need not carry them.
import { endpoint } from '@kestora/protocol/operations';
import type { ApiKey, NewApiKey } from '@kestora/protocol';
import { request } from './api.ts';

export const apiKeysApi = {
  createApiKey: (name: string) => request<NewApiKey>(endpoint('createApiKey'), { json: { name } }),
  listApiKeys: (signal?: AbortSignal) => request<{ keys: ApiKey[] }>(endpoint('listApiKeys'), { signal }),
  revokeApiKey: (id: string) => request<{ ok: true }>(endpoint('revokeApiKey', { id })),
};
