// The primary navigation of wide screens. The underline is one shared element
// that glides from the old active item to the new one.
import { Link, useLocation } from 'react-router';
import { motion } from 'motion/react';
import { nav } from '../../services/site.ts';
import { isActiveItem } from './format.ts';

export function NavLinks() {
  const { pathname } = useLocation();
  return (
    <nav aria-label="Primary" className="hidden items-center gap-1 md:flex">
      {nav.map((item) => {
        const active = isActiveItem(pathname, item.href);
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
            {active && (
              <motion.span
                layoutId="header-nav-underline"
                aria-hidden="true"
                className="absolute right-3 -bottom-px left-3 h-0.5 rounded-full bg-brand"
                transition={{ type: 'spring', stiffness: 420, damping: 34 }}
              />
            )}
          </Link>
        );
      })}
    </nav>
  );
}
