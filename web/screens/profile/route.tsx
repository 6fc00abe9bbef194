/*
 * Routes to ProfileScreen under one fixed title, whichever player the address names.
 */
import { pageMeta } from '../../services/seo.ts';
import { ProfileScreen } from './ProfileScreen.tsx';

export const meta = () => pageMeta({ title: 'Profile', description: "A KESTORA profile — wallet, activity, referrals, followers." });

export default ProfileScreen;
