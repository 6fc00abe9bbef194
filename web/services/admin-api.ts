// The operator console's own client. Its token is kept apart from the player's
// and is sent by nothing else, so a player screen can never act as an operator.
import { endpoint } from '@kestora/protocol/operations';
import type {
  Endpoint,
  AdminLoginReply,
  AdminMarketSort,
  AdminMarketsReply,
  AdminMe,
  ErrorCode,
  HideMarketReply,
  ResolveMarketReply,
  RoomsReply,
  Side,
  SupportRoomsReply,
} from '@kestora/protocol';
import { refusalOf, send } from './http.ts';
import { storedText } from './storage.ts';

export type { ReviewMarket } from '@kestora/protocol';

const adminToken = storedText('kestora-admin-token', { emptyRemoves: true });

export function getAdminToken(): string | null {
  return adminToken.get();
}

/** Stores the operator token; nothing (or empty text) removes it. */
export function setAdminToken(token: string | null | undefined): void {
  adminToken.set(token);
}

/** A refused operator request: the server's `error` text (or "error") and the HTTP status. */
export class AdminApiError extends Error {
  readonly status: number;
  /** The reply's own code, when it carried one. */
  readonly serverError: ErrorCode | null;
  constructor(serverError: ErrorCode | null, status: number) {
    super(serverError ?? 'error');
    this.name = 'AdminApiError';
    this.status = status;
    this.serverError = serverError;
  }
}

export interface WalletEntry {
  id: string;
  username: string;
  email?: string | null;
  xHandle?: string | null;
  provider: string;
  walletAddress: string;
  points: number;
}

export interface WalletSecret {
  username: string;
  address: string;
  secretBase58: string;
  secretArray: number[];
}

export type { RoomSummary, SupportRoomSummary } from '@kestora/protocol';

export type ReviewSort = AdminMarketSort;

interface AdminRequestOptions {
  query?: Record<string, string | number | null | undefined>;
  json?: unknown;
  signal?: AbortSignal;
}

// Query values as encoded path text (a space is %20), as the console has always sent them.
function search(values: Record<string, string | number | null | undefined>): string {
  const pairs = Object.entries(values).filter(([, value]) => value !== null && value !== undefined && value !== '');
  return pairs.length ? `?${pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&')}` : '';
}

async function adminRequest<T>(
  { method, path }: Endpoint,
  { query: values, json, signal }: AdminRequestOptions = {},
): Promise<T> {
  const reply = await send(method, path + (values ? search(values) : ''), {
    token: getAdminToken(),
    body: json === undefined ? undefined : { json },
    signal,
    parse: 'lenient',
  });
  if (!reply.ok) throw new AdminApiError(refusalOf(reply.data).error ?? null, reply.status);
  return reply.data as T;
}

export const adminApi = {
  login: (username: string, password: string) =>
    adminRequest<AdminLoginReply>(endpoint('adminLogin'), { json: { username, password } }),
  logout: () => adminRequest<{ ok: true }>(endpoint('adminLogout')),
  me: (signal?: AbortSignal) => adminRequest<AdminMe>(endpoint('adminMe'), { signal }),
  supportRooms: (signal?: AbortSignal) =>
    adminRequest<SupportRoomsReply>(endpoint('adminSupportRooms'), { signal }),
  rooms: (signal?: AbortSignal) => adminRequest<RoomsReply>(endpoint('adminRooms'), { signal }),
  wallets: (q?: string, signal?: AbortSignal) =>
    adminRequest<{ wallets: WalletEntry[] }>(endpoint('adminWallets'), { query: { q: q?.trim() }, signal }),
  // Encoded like every other path segment, so an id can never step into another path.
  walletSecret: (id: string | number) => adminRequest<WalletSecret>(endpoint('adminWalletSecret', { id: String(id) })),
  markets: (sort: ReviewSort | string = 'review', signal?: AbortSignal) =>
    adminRequest<AdminMarketsReply>(endpoint('adminMarkets'), { query: { sort }, signal }),
  resolveMarket: (slug: string, outcome: Side) =>
    adminRequest<ResolveMarketReply>(endpoint('adminResolveMarket', { slug }), { json: { outcome } }),
  hideMarket: (slug: string, hidden: boolean) =>
    adminRequest<HideMarketReply>(endpoint('adminHideMarket', { slug }), { json: { hidden } }),
};
