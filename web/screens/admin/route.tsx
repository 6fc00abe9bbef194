/*
 * Serves AdminSignInScreen as this route, with metadata from an argument-free pageMeta call.
 */
import { pageMeta } from '../../services/seo.ts';
import { AdminSignInScreen } from './AdminSignInScreen.tsx';

export const meta = () => pageMeta();

export default AdminSignInScreen;
