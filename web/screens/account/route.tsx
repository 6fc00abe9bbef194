import { pageMeta } from '../../services/seo.ts';
import { Placeholder } from '../../components/Placeholder.tsx';

export const meta = () => pageMeta({ title: 'Account', description: "Your KESTORA preview account — profile, watched markets, activity and rewards." });

export default function AccountScreen() {
  return <Placeholder title="Account" />;
}
