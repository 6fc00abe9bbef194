// Builds the client once for every browser test, with the tests' own settings.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { withDevDefaults } from '../scripts/env.mjs';
import { e2eBuildEnv } from './settings.ts';

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const cwd = fileURLToPath(new URL('../web', import.meta.url));
  const result = spawnSync('npx', ['react-router', 'build'], {
    cwd,
    env: { ...withDevDefaults(), ...e2eBuildEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`client build for browser tests failed:\n${result.stdout}\n${result.stderr}`);
  }
}
