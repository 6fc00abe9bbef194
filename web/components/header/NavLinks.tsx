// The primary navigation of wide screens. The underline is one shared element
// that glides from the old active item to the new one (a style-sheet
// transition, so the first page needs no animation library).
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Link, useLocation } from 'react-router';
import { nav } from '../../services/site.ts';
import { isActiveItem } from './format.ts';

export function NavLinks() {
  const { pathname } = useLocation();
  const navRef = useRef<HTMLElement>(null);
  const [underline, setUnderline] = useState<{ left: number; width: number } | null>(null);
  const activeIndex = nav.findIndex((item) => isActiveItem(pathname, item.href));

  useLayoutEffect(() => {
    const measure = () => {
      const link = navRef.current?.querySelector<HTMLElement>('[aria-current="page"]');
      // Inset 12px each side, as the link's own padding.
      setUnderline(link ? { left: link.offsetLeft + 12, width: Math.max(0, link.offsetWidth - 24) } : null);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [activeIndex]);

  const style: CSSProperties | undefined = underline
    ? { transform: `translateX(${underline.left}px)`, width: `${underline.width}px` }
    : undefined;
  return (
    <nav ref={navRef} aria-label="Primary" className="relative hidden items-center gap-1 md:flex">
      {nav.map((item, index) => {
        const active = index === activeIndex;
        return (
          <Link
            key={item.href}
            to={item.href}
            aria-current={active ? 'page' : undefined}
            className={`relative rounded-lg px-3 py-2 text-sm font-semibold transition-colors focus-visible:ring-2 focus-visible:ring-brand focus-visible:outline-none ${
              active ? 'text-ink' : 'text-muted hover:text-ink'
            }`}
          >
            {item.label}
          </Link>
        );
      })}
      {activeIndex >= 0 && underline && (
        <span
          aria-hidden="true"
          className="nav-underline absolute -bottom-px left-0 h-0.5 rounded-full bg-brand"
          style={style}
        />
      )}
    </nav>
  );
}
