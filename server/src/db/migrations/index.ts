// Migrations run in the order of their names. Each domain adds its own file;
// a migration that has shipped is never edited, only followed by a new one.
import type { Migration } from 'kysely';
import * as accounts from './001_accounts.ts';
import * as markets from './002_markets.ts';
import * as admin from './003_admin.ts';
import * as wallets from './004_wallets.ts';
import * as calls from './010_calls.ts';
import * as rewards from './011_rewards.ts';
import * as social from './020_social.ts';
import * as beta from './040_beta.ts';
import * as chat from './030_chat.ts';
import * as throttles from './050_request_throttles.ts';
import * as media from './060_media.ts';
import * as push from './070_push.ts';
import * as trendingCounts from './080_trending_counts.ts';
import * as tradeFunction from './081_trade_function.ts';
import * as notifications from './090_notifications.ts';
import * as marketChanges from './085_market_changes.ts';
import * as shareCards from './100_share_cards.ts';
import * as apiKeys from './110_api_keys.ts';
import * as operatorSessions from './120_operator_sessions.ts';

/**
 * Kysely sorts these keys as strings and ignores their order here, so `030_chat` runs before
 * `040_beta` although it is listed after it. The zero padding matters: `100_share_cards` sorts
 * after `090_notifications`, but would come before a key starting with `90_`. Kysely also records
 * each key in the database once it has run, so renaming or removing one makes the next migration
 * run fail on databases that already have it. By default a new key must sort after those already
 * run.
 */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_markets': markets,
  '003_admin': admin,
  '004_wallets': wallets,
  '010_calls': calls,
  '011_rewards': rewards,
  '020_social': social,
  '040_beta': beta,
  '030_chat': chat,
  '050_request_throttles': throttles,
  '060_media': media,
  '070_push': push,
  '080_trending_counts': trendingCounts,
  '081_trade_function': tradeFunction,
  '090_notifications': notifications,
  '085_market_changes': marketChanges,
  '100_share_cards': shareCards,
  '110_api_keys': apiKeys,
  '120_operator_sessions': operatorSessions,
};
