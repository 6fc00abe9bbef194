import type { MouseEvent, ReactNode } from 'react';
import { Link } from 'react-router';
import { useComingSoonPresets } from '../services/prompts.tsx';

/** "glass" is the translucent raised look for dark panels. */
export type ButtonVariant = 'primary' | 'outline' | 'soft' | 'ghost' | 'glass';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** A route ("/markets") stays in the app; an outside address opens in a new tab. */
  href?: string;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  className?: string;
  /** Drawn before the label. */
  icon?: ReactNode;
  children: ReactNode;
  disabled?: boolean;
  type?: 'button' | 'submit';
  title?: string;
  'aria-label'?: string;
}

/** Web addresses of other sites; they get a new tab and no referrer. */
export const isOutsideLink = (href: string): boolean => /^https?:\/\//i.test(href) || href.startsWith('//');
/** Addresses the browser hands to another program (mail, phone): a plain link, no new tab. */
const isSchemeLink = (href: string): boolean => /^[a-z][a-z0-9+.-]*:/i.test(href) && !isOutsideLink(href);

export function buttonClasses(variant: ButtonVariant = 'primary', size: ButtonSize = 'md', className = ''): string {
  return `btn btn-${variant} btn-${size} ${className}`.trim();
}

export function Button({
  variant = 'primary',
  size = 'md',
  href,
  onClick,
  className = '',
  icon,
  children,
  disabled = false,
  type = 'button',
  title,
  'aria-label': ariaLabel,
}: ButtonProps) {
  const classes = buttonClasses(variant, size, className);
  const content = (
    <>
      {icon && (
        <span className="btn-icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="btn-label">{children}</span>
    </>
  );

  if (href !== undefined) {
    if (disabled) {
      // A link that cannot be followed: no address, out of the tab order.
      return (
        <a role="link" aria-disabled="true" title={title} aria-label={ariaLabel} className={classes}>
          {content}
        </a>
      );
    }
    if (isOutsideLink(href)) {
      return (
        <a href={href} target="_blank" rel="noreferrer noopener" onClick={onClick} title={title} aria-label={ariaLabel} className={classes}>
          {content}
        </a>
      );
    }
    if (isSchemeLink(href)) {
      return (
        <a href={href} onClick={onClick} title={title} aria-label={ariaLabel} className={classes}>
          {content}
        </a>
      );
    }
    return (
      <Link to={href} onClick={onClick} title={title} aria-label={ariaLabel} className={classes}>
        {content}
      </Link>
    );
  }

  return (
    <button type={type} onClick={onClick} disabled={disabled} title={title} aria-label={ariaLabel} className={classes}>
      {content}
    </button>
  );
}

interface PromptButtonProps {
  size?: ButtonSize;
  variant?: ButtonVariant;
  className?: string;
  children?: ReactNode;
}

/** "Launch Soon": opens the launch announcement. */
export function LaunchButton({ size = 'md', variant = 'outline', className, children = 'Launch Soon' }: PromptButtonProps) {
  const { openLaunch } = useComingSoonPresets();
  return (
    <Button size={size} variant={variant} className={className} onClick={openLaunch}>
      {children}
    </Button>
  );
}

/** "Connect Wallet" on preview pages: explains that wallet connection opens at launch. */
export function WalletButton({ size = 'md', variant = 'primary', className, children = 'Connect Wallet' }: PromptButtonProps) {
  const { openWallet } = useComingSoonPresets();
  return (
    <Button size={size} variant={variant} className={className} onClick={openWallet}>
      {children}
    </Button>
  );
}
