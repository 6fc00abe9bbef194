/*
 * Routes to ReferralCapture and leaves the metadata to pageMeta's defaults.
 */
import { pageMeta } from '../../services/seo.ts';
import { ReferralCapture } from './ReferralCapture.tsx';

export const meta = () => pageMeta();

export default ReferralCapture;
