import { pageMeta } from '../../services/seo.ts';
import { Placeholder } from '../../components/Placeholder.tsx';

export const meta = () => pageMeta({ title: 'Market', description: "A KESTORA prediction market — probability, chart, order book and discussion." });

export default function MarketScreen() {
  return <Placeholder title="Market" />;
}
