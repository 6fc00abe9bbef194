// Whether the value of a page address with a parameter names something that
// exists, so that an unknown market, player or referral code is answered with
// 404 (the page itself stays the same: it shows its own "not found"); for a
// market also its title, which the server writes into the page (market-page.ts).
import type { Tx } from '../db/database.ts';
import { findUserByReferralCode, findUserByUsername } from '../accounts/repo.ts';
import { findMarketBySlug } from '../markets/repo.ts';
import { previewCatalogue } from '../markets/preview.ts';

export type PageParamRoute = 'markets' | 'profile' | 'r';

export interface PageTarget {
  known: boolean;
  /** A market's title, as its page shows it. */
  title?: string;
}

export function pageTargets(db: Tx): (route: PageParamRoute, value: string) => Promise<PageTarget> {
  return async (route, value) => {
    if (route === 'markets') {
      const preview = previewCatalogue().bySlug.get(value);
      if (preview) return { known: true, title: preview.title };
      // A hidden market is unknown to players, as the API says.
      const row = await findMarketBySlug(db, value);
      return row !== undefined && row.hidden === 0 ? { known: true, title: row.title } : { known: false };
    }
    if (route === 'profile') return { known: (await findUserByUsername(db, value)) !== undefined };
    return { known: (await findUserByReferralCode(db, value)) !== undefined };
  };
}
