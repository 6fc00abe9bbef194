import { pageMeta } from '../../services/seo.ts';
import { Placeholder } from '../../components/Placeholder.tsx';

export const meta = () => pageMeta({ title: 'Referrals', description: "Share your referral code, track referrals, and climb the top-referrers leaderboard. Preview built on mock data." });

export default function ReferralsScreen() {
  return <Placeholder title="Referrals" />;
}
