/*
 * Joins the install screen to its route and supplies the page's title and description.
 */
import { pageMeta } from '../../services/seo.ts';
import { InstallScreen } from './InstallScreen.tsx';

export const meta = () => pageMeta({ title: 'Install Kestora', description: 'Install the Kestora app to make predictions right from your phone.' });

export default InstallScreen;
