import { Link } from 'react-router';

export function Header() {
  return (
    <header className="sticky top-0 z-30 border-b border-[var(--line)] bg-[var(--bg)]/90 pt-[env(safe-area-inset-top)] backdrop-blur">
      <div className="mx-auto flex h-16 max-w-7xl items-center gap-4 px-4">
        <Link to="/" aria-label="KESTORA home" className="font-black">
          KESTORA
        </Link>
      </div>
    </header>
  );
}
