/*
 * Serves CustodialWalletsScreen as this route, with metadata from an argument-free pageMeta call.
 */
import { pageMeta } from '../../../services/seo.ts';
import { CustodialWalletsScreen } from './CustodialWalletsScreen.tsx';

export const meta = () => pageMeta();

export default CustodialWalletsScreen;
