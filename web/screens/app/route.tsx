import { pageMeta } from '../../services/seo.ts';
import { Placeholder } from '../../components/Placeholder.tsx';

export const meta = () => pageMeta({ title: 'Install Kestora', description: "Install the Kestora app to make predictions right from your phone." });

export default function InstallKestoraScreen() {
  return <Placeholder title="Install Kestora" />;
}
