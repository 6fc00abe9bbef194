/*
 * Sets the Privacy page's title and description through pageMeta and hands PrivacyScreen over as
 * the route's component.
 */
import { pageMeta } from '../../services/seo.ts';
import { PrivacyScreen } from './PrivacyScreen.tsx';

export const meta = () =>
  pageMeta({
    title: 'Privacy',
    description: 'Kestora Privacy Policy for accounts, wallets, prediction markets, rewards, referrals, analytics, and support.',
  });

export default PrivacyScreen;
