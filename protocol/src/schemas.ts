// The records of records.ts as zod schemas, for the server's reply schemas and
// the published API document. Each schema is pinned to its record type below,
// so a field added to, renamed in or dropped from a record without its schema
// (or the other way round) does not compile. Reply objects are strict: a reply
// carrying a field the document does not describe fails the server suite.
import { z } from 'zod';
import type * as R from './records.ts';
import type * as N from './notifications.ts';
import { NOTIFICATION_KINDS } from './notifications.ts';

/**
 * One schema value shared by markets, trades, calls and activity. Calls such as `side.nullable()`
 * return a new schema, so allowing null in one place leaves the other uses refusing it.
 */
const side = z.enum(['yes', 'no']);
/**
 * Matching is case-sensitive, as in the other enums here: 'buy' passes and 'BUY' is refused.
 */
const action = z.enum(['buy', 'sell']);
/** A time as ISO 8601 text. */
const time = z.string().meta({ format: 'date-time', examples: ['2026-12-24T18:00:00.000Z'] });

/**
 * Strict at its own level: an unknown key inside `creator` is refused even when the market around
 * it is correct.
 */
export const creatorSchema = z.strictObject({ id: z.string(), username: z.string(), avatarUrl: z.string() });

/**
 * Parsing checks the shape, while ranges stand in the description: a probability of 1.5 is still a
 * number to this schema. Optional and nullable differ: `poolYes` may be left out, but `resolved`,
 * `proposedOutcome` and `reviewDeadline` must be present and hold null when there is no value.
 * `id` may be a string or a number, so code comparing ids has to allow for both.
 */
export const marketSchema = z
  .strictObject({
    id: z.union([z.string(), z.number()]),
    slug: z.string(),
    title: z.string(),
    description: z.string(),
    category: z.string(),
    tags: z.array(z.string()),
    mode: z
      .string()
      .optional()
      .meta({ description: '"points" for a points market; anything else (or absent) is a preview market.' }),
    status: z.enum(['open', 'closing-soon', 'new', 'resolved']),
    probability: z.number(),
    yesPrice: z.number(),
    noPrice: z.number(),
    volume: z.number(),
    liquidity: z.number(),
    activityCount: z.number(),
    history: z.array(z.number()),
    endDate: time,
    createdAt: time,
    trending: z.boolean(),
    featured: z.boolean(),
    image: z.string(),
    icon: z.string(),
    creator: creatorSchema.optional(),
    socials: z.strictObject({ x: z.string(), discord: z.string(), website: z.string() }).optional(),
    resolutionCriteria: z.string(),
    poolYes: z.number().optional(),
    poolNo: z.number().optional(),
    resolved: z.strictObject({ outcome: side }).nullable(),
    proposedOutcome: side.nullable(),
    reviewDeadline: time.nullable(),
    hidden: z.boolean().optional(),
  })
  .meta({ description: 'A market. Prices and probability are fractions from 0 to 1; amounts are points.' });

/**
 * Every field is required, so a reply for a player without shares still has to send the numbers
 * beside `hasPosition: false`.
 */
export const positionSchema = z.strictObject({
  hasPosition: z.boolean(),
  yesShares: z.number(),
  noShares: z.number(),
  value: z.number(),
  pnl: z.number(),
});

/**
 * Nests the full market and position schemas, so a field added to either becomes part of the trade
 * reply as well.
 */
export const tradeReplySchema = z.strictObject({
  market: marketSchema,
  position: positionSchema,
  trade: z.strictObject({ shares: z.number(), points: z.number() }),
});

/**
 * `price` averages over the whole trade: 10 points for 19.0909 shares is about 0.524 a share.
 */
export const marketTradeSchema = z.strictObject({
  id: z.string(),
  user: z.string(),
  side,
  action,
  shares: z.number(),
  price: z.number().meta({ description: 'Average price of the trade as a fraction from 0 to 1.' }),
  points: z.number().optional().meta({ description: 'Points paid (a buy) or received (a sale).' }),
  createdAt: time,
});

