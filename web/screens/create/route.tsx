/*
 * Gives the router the create screen and its page metadata.
 */
import { pageMeta } from '../../services/seo.ts';
import { CreateMarketScreen } from './CreateMarketScreen.tsx';

export const meta = () => pageMeta();

export default CreateMarketScreen;
