/*
 * Draws the site's footer: the brand with a line of text and the contract-address box, then three
 * titled groups of links. Two groups are fixed lists in this module, while the community group is
 * built on each render from the addresses `useSocials` returns. All three go through the same
 * group component, which turns an entry into a router link or, when it is marked as outside, a
 * plain anchor opening a new tab. The footer therefore has to be mounted inside a router.
 */
import { Link } from 'react-router';
import { BrandMark } from './brand/BrandMark.tsx';
import { CABox } from './CABox.tsx';
import { useSocials } from '../services/site.ts';

interface FooterLink {
  label: string;
  /**
   * A path of this site, handed to the router, or a full address when `outside` is set.
   */
  href: string;
  /** Community addresses live on other sites. */
  outside?: boolean;
}

const PRODUCT: FooterLink[] = [
  { label: 'Markets', href: '/markets/' },
  { label: 'Rewards', href: '/rewards/' },
  { label: 'Referrals', href: '/referrals/' },
  { label: 'Account', href: '/account/' },
];

const LEARN: FooterLink[] = [
  { label: 'About', href: '/about/' },
  { label: 'How it works', href: '/#how-it-works' },
  { label: 'FAQ', href: '/#faq' },
  { label: 'Developers', href: '/developers/' },
  { label: 'Terms', href: '/terms/' },
  { label: 'Privacy', href: '/privacy/' },
];

/**
 * The title is both the visible heading and the accessible name of the landmark, which the
 * footer's tests use to find a group. Labels serve as React keys, so they must differ within one
 * group.
 */
function LinkGroup({ title, links }: { title: string; links: FooterLink[] }) {
  return (
    <nav aria-label={title} className="footer-group">
      <h2 className="footer-heading">{title}</h2>
      <ul className="footer-list">
        {links.map((link) => (
          <li key={link.label}>
            {link.outside ? (
              <a href={link.href} target="_blank" rel="noreferrer noopener" className="footer-link">
                {link.label}
              </a>
            ) : (
              <Link to={link.href} className="footer-link">
                {link.label}
              </Link>
            )}
          </li>
        ))}
      </ul>
    </nav>
  );
}

/** The same footer on every route; it stays dark in both themes. */
export function SiteFooter() {
  const socials = useSocials();
  const community: FooterLink[] = [
    { label: 'Telegram', href: socials.telegram, outside: true },
    { label: 'Discord', href: socials.discord, outside: true },
    { label: 'Follow on X', href: socials.x, outside: true },
  ];
  return (
    <footer className="site-footer">
      <div className="site-footer-inner">
        <div className="footer-brand">
          <BrandMark size="md" tone="dark" glyph={38} loading="lazy" />
          <p className="footer-line">
            A clean prediction interface for Solana-native markets. Built for future on-chain expansion — a frontend preview today.
          </p>
          <CABox className="ca-box-on-dark" />
        </div>
        <div className="footer-groups">
          <LinkGroup title="Product" links={PRODUCT} />
          <LinkGroup title="Learn" links={LEARN} />
          <LinkGroup title="Community" links={community} />
        </div>
      </div>
    </footer>
  );
}
