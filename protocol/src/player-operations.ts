// The operations the player's client calls from the first scripts every page
// loads, with the path building they all use. Kept apart from the rest of the
// table (operations.ts, which takes these in) so that those pages carry only
// the paths they ask for; the screens that call the others, drawn on demand,
// build theirs from the whole table.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Operation {
  method: HttpMethod;
  /** A Fastify-style pattern: `:name` stands for one path segment. */
  path: string;
}

export const playerOperations = {
  // The signed-in player and sign-in
  me: { method: 'GET', path: '/api/me' },
  updateProfile: { method: 'PATCH', path: '/api/me' },
  uploadAvatar: { method: 'POST', path: '/api/me/avatar' },
  logout: { method: 'POST', path: '/api/auth/logout' },
  xExchange: { method: 'POST', path: '/api/auth/x/exchange' },
  loginWithGoogle: { method: 'POST', path: '/api/auth/google' },
  phantomNonce: { method: 'POST', path: '/api/auth/phantom/nonce' },
  phantom: { method: 'POST', path: '/api/auth/phantom' },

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

  // Markets
  listMarkets: { method: 'GET', path: '/api/markets' },
  getMarket: { method: 'GET', path: '/api/markets/:slug' },
  marketTrades: { method: 'GET', path: '/api/markets/:slug/trades' },
  tradeMarket: { method: 'POST', path: '/api/markets/:slug/trades' },
  marketPosition: { method: 'GET', path: '/api/markets/:slug/position' },
  proposeOutcome: { method: 'POST', path: '/api/markets/:slug/propose' },

  // Share cards: the pictures a shared market or player link unfurls as
  defaultCard: { method: 'GET', path: '/og/default.png' },
} as const satisfies Record<string, Operation>;

export type PlayerOperationName = keyof typeof playerOperations;

/** A parameter's name: it ends where its segment goes on with a fixed suffix (`:slug.png`). */
type NameOf<S extends string> = S extends `${infer Name}.${string}` ? Name : S;

/** The `:name` parameters of a path pattern. */
export type ParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? NameOf<Name> | ParamsOf<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? NameOf<Name>
    : never;

/** What a path pattern asks of its caller: nothing, or one value per parameter. */
export type PathArgument<P extends string> = [ParamsOf<P>] extends [never] ? [] : [params: { [K in ParamsOf<P>]: string }];

/** Where and how to call one operation. */
export interface Endpoint {
  method: HttpMethod;
  path: string;
}

/**
 * `path` with its parameters filled in, each encoded as one segment, so a
 * value can never step into another path.
 */
export function fillPath(name: string, path: string, params: Record<string, string> = {}): string {
  return path.replace(/:([A-Za-z]+)/g, (_match, key: string) => {
    const value = params[key];
    if (value === undefined) throw new Error(`${name}: missing path parameter ${key}`);
    return encodeURIComponent(value);
  });
}

type PlayerPath<N extends PlayerOperationName> = (typeof playerOperations)[N]['path'];

/** `pathTo` for the operations above. */
export function playerPath<N extends PlayerOperationName>(name: N, ...[params]: PathArgument<PlayerPath<N>>): string {
  return fillPath(name, playerOperations[name].path, params);
}

/** `endpoint` for the operations above. */
export function playerEndpoint<N extends PlayerOperationName>(name: N, ...params: PathArgument<PlayerPath<N>>): Endpoint {
  return { method: playerOperations[name].method, path: playerPath(name, ...params) };
}
