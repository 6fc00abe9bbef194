// Document titles and descriptions per route. The sharing card and the other
// shared head tags are written once in root.tsx.
import type { MetaDescriptor } from 'react-router';

export const DEFAULT_TITLE = "KESTORA — Predict what's next.";
export const DEFAULT_DESCRIPTION =
  'A premium Solana prediction market interface built for fast markets, clean outcomes, and future on-chain expansion.';

export function pageTitle(title?: string): string {
  return title ? `${title} · KESTORA` : DEFAULT_TITLE;
}

export function pageMeta(options: { title?: string; description?: string; noindex?: boolean } = {}): MetaDescriptor[] {
  const meta: MetaDescriptor[] = [
    { title: pageTitle(options.title) },
    { name: 'description', content: options.description ?? DEFAULT_DESCRIPTION },
  ];
  if (options.noindex) meta.push({ name: 'robots', content: 'noindex' });
  return meta;
}
