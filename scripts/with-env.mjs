#!/usr/bin/env node
// Runs a command with the development settings filled in under the environment;
// with NODE_ENV=production, with the environment alone (and its children too).
import { spawn } from 'node:child_process';
import { ENVIRONMENT_ONLY, withDevDefaults } from './env.mjs';

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: with-env.mjs <command> [args...]');
  process.exit(2);
}
const env = process.env.NODE_ENV === 'production' ? { ...process.env, [ENVIRONMENT_ONLY]: '1' } : withDevDefaults();
const child = spawn(cmd, args, { stdio: 'inherit', env, shell: process.platform === 'win32' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
