/*
 * Ties the terms screen to its route, with its title and description.
 */
import { pageMeta } from '../../services/seo.ts';
import { TermsScreen } from './TermsScreen.tsx';

export const meta = () => pageMeta({ title: 'Terms', description: 'Kestora Terms of Service for the Solana-native prediction market platform.' });

export default TermsScreen;
