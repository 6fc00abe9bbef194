// The player's invites on the game server: whom they brought, and whether a
// code met on an invite link names a player. Apart from `api` because only the
// invite and referral pages ask, so every page's first scripts need not carry it.
import { endpoint } from '@kestora/protocol/operations';
import type { ReferralSummary } from '@kestora/protocol';
import { request } from './api.ts';

/** The players the signed-in player brought, and what they earned by it. */
export const referrals = (signal?: AbortSignal) => request<ReferralSummary>(endpoint('referrals'), { signal });

/** The invite code as the server keeps it; refused with `not_found` when no player has it. */
export const referralCode = (code: string, signal?: AbortSignal) =>
  request<{ code: string }>(endpoint('referralCode', { code }), { signal });
