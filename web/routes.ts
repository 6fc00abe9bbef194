// The route table, as data. Each screen module is thin; the screens themselves
// live in screens/<route>/. Routes with a parameter are generated once for "_"
// and read the real value from the address.
import { type RouteConfig, index, route } from '@react-router/dev/routes';

export default [
  index('screens/home/route.tsx'),
  route('markets', 'screens/markets/route.tsx'),
  route('markets/:slug', 'screens/markets/market-route.tsx'),
  route('create', 'screens/create/route.tsx'),
  route('account', 'screens/account/route.tsx'),
  route('rewards', 'screens/rewards/route.tsx'),
  route('referrals', 'screens/referrals/route.tsx'),
  route('notifications', 'screens/notifications/route.tsx'),
  route('profile/me', 'screens/profile/route.tsx', { id: 'profile-me' }),
  route('profile/:username', 'screens/profile/route.tsx', { id: 'profile' }),
  route('r/:code', 'screens/r/route.tsx'),
  route('auth/callback', 'screens/auth/callback/route.tsx'),
  route('app', 'screens/app/route.tsx'),
  route('about', 'screens/about/route.tsx'),
  route('developers', 'screens/developers/route.tsx'),
  route('terms', 'screens/terms/route.tsx'),
  route('privacy', 'screens/privacy/route.tsx'),
  route('admin', 'screens/admin/route.tsx'),
  route('admin/markets', 'screens/admin/markets/route.tsx'),
  route('admin/wallets', 'screens/admin/wallets/route.tsx'),
  route('admin/chat', 'screens/admin/chat/route.tsx'),
  route('*', 'screens/not-found/route.tsx'),
] satisfies RouteConfig;

/** Every page generated at build time; "/404" is the not-found page the server answers with. */
export const prerenderPaths = [
  '/',
  '/markets',
  '/markets/_',
  '/create',
  '/account',
  '/rewards',
  '/referrals',
  '/notifications',
  '/profile/me',
  '/profile/_',
  '/r/_',
  '/auth/callback',
  '/app',
  '/about',
  '/developers',
  '/terms',
  '/privacy',
  '/admin',
  '/admin/markets',
  '/admin/wallets',
  '/admin/chat',
  '/404',
];
