/** The plain body of a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <section className="mx-auto max-w-3xl px-4 py-16 text-center">
      <h1 className="text-2xl font-bold">{title}</h1>
      <p className="mt-2 text-[var(--muted)]">Coming soon.</p>
    </section>
  );
}
