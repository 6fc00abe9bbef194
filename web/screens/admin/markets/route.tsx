/*
 * Serves MarketsReviewScreen as this route, with metadata from an argument-free pageMeta call.
 */
import { pageMeta } from '../../../services/seo.ts';
import { MarketsReviewScreen } from './MarketsReviewScreen.tsx';

export const meta = () => pageMeta();

export default MarketsReviewScreen;
