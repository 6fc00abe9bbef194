// What the sign-in dialog asks of the game server before a sign-in: whether it
// answers, and where its X sign-in starts. Apart from `api` because only the
// dialog, drawn on demand, asks, so every page's first scripts need not carry it.
import { endpoint, pathTo } from '@kestora/protocol/operations';
import type { HealthReply } from '@kestora/protocol';
import { request } from './api.ts';
import { API_BASE, query } from './http.ts';

export const connectApi = {
  health: (signal?: AbortSignal) => request<HealthReply>(endpoint('health'), { signal }),
  /** The address that starts the server-run X sign-in in the browser. */
  xStartUrl: (ref?: string | null, fp?: string | null): string => API_BASE + pathTo('xStart') + query({ ref, fp }),
  googleStartUrl: (ref?: string | null, fp?: string | null): string =>
    API_BASE + pathTo('googleStart') + query({ ref, fp }),
};
