/** The plain body of a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <section className="page-narrow py-16 text-center">
      <h1 className="text-2xl font-extrabold tracking-tight">{title}</h1>
      <p className="mt-2 text-muted">Coming soon.</p>
    </section>
  );
}
