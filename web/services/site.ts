// Site settings read by the top bar, the profile page, referral capture and
// the explorer. Addresses come from the build settings.
import { settings } from './settings.ts';

export interface NavItem {
  href: string;
  label: string;
}

export const nav: NavItem[] = [
  { href: '/markets', label: 'Markets' },
  { href: '/rewards', label: 'Rewards' },
  { href: '/referrals', label: 'Referrals' },
  { href: '/about', label: 'About' },
];

export const site = {
  domain: settings.siteDomain,
  referralBase: settings.referralBase,
};

export interface Socials {
  telegram: string;
  discord: string;
  x: string;
}

/** The explorer's category tabs, in display order. "All", "Trending", "Ending Soon"
 * and "Points" are views; every other label is a market category, spelled exactly
 * as the markets spell it. */
export const categoryTabs: string[] = ['All', 'Trending', 'Points', 'Ending Soon', 'Crypto', 'Solana', 'AI', 'Culture', 'Markets', 'Sports'];

export interface SortOption {
  value: 'trending' | 'newest' | 'ending-soon' | 'volume' | 'liquidity';
  label: string;
}

export const sortOptions: SortOption[] = [
  { value: 'trending', label: 'Trending' },
  { value: 'newest', label: 'Newest' },
  { value: 'ending-soon', label: 'Ending soon' },
  { value: 'volume', label: 'Volume' },
  { value: 'liquidity', label: 'Liquidity' },
];

/** The game's community links. */
export function useSocials(): Socials {
  return settings.socials;
}
