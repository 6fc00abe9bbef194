export function SiteFooter() {
  return <footer className="border-t border-[var(--line)] px-4 py-10" />;
}