export const marketsConfigSchema = z.strictObject({ createFee: z.number(), categories: z.array(z.string()) });

/**
 * `email` is optional for every profile, since the schema cannot tell whose record it describes;
 * leaving it out of other players' records is up to the code that builds the reply.
 */
export const profileSchema = z.strictObject({
  id: z.string(),
  username: z.string(),
  avatarUrl: z.string(),
  bio: z.string(),
  followers: z.number(),
  following: z.number(),
  isFollowing: z.boolean(),
  walletAddress: z.string(),
  xHandle: z.string().optional(),
  referralCode: z.string().optional(),
  email: z.string().optional().meta({ description: "Only on the player's own record, when the sign-in gave one." }),
  points: z.number().meta({ description: 'Whole points, rounded down.' }),
  createdAt: time,
});

/**
 * `topHolding` and each `marketCap` must be sent as null when unknown; dropping the key fails the
 * parse. `balances` may be an empty array.
 */
export const walletSummarySchema = z.strictObject({
  configured: z.boolean(),
  totalUsd: z.number(),
  coinsCount: z.number(),
  topHolding: z.strictObject({ symbol: z.string(), share: z.number() }).nullable(),
  createdAt: time,
  walletAgeDays: z.number(),
  depositAddress: z.string(),
  custodial: z.boolean(),
  balances: z.array(
    z.strictObject({
      mint: z.string(),
      symbol: z.string(),
      name: z.string(),
      logo: z.string(),
      amount: z.number(),
      valueUsd: z.number(),
      marketCap: z.number().nullable(),
    }),
  ),
});

/**
 * `isSelf` is required, but `isFollowing` may be missing, so a reader has to treat absent as a
 * third case beside true and false.
 */
export const userListItemSchema = z.strictObject({
  username: z.string(),
  avatarUrl: z.string(),
  bio: z.string(),
  followers: z.number(),
  isSelf: z.boolean(),
  isFollowing: z.boolean().optional(),
});

/**
 * `following` is a boolean here, the state of one follow, whereas in a profile the same name holds
 * a count.
 */
export const followReplySchema = z.strictObject({ following: z.boolean(), followers: z.number() });

/**
 * `author` is spelled out because creatorSchema also demands an `id`, which a call's author does
 * not carry.
 */
export const predictionSchema = z
  .strictObject({
    id: z.string(),
    marketSlug: z.string(),
    marketTitle: z.string(),
    side,
    stake: z.number(),
    rationale: z.string(),
    author: z.strictObject({ username: z.string(), avatarUrl: z.string() }),
    createdAt: time,
    likes: z.number(),
    likedByMe: z.boolean(),
    isSelf: z.boolean(),
    likes24h: z.number().optional().meta({ description: 'Likes of the last 24 hours; in the top-calls feed only.' }),
  })
  .meta({ description: 'A call.' });

export const likeReplySchema = z.strictObject({ liked: z.boolean(), likes: z.number() });
export const dailyClaimReplySchema = z.strictObject({ awarded: z.number(), streak: z.number() });

/**
 * A plain object of fields, not a schema, so that it can be spread into the three entry shapes
 * below. A field added here enters all three lists, and the pin then fails until the record type
 * has it in each of them.
 */
const activityEntry = { slug: z.string(), title: z.string(), createdAt: time };
/**
 * `created` and `trades` must be arrays, empty if there is nothing to list; `payouts` may be
 * missing altogether.
 */
export const marketActivitySchema = z.strictObject({
  created: z.array(z.strictObject(activityEntry)),
  trades: z.array(z.strictObject({ ...activityEntry, side, action, points: z.number() })),
  payouts: z
    .array(z.strictObject({ ...activityEntry, outcome: side, points: z.number(), result: z.string() }))
    .optional(),
});

