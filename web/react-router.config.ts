import type { Config } from '@react-router/dev/config';
import { prerenderPaths } from './routes.ts';

export default {
  appDirectory: '.',
  // Browser tests build with their own settings into a folder of their own.
  buildDirectory: process.env.WEB_BUILD_DIR ?? 'build',
  ssr: false,
  prerender: prerenderPaths,
} satisfies Config;
