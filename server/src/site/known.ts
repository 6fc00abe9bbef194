// Whether the value of a page address with a parameter names something that
// exists, so that an unknown market, player or referral code is answered with
// 404 (the page itself stays the same: it shows its own "not found").
import type { Tx } from '../db/database.ts';
import { findUserByReferralCode, findUserByUsername } from '../accounts/repo.ts';
import { findMarketBySlug } from '../markets/repo.ts';
import { isPreviewSlug } from '../markets/preview.ts';

export type PageParamRoute = 'markets' | 'profile' | 'r';

export function pageTargets(db: Tx): (route: PageParamRoute, value: string) => Promise<boolean> {
  return async (route, value) => {
    if (route === 'markets') {
      if (isPreviewSlug(value)) return true;
      // A hidden market is unknown to players, as the API says.
      const row = await findMarketBySlug(db, value);
      return row !== undefined && row.hidden === 0;
    }
    if (route === 'profile') return (await findUserByUsername(db, value)) !== undefined;
    return (await findUserByReferralCode(db, value)) !== undefined;
  };
}
