import { pageMeta } from '../../services/seo.ts';
import { Placeholder } from '../../components/Placeholder.tsx';

export const meta = () => pageMeta();

export default function HomeScreen() {
  return <Placeholder title="Home" />;
}
