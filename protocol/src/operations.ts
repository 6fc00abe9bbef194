// Every HTTP operation of the game server: its method and its path pattern,
// written once. The client builds each address with `endpoint` or `pathTo`, the server
// registers each route under the same name (server/src/http/schema.ts `route`),
// and a test can walk the whole table. The ones every page's scripts call are
// in player-operations.ts.
//
//   pathTo('getMarket', { slug })        -> '/api/markets/rain%20tomorrow'
//   route(app, 'getMarket', schemas, fn) -> GET /api/markets/:slug
import { fillPath, playerOperations, type Endpoint, type Operation, type ParamsOf, type PathArgument } from './player-operations.ts';

export type { Endpoint, HttpMethod, Operation } from './player-operations.ts';

export const operations = {
  ...playerOperations,

  // Whether the server answers, asked by the sign-in dialog
  health: { method: 'GET', path: '/api/health' },

  // Sign-in steps the browser follows on its own, and the local sign-in
  xStart: { method: 'GET', path: '/api/auth/x/start' },
  googleStart: { method: 'GET', path: '/api/auth/google/start' },
  xCallback: { method: 'GET', path: '/api/auth/x/callback' },
  googleCallback: { method: 'GET', path: '/api/auth/google/callback' },
  /** The local sign-in page (development only) and its form. */
  devSignInPage: { method: 'GET', path: '/api/auth/dev' },
  devSignIn: { method: 'POST', path: '/api/auth/dev' },

  // Invite codes: whether a code met on an invite link names a player
  referralCode: { method: 'GET', path: '/api/referral-codes/:code' },

  // KOL calls
  topCalls: { method: 'GET', path: '/api/calls/top' },
  globalCalls: { method: 'GET', path: '/api/calls' },
  createCall: { method: 'POST', path: '/api/calls' },
  likeCall: { method: 'POST', path: '/api/calls/:id/like' },
  unlikeCall: { method: 'DELETE', path: '/api/calls/:id/like' },
  marketCalls: { method: 'GET', path: '/api/markets/:slug/calls' },

  // Rewards, referrals, and making a market
  referrals: { method: 'GET', path: '/api/me/referrals' },
  leaderboard: { method: 'GET', path: '/api/leaderboard' },
  rewardsMe: { method: 'GET', path: '/api/me/rewards' },
  claimDaily: { method: 'POST', path: '/api/me/rewards/claim' },
  createMarket: { method: 'POST', path: '/api/markets' },
  marketsConfig: { method: 'GET', path: '/api/markets-config' },

  // Paths outside the player API
  /** Uploaded pictures; `name` is the stored file name. */
  media: { method: 'GET', path: '/media/:name' },
  pushRegister: { method: 'POST', path: '/api/push/register' },
  beta: { method: 'POST', path: '/api/beta' },
  apk: { method: 'GET', path: '/download/kestora.apk' },

  // The public API: its document and the player's personal keys
  openapi: { method: 'GET', path: '/api/openapi.json' },
  createApiKey: { method: 'POST', path: '/api/me/api-keys' },
  listApiKeys: { method: 'GET', path: '/api/me/api-keys' },
  revokeApiKey: { method: 'DELETE', path: '/api/me/api-keys/:id' },

  // Share cards: the pictures a shared market or player link unfurls as
  marketCard: { method: 'GET', path: '/og/markets/:slug.png' },
  profileCard: { method: 'GET', path: '/og/profiles/:username.png' },

  // Operator console
  adminLogin: { method: 'POST', path: '/api/admin/login' },
  // ---- Operator sessions ----
  adminLogout: { method: 'POST', path: '/api/admin/logout' },
  adminMe: { method: 'GET', path: '/api/admin/me' },
  adminSupportRooms: { method: 'GET', path: '/api/admin/support-rooms' },
  adminRooms: { method: 'GET', path: '/api/admin/rooms' },
  adminWallets: { method: 'GET', path: '/api/admin/wallets' },
  adminWalletSecret: { method: 'GET', path: '/api/admin/wallets/:id/secret' },
  adminMarkets: { method: 'GET', path: '/api/admin/markets' },
  adminResolveMarket: { method: 'POST', path: '/api/admin/markets/:slug/resolve' },
  adminHideMarket: { method: 'POST', path: '/api/admin/markets/:slug/hide' },
  adminBetaRequests: { method: 'GET', path: '/api/admin/beta-requests' },

  // Notifications of the signed-in player (the settings share one path, GET and PATCH)
  notifications: { method: 'GET', path: '/api/me/notifications' },
  readNotifications: { method: 'POST', path: '/api/me/notifications/read' },
  notificationSettings: { method: 'GET', path: '/api/me/notification-settings' },
  updateNotificationSettings: { method: 'PATCH', path: '/api/me/notification-settings' },
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof operations;

type PathOf<N extends OperationName> = (typeof operations)[N]['path'];

/** The parameters operation `N`'s path needs, each one path segment. */
export type PathParams<N extends OperationName> = { [K in ParamsOf<PathOf<N>>]: string };

/**
 * The path of operation `name` with its parameters filled in, each encoded as
 * one segment, so a value can never step into another path.
 */
export function pathTo<N extends OperationName>(name: N, ...[params]: PathArgument<PathOf<N>>): string {
  return fillPath(name, operations[name].path, params);
}

/** Operation `name`'s method and its path with the parameters filled in. */
export function endpoint<N extends OperationName>(name: N, ...params: PathArgument<PathOf<N>>): Endpoint {
  return { method: operations[name].method, path: pathTo(name, ...params) };
}
