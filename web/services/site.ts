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

/** The game's community links. */
export function useSocials(): Socials {
  return settings.socials;
}
