// The pure parts of the profile page: which player the address names, the
// first tab, the merged activity feed, the holdings filter
// and the words of a refused profile save.
import type { MarketActivity, Prediction, WalletBalance } from '@kestora/protocol';
import { ApiError } from '../../services/api.ts';

export const TABS = [
  { key: 'wallet', label: 'Wallet' },
  { key: 'activity', label: 'Activity' },
  { key: 'referrals', label: 'Referrals rewards' },
  { key: 'followers', label: 'Followers' },
  { key: 'following', label: 'Following' },
] as const;

/** Shown after the five on the player's own page only. */
export const SETTINGS_TAB = { key: 'settings', label: 'Settings' } as const;

export type TabKey = (typeof TABS)[number]['key'] | typeof SETTINGS_TAB.key;

/**
 * The name the address asks for: the second path segment, percent-decoded
 * ("me" without one); on the generated "_" page the `u` query key, or "me".
 * A segment that is not valid percent-encoding is looked up as written (and
 * so ends on "Profile not found").
 */
export function profileName(pathname: string, search: string): string {
  const piece = pathname.split('/').filter(Boolean)[1];
  if (piece === undefined) return 'me';
  let name = piece;
  try {
    name = decodeURIComponent(piece);
  } catch {
    // kept as written
  }
  if (name !== '_') return name;
  return new URLSearchParams(search).get('u') || 'me';
}

/** The tab the address names, when it names one of the five. */
export function namedTab(search: string): TabKey | null {
  const asked = new URLSearchParams(search).get('tab');
  if (asked === SETTINGS_TAB.key) return SETTINGS_TAB.key;
  return TABS.find((t) => t.key === asked)?.key ?? null;
}

export const firstTab = (search: string): TabKey => namedTab(search) ?? 'wallet';

type Activity = Required<MarketActivity>;

export type ActivityItem =
  | { kind: 'call'; time: number; key: string; call: Prediction }
  | { kind: 'created'; time: number; key: string; item: Activity['created'][number] }
  | { kind: 'trade'; time: number; key: string; item: Activity['trades'][number] }
  | { kind: 'payout'; time: number; key: string; item: Activity['payouts'][number] };

const timeOf = (iso: string) => {
  const t = Date.parse(iso);
  return Number.isFinite(t) ? t : 0;
};

/** Calls, created markets, trades and payouts in one list, newest first; equal times keep that order. */
export function activityItems(calls: Prediction[], activity: MarketActivity | null): ActivityItem[] {
  const items: ActivityItem[] = [
    ...calls.map((call, i) => ({ kind: 'call' as const, time: timeOf(call.createdAt), key: `call-${call.id}-${i}`, call })),
    ...(activity?.created ?? []).map((item, i) => ({ kind: 'created' as const, time: timeOf(item.createdAt), key: `created-${i}`, item })),
    ...(activity?.trades ?? []).map((item, i) => ({ kind: 'trade' as const, time: timeOf(item.createdAt), key: `trade-${i}`, item })),
    ...(activity?.payouts ?? []).map((item, i) => ({ kind: 'payout' as const, time: timeOf(item.createdAt), key: `payout-${i}`, item })),
  ];
  // Array.prototype.sort is stable, so equal times keep the order above.
  return items.sort((a, b) => b.time - a.time);
}

/** Holdings whose ticker or name contains the text as typed, ignoring case. */
export function filterBalances(balances: WalletBalance[], q: string): WalletBalance[] {
  if (!q) return balances;
  const needle = q.toLowerCase();
  return balances.filter((b) => b.symbol.toLowerCase().includes(needle) || b.name.toLowerCase().includes(needle));
}

export const FILE_TOO_LARGE_WORDS = 'Image is too large (4MB max).';
export const MAX_AVATAR_BYTES = 4_194_304;

const profileErrors: Record<string, string> = {
  username_taken: 'That username is already taken.',
  username_length: 'Username must be 3–15 characters.',
  username_charset: 'Use only letters, numbers, - and _.',
  username_reserved: 'That username is reserved.',
  username_rate_limited: 'You can only change your username once a day.',
  bio_length: 'Bio is too long (160 max).',
  file_too_large: FILE_TOO_LARGE_WORDS,
};

export function profileErrorWords(err: unknown): string {
  return (err instanceof ApiError && profileErrors[err.code]) || "Couldn't save changes. Please try again.";
}
