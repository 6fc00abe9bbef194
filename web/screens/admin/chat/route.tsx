import { pageMeta } from '../../../services/seo.ts';
import { ConsolePlaceholder } from '../ConsolePlaceholder.tsx';

export const meta = () => pageMeta();

export default function SupportChatScreen() {
  return <ConsolePlaceholder title="Support chat" />;
}
