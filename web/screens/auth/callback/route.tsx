import { pageMeta } from '../../../services/seo.ts';
import { AuthCallbackScreen } from './AuthCallbackScreen.tsx';

export const meta = () => pageMeta({ title: 'Signing you in', noindex: true });

export default AuthCallbackScreen;
