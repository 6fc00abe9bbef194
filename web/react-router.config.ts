import path from 'node:path';
import type { Config } from '@react-router/dev/config';
import { prerenderPaths } from './routes.ts';
import { holdScriptsPastFirstPaint } from './after-first-paint.ts';
import { rewritePages, writeContentPolicy } from './content-policy.ts';
import { stylesInPage } from './inline-styles.ts';
import { preloadsLargestFirst } from './preload-order.ts';
import { readClientSettings } from './settings.config.ts';

export default {
  appDirectory: '.',
  // Browser tests build with their own settings into a folder of their own.
  buildDirectory: process.env.WEB_BUILD_DIR ?? 'build',
  ssr: false,
  prerender: prerenderPaths,
  // After prerendering: each page's first scripts asked for largest first and
  // held until the page has been painted, its stylesheet carried inside it,
  // and the digests of its inline scripts, for the content policy.
  buildEnd: ({ reactRouterConfig, viteConfig }) => {
    const clientDir = path.resolve(viteConfig.root, reactRouterConfig.buildDirectory, 'client');
    rewritePages(clientDir, [preloadsLargestFirst(clientDir), holdScriptsPastFirstPaint, stylesInPage(clientDir)]);
    writeContentPolicy(clientDir, readClientSettings());
  },
} satisfies Config;
