// A console screen that is not built yet still sits behind the guard.
import { AdminGuard } from '../../components/admin/AdminGuard.tsx';
import { AdminNav } from '../../components/admin/AdminNav.tsx';
import { Placeholder } from '../../components/Placeholder.tsx';

export function ConsolePlaceholder({ title }: { title: string }) {
  return (
    <AdminGuard>
      <section className="mx-auto max-w-5xl px-4 py-8">
        <AdminNav />
        <Placeholder title={title} />
      </section>
    </AdminGuard>
  );
}
