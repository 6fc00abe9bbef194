/*
 * Sets the landing page as this route's screen, with `pageMeta`'s defaults.
 */
import { pageMeta } from '../../services/seo.ts';
import { HomeScreen } from './HomeScreen.tsx';

export const meta = () => pageMeta();

export default HomeScreen;
