import { reactRouter } from '@react-router/dev/vite';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';
import { clientSettingsDefine } from './settings.config.ts';

// Every page needs React, React DOM and the router, and the small services and
// pieces every page's frame draws; each group travels as one file, because one
// file compresses better than many tiny ones and every further file a page
// asks for first costs a round trip of its own on a slow phone connection.
// What a page draws only on demand stays in files of its own.
const FRAMEWORK = /node_modules\/(react|react-dom|react-router|scheduler|cookie|set-cookie-parser)\//;
const SHARED = [
  /\/web\/services\/(api|http|session|storage|formats|settings|site|seo|use-request|connect|prompts|opened-once|native|theme|phantom|chat|chat-store|markets|chart)\.tsx?$/,
  /\/web\/components\/(UserAvatar|CABox|ThemeToggle|stroke-glyph|brand\/(BrandMark|relief)|header\/(MobileMenu|format)|chat\/chat-panel|market\/(market-text|MarketThumb|badges))\.tsx?$/,
  // Only the protocol the frame runs: the rest (the whole operations table,
  // pools, listings, notifications, API keys) goes with the screens that use it.
  /\/protocol\/src\/(records|player-operations|errors|chat)\.ts$/,
];
// The cards and rows of a market list, drawn together wherever a list is.
const MARKET_LIST = /\/web\/components\/market\/(MarketGrid|MarketRow|MarketCard|Sparkline|SideButtons)\.tsx?$/;
// The small hooks of the on-demand menus (Share, the profile menu, the bell):
// one file, so a page's list of what a menu needs names one file, not two.
const MENU_HOOKS = /\/web\/services\/(clipboard|use-dismiss)\.ts$/;

export default defineConfig({
  plugins: [tailwindcss(), reactRouter()],
  define: clientSettingsDefine(),
  build: {
    rollupOptions: {
      output: {
        codeSplitting: {
          // A group with a higher priority claims its modules first, so what the
          // list shares with every page stays in `shared` and is fetched once.
          groups: [
            { name: 'framework', test: FRAMEWORK, priority: 3 },
            { name: 'shared', test: (id: string) => SHARED.some((pattern) => pattern.test(id)), priority: 2 },
            { name: 'market-list', test: MARKET_LIST, priority: 1 },
            { name: 'menus', test: MENU_HOOKS, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8787',
      '/media': 'http://localhost:8787',
      '/socket.io': { target: 'http://localhost:8787', ws: true },
    },
  },
});
