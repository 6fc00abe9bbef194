// Every HTTP operation of the game server: its method and its path pattern,
// written once. The client builds each address with `endpoint` or `pathTo`, the server
// registers each route under the same name (server/src/http/schema.ts `route`),
// and a test can walk the whole table.
//
//   pathTo('getMarket', { slug })        -> '/api/markets/rain%20tomorrow'
//   route(app, 'getMarket', schemas, fn) -> GET /api/markets/:slug

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Operation {
  method: HttpMethod;
  /** A Fastify-style pattern: `:name` stands for one path segment. */
  path: string;
}

export const operations = {
  health: { method: 'GET', path: '/api/health' },

  // The signed-in player and sign-in
  me: { method: 'GET', path: '/api/me' },
  updateProfile: { method: 'PATCH', path: '/api/me' },
  uploadAvatar: { method: 'POST', path: '/api/me/avatar' },
  logout: { method: 'POST', path: '/api/auth/logout' },
  xStart: { method: 'GET', path: '/api/auth/x/start' },
  xCallback: { method: 'GET', path: '/api/auth/x/callback' },
  xExchange: { method: 'POST', path: '/api/auth/x/exchange' },
  googleStart: { method: 'GET', path: '/api/auth/google/start' },
  googleCallback: { method: 'GET', path: '/api/auth/google/callback' },
  loginWithGoogle: { method: 'POST', path: '/api/auth/google' },
  phantomNonce: { method: 'POST', path: '/api/auth/phantom/nonce' },
  phantom: { method: 'POST', path: '/api/auth/phantom' },
  /** The local sign-in page (development only) and its form. */
  devSignInPage: { method: 'GET', path: '/api/auth/dev' },
  devSignIn: { method: 'POST', path: '/api/auth/dev' },

  // Players
  searchUsers: { method: 'GET', path: '/api/users' },
  profile: { method: 'GET', path: '/api/users/:username' },
  wallet: { method: 'GET', path: '/api/users/:username/wallet' },
  followers: { method: 'GET', path: '/api/users/:username/followers' },
  following: { method: 'GET', path: '/api/users/:username/following' },
  follow: { method: 'POST', path: '/api/users/:username/follow' },
  unfollow: { method: 'DELETE', path: '/api/users/:username/follow' },
  userCalls: { method: 'GET', path: '/api/users/:username/calls' },
  userMarketActivity: { method: 'GET', path: '/api/users/:username/market-activity' },

  // Rewards and referrals
  referrals: { method: 'GET', path: '/api/me/referrals' },
  rewardsMe: { method: 'GET', path: '/api/me/rewards' },
  claimDaily: { method: 'POST', path: '/api/me/rewards/claim' },
  leaderboard: { method: 'GET', path: '/api/leaderboard' },

  // Invite codes: whether a code met on an invite link names a player
  referralCode: { method: 'GET', path: '/api/referral-codes/:code' },

  // KOL calls
  topCalls: { method: 'GET', path: '/api/calls/top' },
  globalCalls: { method: 'GET', path: '/api/calls' },
  createCall: { method: 'POST', path: '/api/calls' },
  likeCall: { method: 'POST', path: '/api/calls/:id/like' },
  unlikeCall: { method: 'DELETE', path: '/api/calls/:id/like' },
  marketCalls: { method: 'GET', path: '/api/markets/:slug/calls' },

  // Markets
  listMarkets: { method: 'GET', path: '/api/markets' },
  createMarket: { method: 'POST', path: '/api/markets' },
  marketsConfig: { method: 'GET', path: '/api/markets-config' },
  getMarket: { method: 'GET', path: '/api/markets/:slug' },
  marketTrades: { method: 'GET', path: '/api/markets/:slug/trades' },
  tradeMarket: { method: 'POST', path: '/api/markets/:slug/trades' },
  marketPosition: { method: 'GET', path: '/api/markets/:slug/position' },
  proposeOutcome: { method: 'POST', path: '/api/markets/:slug/propose' },

  // The public API: its document and the player's personal keys
  openapi: { method: 'GET', path: '/api/openapi.json' },
  createApiKey: { method: 'POST', path: '/api/me/api-keys' },
  listApiKeys: { method: 'GET', path: '/api/me/api-keys' },
  revokeApiKey: { method: 'DELETE', path: '/api/me/api-keys/:id' },

  // Paths outside the player API
  pushRegister: { method: 'POST', path: '/api/push/register' },
  beta: { method: 'POST', path: '/api/beta' },
  apk: { method: 'GET', path: '/download/kestora.apk' },
  /** Uploaded pictures; `name` is the stored file name. */
  media: { method: 'GET', path: '/media/:name' },

  // Share cards: the pictures a shared market or player link unfurls as
  marketCard: { method: 'GET', path: '/og/markets/:slug.png' },
  profileCard: { method: 'GET', path: '/og/profiles/:username.png' },
  defaultCard: { method: 'GET', path: '/og/default.png' },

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

/** A parameter's name: it ends where its segment goes on with a fixed suffix (`:slug.png`). */
type NameOf<S extends string> = S extends `${infer Name}.${string}` ? Name : S;

/** The `:name` parameters of a path pattern. */
type ParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? NameOf<Name> | ParamsOf<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? NameOf<Name>
    : never;

/** The parameters operation `N`'s path needs, each one path segment. */
export type PathParams<N extends OperationName> = { [K in ParamsOf<(typeof operations)[N]['path']>]: string };

type ParamsArgument<N extends OperationName> = [ParamsOf<(typeof operations)[N]['path']>] extends [never]
  ? []
  : [params: PathParams<N>];

/**
 * The path of operation `name` with its parameters filled in, each encoded as
 * one segment, so a value can never step into another path.
 */
export function pathTo<N extends OperationName>(name: N, ...[params]: ParamsArgument<N>): string {
  const values = (params ?? {}) as Record<string, string>;
  return operations[name].path.replace(/:([A-Za-z]+)/g, (_match, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`${name}: missing path parameter ${key}`);
    return encodeURIComponent(value);
  });
}

/** Where and how to call one operation. */
export interface Endpoint {
  method: HttpMethod;
  path: string;
}

/** Operation `name`'s method and its path with the parameters filled in. */
export function endpoint<N extends OperationName>(name: N, ...params: ParamsArgument<N>): Endpoint {
  return { method: operations[name].method, path: pathTo(name, ...params) };
}
