/*
 * Pairs the notifications screen, as default export, with the fixed title and description given to
 * pageMeta.
 */
import { pageMeta } from '../../services/seo.ts';
import { NotificationsScreen } from './NotificationsScreen.tsx';

export const meta = () =>
  pageMeta({
    title: 'Notifications',
    description: 'What happened while you were away: resolutions, likes, follows and friends who joined.',
  });

export default NotificationsScreen;
