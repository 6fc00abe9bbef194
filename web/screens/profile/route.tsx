import { pageMeta } from '../../services/seo.ts';
import { Placeholder } from '../../components/Placeholder.tsx';

export const meta = () => pageMeta({ title: 'Profile', description: "A KESTORA profile — wallet, activity, referrals, followers." });

export default function ProfileScreen() {
  return <Placeholder title="Profile" />;
}
