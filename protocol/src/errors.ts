// Error codes of the game server and the HTTP status each one travels with.
// A code missing here is a 400: every other failure is a bad input of some kind.

export const errorStatus = {
  bad_request: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  username_taken: 409,
  already_proposed: 409,
  already_claimed: 409,
  already_resolved: 409,
  file_too_large: 413,
  too_many_accounts: 429,
  rate_limited: 429,
  too_many_attempts: 429,
  username_rate_limited: 429,
  admin_not_configured: 503,
  internal: 500,
} as const satisfies Record<string, number>;

export type KnownErrorCode = keyof typeof errorStatus;

export function statusForCode(code: string): number {
  return (errorStatus as Record<string, number>)[code] ?? 400;
}
