import { reactRouter } from '@react-router/dev/vite';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';
import { clientSettingsDefine } from './settings.config.ts';

// Every page needs React, React DOM and the router, and the small services and
// pieces most pages share; each group travels as one file, because one file
// compresses better than many tiny ones. What a page draws only on demand
// stays in files of its own.
const FRAMEWORK = /node_modules\/(react|react-dom|react-router|scheduler|cookie|set-cookie-parser)\//;
const SHARED = [
  /\/web\/services\/(api|http|session|storage|formats|settings|site|seo|use-request|connect|prompts|opened-once|native|theme|phantom|chat|chat-store)\.tsx?$/,
  /\/web\/components\/(UserAvatar|CABox|market\/(market-text|MarketThumb|badges))\.tsx?$/,
  /\/protocol\/src\//,
];

export default defineConfig({
  plugins: [tailwindcss(), reactRouter()],
  define: clientSettingsDefine(),
  build: {
    rollupOptions: {
      output: {
        manualChunks: (id: string) => {
          if (FRAMEWORK.test(id)) return 'framework';
          if (SHARED.some((pattern) => pattern.test(id))) return 'shared';
          return undefined;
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