/**
 * `target` and `progress` are null, not absent, for a badge without a progress bar. `tier` is an
 * open string, so new tiers pass without a change here.
 */
export const badgeSchema = z.strictObject({
  id: z.string(),
  icon: z.string(),
  name: z.string(),
  description: z.string(),
  earned: z.boolean(),
  tier: z.string(),
  target: z.number().nullable(),
  progress: z.number().nullable(),
});

/**
 * `rank` has to be present and is null for a player without a place; 0 would pass as a number but
 * ranks count from 1.
 */
export const rewardsSummarySchema = z.strictObject({
  points: z.number(),
  rank: z.number().nullable(),
  streak: z.number(),
  canClaim: z.boolean(),
  callsCount: z.number(),
  likesReceived: z.number(),
  badges: z.array(badgeSchema),
});

export const leaderboardRowSchema = z.strictObject({
  rank: z.number(),
  username: z.string(),
  avatarUrl: z.string(),
  streak: z.number(),
  calls: z.number(),
  points: z.number(),
});

/**
 * The status values are capitalised, unlike the market statuses, and 'active' would be refused.
 */
export const referralSummarySchema = z.strictObject({
  referralsCount: z.number(),
  activeCount: z.number(),
  pointsEarned: z.number(),
  code: z.string(),
  link: z.string(),
  referrals: z.array(
    z.strictObject({
      username: z.string(),
      avatarUrl: z.string(),
      joined: time,
      status: z.enum(['Active', 'Pending']),
    }),
  ),
});

/**
 * The literal admits true alone, so `ok: false` fails; trouble is reported in the error shape
 * instead.
 */
export const healthReplySchema = z.strictObject({
  ok: z.literal(true),
  features: z.strictObject({ google: z.boolean(), x: z.boolean() }),
});

export const errorReplySchema = z
  .strictObject({ error: z.string(), message: z.string() })
  .meta({ description: 'Every failure: a short code and one sentence for a person.' });

/** The reply of a write that has nothing more to tell. */
export const okReplySchema = z.strictObject({ ok: z.literal(true) });
/**
 * The same schema object under a second name. If the beta reply gains a field, give it a schema of
 * its own, or every plain ok reply changes with it.
 */
export const betaReplySchema = okReplySchema;

/**
 * There is no `key` field, and strictness turns that into a check: a list entry that carries the
 * full key fails to parse.
 */
export const apiKeySchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  prefix: z.string().meta({ description: "The key's first characters, to tell keys apart." }),
  createdAt: time,
  lastUsedAt: time.nullable(),
});

/**
 * Kept apart from apiKeySchema because this one reply carries `key`, and it has neither `prefix`
 * nor `lastUsedAt`.
 */
export const newApiKeySchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  key: z
    .string()
    .meta({ description: 'The key itself, shown this once: keep it somewhere safe.', examples: ['kst_…'] }),
  createdAt: time,
});

/**
 * Built from the runtime list, so a kind added there is accepted here without an edit.
 */
const notificationKind = z.enum(NOTIFICATION_KINDS);

export const notificationSchema = z.strictObject({
  id: z.string().meta({ description: 'Sorts by creation; pass it as `before` for older ones.' }),
  kind: notificationKind,
  createdAt: time,
  read: z.boolean(),
  text: z.string(),
  link: z.string().meta({ description: 'A path of the site.' }),
  actor: z.strictObject({ username: z.string(), avatarUrl: z.string() }).optional(),
  market: z.strictObject({ slug: z.string(), title: z.string(), image: z.string().optional() }).optional(),
  points: z.number().optional(),
});

/**
 * `unread` must be a whole number, so 1.5 is refused. `nextBefore` is required but may be null,
 * and a reader must check for that before passing it on as `before`.
 */
export const notificationsReplySchema = z.strictObject({
  notifications: z.array(notificationSchema),
  unread: z.number().int(),
  nextBefore: z.string().nullable(),
});

