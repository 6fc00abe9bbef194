// Whether the value of a page address with a parameter names something that
// exists, so that an unknown market, player or referral code is answered with
// 404 (the page itself stays the same: it shows its own "not found"); for a
// market also its title, which the server writes into the page (market-page.ts),
// and for a market or a player what its share tags say (share-tags.ts).
import { pathTo } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { findUserByReferralCode, findUserByUsername } from '../accounts/repo.ts';
import { findMarketBySlug } from '../markets/repo.ts';
import { previewCatalogue } from '../markets/preview.ts';
import { statusLabel } from '../cards/draw.ts';
import { cardDomain, keptMarketCardState, playerCardState } from '../cards/state.ts';

export type PageParamRoute = 'markets' | 'profile' | 'r';

/** A page's share tags, with addresses as paths of this site. */
export interface PageShare {
  title: string;
  description: string;
  image: string;
  page: string;
}

export interface PageTarget {
  known: boolean;
  /** A market's title, as its page shows it. */
  title?: string;
  share?: PageShare;
}

const grouped = (n: number): string => n.toLocaleString('en-US');
/** The card's address, named by its state so that an app that keeps pictures by address asks again once it changed. */
const versioned = (path: string, etag: string): string => `${path}?v=${etag.replace(/^W\/"|"$/g, '').slice(0, 12)}`;

export function pageTargets(ctx: Pick<AppContext, 'database' | 'config' | 'now'>): (route: PageParamRoute, value: string) => Promise<PageTarget> {
  const db = ctx.database.db;
  return async (route, value) => {
    if (route === 'markets') {
      const state = await keptMarketCardState(ctx.database, value, ctx.now(), cardDomain(ctx));
      if (state) {
        const { card } = state;
        const chance = card.resolved ? statusLabel(card.status, card.resolved) : `${card.chance}% chance of YES`;
        return {
          known: true,
          title: card.title,
          share: {
            title: card.title,
            description: `${chance} · ${card.category} · Trade YES or NO with free points on KESTORA.`,
            image: versioned(pathTo('marketCard', { slug: value }), state.etag),
            page: `/markets/${encodeURIComponent(value)}`,
          },
        };
      }
      // A slug the cards do not take is still looked up as before; a hidden market is unknown to players, as the API says.
      if (previewCatalogue().bySlug.has(value)) return { known: true, title: previewCatalogue().bySlug.get(value)?.title };
      const row = await findMarketBySlug(db, value);
      return row !== undefined && row.hidden === 0 ? { known: true, title: row.title } : { known: false };
    }
    if (route === 'profile') {
      const state = await playerCardState(db, value, cardDomain(ctx));
      if (state) {
        const { card } = state;
        return {
          known: true,
          share: {
            title: `@${card.username} on KESTORA`,
            description: `${grouped(card.points)} points · Rank #${grouped(card.rank)} · ${grouped(card.calls)} ${card.calls === 1 ? 'call' : 'calls'}`,
            image: versioned(pathTo('profileCard', { username: card.username }), state.etag),
            page: `/profile/${encodeURIComponent(card.username)}`,
          },
        };
      }
      return { known: (await findUserByUsername(db, value)) !== undefined };
    }
    return { known: (await findUserByReferralCode(db, value)) !== undefined };
  };
}
