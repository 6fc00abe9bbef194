// The coming-soon prompts' words, wanted only by the prompt's dialog, which
// comes on demand with them.
import { settings } from './settings.ts';
import type { PromptKind } from './prompts.tsx';

export interface PromptContent {
  eyebrow: string;
  title: string;
  body: string;
  note?: string;
  /** A way onward besides closing, when there is somewhere useful to go. */
  onward?: { label: string; href: string };
}

export const PROMPTS: Record<PromptKind, PromptContent> = {
  launch: {
    eyebrow: 'Coming soon',
    title: 'KESTORA is launching soon',
    body: 'Trading with funds, on-chain settlement and live market data arrive at launch. Until then the game is live on points: trade player markets, post KOL calls and keep your daily streak.',
    onward: { label: 'Explore markets', href: '/markets' },
  },
  wallet: {
    eyebrow: 'At launch',
    title: 'Wallet connection opens at launch',
    body: 'Connecting a Solana wallet to trade real markets arrives with launch. You can already sign in and play every market with points.',
    note: 'We’ll never ask for a seed phrase or private key.',
  },
  trading: {
    eyebrow: 'Preview market',
    title: 'Trading opens at launch',
    body: 'This market is a preview: its prices, volume and order book are illustrative. Markets created by players already trade with points.',
    onward: { label: 'Browse markets', href: '/markets' },
  },
};

/** The launch moment in the viewer's own words, or nothing when the setting is not a date. */
export function launchDateText(value: string = settings.launchTime, locale?: string): string | null {
  const time = Date.parse(value);
  if (Number.isNaN(time)) return null;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'long' }).format(time);
}
