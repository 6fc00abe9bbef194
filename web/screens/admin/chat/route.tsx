/*
 * Serves the mascot console behind the operator guard, using the page metadata's defaults.
 */
import { pageMeta } from '../../../services/seo.ts';
import { AdminGuard } from '../../../components/admin/AdminGuard.tsx';
import { MascotConsole } from './MascotConsole.tsx';

export const meta = () => pageMeta();

export default function SupportChatScreen() {
  return (
    <AdminGuard>
      <MascotConsole />
    </AdminGuard>
  );
}
