// Builds the client once per test run, with the tests' own settings, into a
// folder of its own so that runs started side by side never share a build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { withDevDefaults } from '../scripts/env.mjs';
import { e2eBuildEnv } from './settings.ts';

const webDir = fileURLToPath(new URL('../web', import.meta.url));
const buildsDir = path.join(webDir, 'build-e2e');

declare module 'vitest' {
  export interface ProvidedContext {
    webRoot: string;
  }
}

export default function setup(project: TestProject): () => void {
  const reuse = process.env.E2E_REUSE_BUILD;
  if (reuse) {
    project.provide('webRoot', path.resolve(reuse));
    return () => undefined;
  }
  mkdirSync(buildsDir, { recursive: true });
  // Builds left by runs that ended long ago.
  for (const name of readdirSync(buildsDir)) {
    const full = path.join(buildsDir, name);
    if (Date.now() - statSync(full).mtimeMs > 6 * 60 * 60 * 1000) rmSync(full, { recursive: true, force: true });
  }
  const name = `run-${process.pid}-${Date.now()}`;
  const result = spawnSync('npx', ['react-router', 'build'], {
    cwd: webDir,
    env: { ...withDevDefaults(), ...e2eBuildEnv, WEB_BUILD_DIR: path.join('build-e2e', name) },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`client build for browser tests failed:\n${result.stdout}\n${result.stderr}`);
  }
  const webRoot = path.join(buildsDir, name, 'client');
  if (!existsSync(path.join(webRoot, 'index.html'))) throw new Error(`client build missing at ${webRoot}`);
  project.provide('webRoot', webRoot);
  // Set E2E_KEEP_BUILD=1 to keep the build for reuse with E2E_REUSE_BUILD=<path>.
  return () => {
    if (process.env.E2E_KEEP_BUILD !== '1') rmSync(path.join(buildsDir, name), { recursive: true, force: true });
    else console.log(`browser test build kept at ${webRoot}`);
  };
}
