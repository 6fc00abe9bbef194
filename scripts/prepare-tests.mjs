#!/usr/bin/env node
// The first step of `npm test`: makes sure the machine has what the tests
// drive. A machine that has it all passes in a blink (a few file checks, no
// package manager). One that lacks something gets it from Debian when it can
// (root with apt-get), else the run stops here with one line naming the
// packages, instead of a wall of browser launch failures later.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { missingTestPackages, onPath } from './test-machine.mjs';

const configured = process.env.CHROMIUM_PATH;
if (configured) {
  try {
    accessSync(configured, constants.X_OK);
  } catch {
    fail(`CHROMIUM_PATH=${configured} is not a program that can be run; point it at Chromium or unset it to use Debian's chromium.`);
  }
}

const missing = missingTestPackages();
if (missing.length === 0) process.exit(0);

const names = missing.map((p) => p.name).join(' ');
const reasons = missing.map((p) => `${p.name} for ${p.neededFor}`).join(', ');
const apt = onPath('apt-get');
if (process.getuid?.() !== 0 || !apt) {
  fail(`npm test needs Debian's ${names}: run "sudo apt-get install ${names}", then npm test again (${reasons}).`);
}

console.log(`Installing Debian's ${names}, once (${reasons}; the tests start their own throw-away servers)`);
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...missing.map((p) => p.name)]]) {
  const run = spawnSync(apt, args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (run.status !== 0) {
    const said = `${run.stderr ?? ''}\n${run.stdout ?? ''}`.trim().split('\n').filter(Boolean).pop() ?? run.error?.message ?? '';
    fail(`apt-get ${args[0]} failed (${said}); install ${names} by hand, then npm test again.`);
  }
}

const still = missingTestPackages();
if (still.length) fail(`Still missing after apt-get install: ${still.map((p) => `${p.name} (${p.sign})`).join(', ')}.`);

function fail(line) {
  console.error(line);
  process.exit(1);
}
