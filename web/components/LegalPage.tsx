/*
 * Lays out a legal text under the page banner: headed sections in the main column, and beside them
 * whatever the caller passes as the aside, for which AsideCard offers a matching card.
 */
import type { ReactNode } from 'react';
import { PageBanner } from './PageBanner.tsx';

/**
 * Headings serve as React keys, so they must differ within one page; paragraphs are keyed by their
 * own text and must differ within a section.
 */
export interface LegalSection {
  heading: string;
  paragraphs: string[];
}

/** The terms and the privacy policy: the document in a main column, short reminders beside it. */
export function LegalPage({
  title,
  lead,
  updated,
  heading,
  intro,
  sections,
  aside,
}: {
  title: string;
  lead: string;
  /**
   * Printed exactly as given; nothing here parses or formats a date.
   */
  updated: string;
  heading: string;
  /**
   * One paragraph per entry, keyed by its text, so no entry may repeat. An empty list simply
   * leaves the heading followed by the sections.
   */
  intro: string[];
  sections: LegalSection[];
  aside: ReactNode;
}) {
  return (
    <>
      <PageBanner title={title} lead={lead} />
      <div className="page grid gap-8 py-12 lg:grid-cols-[minmax(0,1fr)_320px]">
        <article className="card p-6 sm:p-8">
          <p className="text-sm text-muted">
            <span className="font-semibold text-ink">Last updated</span> {updated}
          </p>
          <h2 className="mt-3 text-2xl font-extrabold">{heading}</h2>
          {intro.map((p) => (
            <p key={p} className="mt-3 text-muted">
              {p}
            </p>
          ))}
          {sections.map((section) => (
            <section key={section.heading} className="mt-8">
              <h3 className="text-lg font-bold">{section.heading}</h3>
              {section.paragraphs.map((p) => (
                <p key={p} className="mt-2 text-sm leading-relaxed text-muted">
                  {p}
                </p>
              ))}
            </section>
          ))}
        </article>
        <aside className="flex flex-col gap-4 lg:sticky lg:top-24 lg:self-start">{aside}</aside>
      </div>
    </>
  );
}

/**
 * Its title is a second-level heading, the same level as the document's own.
 */
export function AsideCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="card p-5">
      <h2 className="font-bold">{title}</h2>
      <div className="mt-2 text-sm text-muted">{children}</div>
    </div>
  );
}
