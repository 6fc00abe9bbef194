/*
 * Gives the about page its title and description through pageMeta and hands AboutScreen to the
 * router as the page.
 */
import { pageMeta } from '../../services/seo.ts';
import { AboutScreen } from './AboutScreen.tsx';

export const meta = () =>
  pageMeta({
    title: 'About',
    description:
      'What KESTORA is — a Solana-native prediction market with real accounts, wallets, KOL calls on points, rewards and community, built to grow into on-chain trading.',
  });

export default AboutScreen;
