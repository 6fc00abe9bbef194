import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { useComingSoonPresets } from '../services/prompts.tsx';

export type ButtonVariant = 'primary' | 'outline' | 'soft' | 'ghost' | 'glass';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps {
  variant?: ButtonVariant;
  size?: ButtonSize;
  href?: string;
  onClick?: () => void;
  className?: string;
  icon?: ReactNode;
  children: ReactNode;
  disabled?: boolean;
  type?: 'button' | 'submit';
}

const isOutside = (href: string) => /^[a-z][a-z0-9+.-]*:/i.test(href) || href.startsWith('//');

export function Button({ variant = 'primary', size = 'md', href, onClick, className = '', icon, children, disabled, type = 'button' }: ButtonProps) {
  const classes = `btn btn-${variant} btn-${size} ${className}`;
  const content = (
    <>
      {icon}
      <span>{children}</span>
    </>
  );
  if (href) {
    return isOutside(href) ? (
      <a href={href} target="_blank" rel="noreferrer noopener" className={classes}>
        {content}
      </a>
    ) : (
      <Link to={href} className={classes}>
        {content}
      </Link>
    );
  }
  return (
    <button type={type} onClick={onClick} disabled={disabled} className={classes}>
      {content}
    </button>
  );
}

export function LaunchButton({ size = 'md', variant = 'outline', className, children = 'Launch Soon' }: { size?: ButtonSize; variant?: ButtonVariant; className?: string; children?: ReactNode }) {
  const { openLaunch } = useComingSoonPresets();
  return (
    <Button size={size} variant={variant} className={className} onClick={openLaunch}>
      {children}
    </Button>
  );
}

export function WalletButton({ size = 'md', variant = 'primary', className, children = 'Connect Wallet' }: { size?: ButtonSize; variant?: ButtonVariant; className?: string; children?: ReactNode }) {
  const { openWallet } = useComingSoonPresets();
  return (
    <Button size={size} variant={variant} className={className} onClick={openWallet}>
      {children}
    </Button>
  );
}
