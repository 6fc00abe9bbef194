/*
 * Ties the rewards screen to its route and gives the page its title and description.
 */
import { pageMeta } from '../../services/seo.ts';
import { RewardsScreen } from './RewardsScreen.tsx';

export const meta = () => pageMeta({ title: 'Rewards', description: "Your points, streak, badges, KOL calls and the leaderboard. Earn points from referrals, likes on your calls, and a daily claim." });

export default RewardsScreen;