export const unreadReplySchema = z.strictObject({ unread: z.number().int() });

/**
 * One required boolean per notification kind, built from the list. Object.fromEntries types its
 * keys as plain strings, so the cast restores the exact kinds; without it the pin below would not
 * hold.
 */
export const notificationSettingsReplySchema = z.strictObject({
  push: z.strictObject(
    Object.fromEntries(NOTIFICATION_KINDS.map((k) => [k, z.boolean()])) as Record<N.NotificationKind, z.ZodBoolean>,
  ),
});

/** The records the API document names as components of their own. */
export const namedRecordSchemas = {
  Market: marketSchema,
  Position: positionSchema,
  MarketTrade: marketTradeSchema,
  Profile: profileSchema,
  WalletSummary: walletSummarySchema,
  UserListItem: userListItemSchema,
  Prediction: predictionSchema,
  Error: errorReplySchema,
  ApiKey: apiKeySchema,
  Notification: notificationSchema,
} as const;

// Each schema's output type is its record's type, exactly.
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/**
 * Compares what parsing yields with the record. Same tests identity, not mutual assignability: `{
 * a: string }` and `{ a: string; b?: number }` can be assigned to each other, yet they count as
 * different, so a forgotten optional field is caught.
 */
type Pinned<S extends z.ZodType, T> = Same<z.output<S>, T>;
/**
 * The constraint does the work: a Pinned that comes out false does not extend true, and the
 * compiler reports an error at that entry.
 */
type Check<T extends true> = T;
/**
 * Types alone, with no effect at run time. A schema is compared only if it has an entry here, so a
 * new schema needs its line added by hand.
 */
export type RecordsPinned = [
  Check<Pinned<typeof creatorSchema, R.Creator>>,
  Check<Pinned<typeof marketSchema, R.Market>>,
  Check<Pinned<typeof positionSchema, R.Position>>,
  Check<Pinned<typeof tradeReplySchema, R.TradeReply>>,
  Check<Pinned<typeof marketTradeSchema, R.MarketTrade>>,
  Check<Pinned<typeof marketsConfigSchema, R.MarketsConfig>>,
  Check<Pinned<typeof profileSchema, R.Profile>>,
  Check<Pinned<typeof walletSummarySchema, R.WalletSummary>>,
  Check<Pinned<typeof userListItemSchema, R.UserListItem>>,
  Check<Pinned<typeof followReplySchema, R.FollowReply>>,
  Check<Pinned<typeof predictionSchema, R.Prediction>>,
  Check<Pinned<typeof likeReplySchema, R.LikeReply>>,
  Check<Pinned<typeof dailyClaimReplySchema, R.DailyClaimReply>>,
  Check<Pinned<typeof marketActivitySchema, R.MarketActivity>>,
  Check<Pinned<typeof badgeSchema, R.Badge>>,
  Check<Pinned<typeof rewardsSummarySchema, R.RewardsSummary>>,
  Check<Pinned<typeof leaderboardRowSchema, R.LeaderboardRow>>,
  Check<Pinned<typeof referralSummarySchema, R.ReferralSummary>>,
  Check<Pinned<typeof healthReplySchema, R.HealthReply>>,
  Check<Pinned<typeof errorReplySchema, R.ErrorReply>>,
  Check<Pinned<typeof betaReplySchema, R.BetaReply>>,
  Check<Pinned<typeof apiKeySchema, R.ApiKey>>,
  Check<Pinned<typeof newApiKeySchema, R.NewApiKey>>,
  Check<Pinned<typeof notificationSchema, N.AppNotification>>,
  Check<Pinned<typeof notificationsReplySchema, N.NotificationsReply>>,
  Check<Pinned<typeof unreadReplySchema, N.UnreadReply>>,
  Check<Pinned<typeof notificationSettingsReplySchema, N.NotificationSettingsReply>>,
];
