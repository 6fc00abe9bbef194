// The first step of `npm test` on machines that lack what the tests drive.
// Chromium and Redis are hidden by giving the step a PATH of its own; the stub
// apt-get records what it is asked and can "install" them into that PATH.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { postgresBin } from './services.ts';

/**
 * The script runs as a child process against a temporary folder that serves as its whole PATH, and
 * is judged by exit status, output and the log of the stub apt-get. `machine` builds the folder,
 * `prepare` runs the script in it, and `afterEach` removes it. What is expected also depends on
 * the real machine: whether PostgreSQL is found and whether the tests run as root.
 */
const script = path.resolve(import.meta.dirname, '../../scripts/prepare-tests.mjs');
/**
 * Where Node has no `getuid`, as on Windows, this is false and the cases expect the refusal.
 */
const asRoot = process.getuid?.() === 0;
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function executable(file: string, body: string): void {
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
}

/** A PATH holding only what the case puts there, and the log of apt-get's calls. */
function machine(apt: 'none' | 'installs nothing' | 'installs' | 'fails'): { bin: string; log: string } {
  const bin = mkdtempSync(path.join(tmpdir(), 'kestora-prepare-'));
  dirs.push(bin);
  // The file comes into being with the first call of apt-get, so its absence proves there was
  // none.
  const log = path.join(bin, 'apt.log');
  // Goes through apt-get's arguments and writes an empty program for chromium and redis-server,
  // skipping words such as `-y`. chmod needs its full path, since the PATH holds nothing but this
  // folder.
  const install =
    apt === 'installs'
      ? `for p in "$@"; do case "$p" in chromium|redis-server) printf '#!/bin/sh\\n' > "${bin}/$p"; /bin/chmod +x "${bin}/$p";; esac; done`
      : '';
  if (apt !== 'none') {
    executable(
      path.join(bin, 'apt-get'),
      apt === 'fails'
        ? `echo "$@" >> "${log}"; [ "$1" = install ] && { echo "E: Unable to locate package chromium" >&2; exit 100; }; exit 0`
        : `echo "$@" >> "${log}"\n${install}`,
    );
  }
  return { bin, log };
}

function prepare(bin: string, env: Record<string, string> = {}) {
  // An inherited CHROMIUM_PATH would reveal the real browser, so it is dropped before the case's
  // own settings are laid over. Node itself is started by absolute path and needs no PATH.
  const base: NodeJS.ProcessEnv = { ...process.env, PATH: bin };
  delete base.CHROMIUM_PATH;
  return spawnSync(process.execPath, [script], { env: { ...base, ...env }, encoding: 'utf8' });
}

describe('preparing the machine for the tests', () => {
  it('passes at once without asking apt-get when everything is there', () => {
    // apt-get is present on purpose: a needless call would leave a log.
    const { bin, log } = machine('installs nothing');
    const chromium = path.join(bin, 'chromium');
    executable(chromium, '');
    executable(path.join(bin, 'redis-server'), '');
    const run = prepare(bin);
    // Without PostgreSQL the script cannot pass, so only its refusal is checked.
    if (!postgresBin()) return expect(run.status).not.toBe(0);
    expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({ status: 0, stdout: '', stderr: '' });
    expect(existsSync(log)).toBe(false);
  });

  it('stops with one line naming the packages when it cannot install them', () => {
    const { bin } = machine('none');
    const run = prepare(bin);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/npm test needs Debian's chromium (postgresql )?redis-server: run "sudo apt-get install chromium (postgresql )?redis-server"/);
  });

  it('refuses a CHROMIUM_PATH that is no program, naming the setting', () => {
    const { bin, log } = machine('installs');
    // This apt-get could supply chromium, yet the wrong setting must stop the script before it is
    // asked.
    const run = prepare(bin, { CHROMIUM_PATH: path.join(bin, 'no-such-chromium') });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^CHROMIUM_PATH=.*no-such-chromium is not a program/);
    expect(existsSync(log)).toBe(false);
  });

  // Only root may install; elsewhere the same machine gets the line naming the packages.
  it.each([
    { apt: 'installs' as const, status: 0, said: /^$/ },
    { apt: 'installs nothing' as const, status: 1, said: /^Still missing after apt-get install: chromium \(no chromium on the PATH/ },
    { apt: 'fails' as const, status: 1, said: /^apt-get install failed \(E: Unable to locate package chromium\); install chromium/ },
  ])('as root with an apt-get that $apt, installs once and checks again', ({ apt, status, said }) => {
    const { bin, log } = machine(apt);
    const run = prepare(bin);
    if (!asRoot) {
      expect(run.status).toBe(1);
      return expect(run.stderr).toMatch(/^npm test needs Debian's chromium/);
    }
    expect(run.stdout.trim().split('\n')).toEqual([
      expect.stringMatching(/^Installing Debian's chromium (postgresql )?redis-server, once \(chromium for the browser tests, .*redis-server for the multi-process tests;/),
    ]);
    // Exactly two calls in this order, even when the install fails or brings nothing: the second
    // look at the machine must not lead to another attempt.
    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual([
      'update -qq',
      expect.stringMatching(/^install -y -qq chromium (postgresql )?redis-server$/),
    ]);
    expect(run.status).toBe(status);
    expect(run.stderr.trim()).toMatch(said);
  });
});
