import { pageMeta } from '../../services/seo.ts';
import { Placeholder } from '../../components/Placeholder.tsx';

export const meta = () => pageMeta({ title: 'Terms', description: "Kestora Terms of Service for the Solana-native prediction market platform." });

export default function TermsScreen() {
  return <Placeholder title="Terms" />;
}
