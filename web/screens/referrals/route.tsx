/*
 * Ties the referrals screen to its route: the default export is the page drawn, and meta gives its
 * title and description through pageMeta.
 */
import { pageMeta } from '../../services/seo.ts';
import { ReferralsScreen } from './ReferralsScreen.tsx';

export const meta = () =>
  pageMeta({
    title: 'Referrals',
    description: 'Share your referral code, track referrals, and climb the top-referrers leaderboard. Preview built on mock data.',
  });

export default ReferralsScreen;
