/*
 * Serves the not-found screen, with noindex set in its metadata.
 */
import { pageMeta } from '../../services/seo.ts';
import { NotFoundScreen } from './NotFoundScreen.tsx';

export const meta = () => pageMeta({ noindex: true });

export default NotFoundScreen;
