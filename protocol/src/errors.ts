// Every error code the game server raises, with the HTTP status it travels
// with. The server's `fail`/`AppError` accept only these codes and take the
// status from here, and the client's `ApiError.code` is typed from it, so a
// misspelt code fails the compiler on both sides.

export const errorStatus = {
  // Malformed input: the body, query or path does not match its schema.
  bad_request: 400,
  invalid_email: 400,
  message_too_long: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  file_too_large: 413,
  rate_limited: 429,
  internal: 500,

  // Sign-in
  invalid_public_key: 400,
  invalid_state: 400,
  /** Only in a sign-in return (`?error=`): the player turned the provider down. */
  access_denied: 400,
  /** A Google credential that is expired, forged or for another client. */
  invalid_credential: 401,
  invalid_nonce: 401,
  invalid_signature: 401,
  provider_refused: 401,
  provider_error: 502,
  google_not_configured: 503,
  x_not_configured: 503,
  too_many_accounts: 429,

  // Profiles and rewards
  username_taken: 409,
  username_rate_limited: 429,
  username_length: 400,
  username_charset: 400,
  username_reserved: 400,
  bio_length: 400,
  already_claimed: 409,

  // KOL calls
  stake_too_low: 400,
  stake_over_balance: 400,
  rationale_length: 400,

  // Markets: creation
  invalid_mode: 400,
  question_length: 400,
  invalid_category: 400,
  description_length: 400,
  criteria_length: 400,
  invalid_duration: 400,
  invalid_tags: 400,
  invalid_socials: 400,
  invalid_image: 400,

  // Markets: trading, proposing, resolving
  invalid_side: 400,
  invalid_action: 400,
  invalid_amount: 400,
  amount_too_small: 400,
  insufficient_points: 400,
  insufficient_shares: 400,
  not_tradable: 400,
  market_closed: 400,
  market_open: 400,
  market_resolved: 400,
  already_proposed: 409,
  already_resolved: 409,
  /** A trade that kept meeting database conflicts (PostgreSQL) and was refused, nothing booked. */
  market_busy: 503,

  // Wallets
  /** The live balance source failed and no earlier summary of that wallet is known. */
  wallet_unavailable: 503,

  // Personal API keys
  /** A sixth key. */
  too_many_keys: 409,
  /** An operation a key may not do (managing keys, the name or picture, chat). */
  api_key_not_allowed: 403,

  // Operator console
  /** A wrong operator user name or password (the player's Google refusal is `invalid_credential`). */
  wrong_admin_login: 401,
  too_many_attempts: 429,
  admin_not_configured: 503,

  // Operator sessions
  /** A wallet secret asked for long after the operator's sign-in: sign in again first. */
  sign_in_again: 403,
} as const satisfies Record<string, number>;

/** A code the game server raises. */
export type ErrorCode = keyof typeof errorStatus;
/** @deprecated the same as `ErrorCode`. */
export type KnownErrorCode = ErrorCode;

export function statusForCode(code: ErrorCode): number {
  return errorStatus[code];
}
