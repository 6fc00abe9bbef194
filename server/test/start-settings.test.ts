// What the start command hands the server: in development the file's values
// under the environment's, the origins following PORT; in production the
// environment alone, so the server's production checks see what was really set.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';

/**
 * Runs child processes through the settings script and judges the environment they end up with by
 * what they print. Most cases start a one-line program that prints chosen settings as JSON; one
 * starts the real server entry and expects it to stop with an error. The last case also calls the
 * config loader directly, in this process.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

/** Runs `node <args>` through the start command's settings step; its exit code and output. */
function throughStart(env: Record<string, string>, args: string[], timeoutMs = 20_000): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    // Settings of the shell or the test runner would otherwise reach the child and pass for the
    // script's own work. The pattern matches prefixes, so SITE_ covers SITE_ORIGIN and SITE_DOMAIN
    // alike. The caller's values are spread last and win.
    const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(NODE_ENV|PORT|SITE_|DEV_SIGN_IN|VITEST|KESTORA_)/.test(k)));
    const child = spawn(process.execPath, ['scripts/with-env.mjs', process.execPath, ...args], { cwd: ROOT, env: { ...base, ...env } });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // A child that hangs is ended by the signal and then reports a null code, so the promise still
    // resolves.
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

/**
 * JSON.stringify drops undefined values, so a setting that is not set is missing from the output
 * and an untouched environment prints as {}.
 */
const printSettings = ['-e', 'const e = process.env; console.log(JSON.stringify({ SITE_ORIGIN: e.SITE_ORIGIN, SITE_DOMAIN: e.SITE_DOMAIN, SITE_REFERRAL_BASE: e.SITE_REFERRAL_BASE, DEV_SIGN_IN: e.DEV_SIGN_IN, NEW_ACCOUNTS_PER_IP_PER_DAY: e.NEW_ACCOUNTS_PER_IP_PER_DAY }))'];

describe('the start command', () => {
  it('fills nothing from the development file in production', async () => {
    const { code, out } = await throughStart({ NODE_ENV: 'production' }, printSettings);
    expect(code).toBe(0);
    expect(JSON.parse(out)).toEqual({});
  });

  it('starts no production server without the settings production requires', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kestora-start-'));
    try {
      // The wallet key is supplied and the origin left out, so the origin is the setting to be
      // complained about.
      const { code, out } = await throughStart(
        { NODE_ENV: 'production', DATA_DIR: dataDir, PORT: '0', WALLET_ENCRYPTION_KEY: 'c'.repeat(64), LOG_LEVEL: 'silent' },
        ['--import', 'tsx', 'server/src/main.ts'],
      );
      expect(out).toMatch(/SITE_ORIGIN: is required when NODE_ENV=production/);
      expect(code).not.toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The cases in turn: the default port, a PORT that moves origin and domain together, and an
  // explicit origin that wins while the domain still follows PORT.
  it.each<{ env: Record<string, string>; origin: string; domain: string }>([
    { env: {}, origin: 'http://localhost:8787', domain: 'localhost:8787' },
    { env: { PORT: '8790' }, origin: 'http://localhost:8790', domain: 'localhost:8790' },
    { env: { PORT: '8790', SITE_ORIGIN: 'http://192.168.1.20:8790' }, origin: 'http://192.168.1.20:8790', domain: 'localhost:8790' },
  ])('derives the development origins from PORT: $env', async ({ env, origin, domain }) => {
    const { out } = await throughStart({ NODE_ENV: 'development', ...env }, printSettings);
    const settings = JSON.parse(out) as Record<string, string>;
    expect(settings.SITE_ORIGIN).toBe(origin);
    expect(settings.SITE_DOMAIN).toBe(domain);
    // Built from the domain and not from the origin, which shows in the third case, where the two
    // name different hosts.
    expect(settings.SITE_REFERRAL_BASE).toBe(`http://${domain}`);
    expect(settings.DEV_SIGN_IN).toBe('1');
  });

  it('lets enough local players sign up on one machine in development, and keeps the production default', async () => {
    const { out } = await throughStart({ NODE_ENV: 'development' }, printSettings);
    expect(Number((JSON.parse(out) as Record<string, string>).NEW_ACCOUNTS_PER_IP_PER_DAY)).toBeGreaterThanOrEqual(20);
    // The loader gets just these three values, so the limit of 3 is its own default.
    const production = loadConfig({ NODE_ENV: 'production', WALLET_ENCRYPTION_KEY: 'b'.repeat(64), SITE_ORIGIN: 'https://kestora.example' });
    expect(production.newAccountsPerIpPerDay).toBe(3);
  });
});
