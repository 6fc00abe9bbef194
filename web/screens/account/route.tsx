/*
 * Route module that pairs the account screen with its page title and description.
 */
import { pageMeta } from '../../services/seo.ts';
import { AccountScreen } from './AccountScreen.tsx';

export const meta = () => pageMeta({ title: 'Account', description: 'Your KESTORA preview account — profile, watched markets, activity and rewards.' });

export default AccountScreen;
