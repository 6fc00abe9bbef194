/*
 * Serves the sign-in return page and marks it noindex.
 */
import { pageMeta } from '../../../services/seo.ts';
import { AuthCallbackScreen } from './AuthCallbackScreen.tsx';

export const meta = () => pageMeta({ noindex: true });

export default AuthCallbackScreen;
