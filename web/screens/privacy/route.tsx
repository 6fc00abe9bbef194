import { pageMeta } from '../../services/seo.ts';
import { Placeholder } from '../../components/Placeholder.tsx';

export const meta = () => pageMeta({ title: 'Privacy', description: "Kestora Privacy Policy for accounts, wallets, prediction markets, rewards, referrals, analytics, and support." });

export default function PrivacyScreen() {
  return <Placeholder title="Privacy" />;
}
