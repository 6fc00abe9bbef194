import type { ReactNode } from 'react';

/** The top of an informational page: its title, one lead sentence, over a faint grid with a soft glow. */
export function PageBanner({ title, lead, label }: { title: string; lead: ReactNode; label?: string }) {
  return (
    <header className="banner-grid">
      <div className="page py-12 sm:py-16">
        {label && <span className="chip chip-brand mb-3">{label}</span>}
        <h1 className="text-4xl font-extrabold tracking-tight sm:text-5xl">{title}</h1>
        <p className="mt-3 max-w-2xl text-lg text-muted">{lead}</p>
      </div>
    </header>
  );
}
