// Throw-away PostgreSQL and Redis servers for the tests: Debian's binaries, a
// temporary folder, a free loopback port each, removed again afterwards.
// PostgreSQL refuses to run as root, so under root its cluster belongs to the
// `postgres` user that Debian's package creates.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findRedisServer, missingTestPackages, postgresBin } from '../../scripts/test-machine.mjs';

export interface Service {
  url: string;
  stop(): Promise<void>;
}

export { postgresBin };

/** Why the PostgreSQL and Redis tests cannot run here, or undefined when they can. */
export function servicesMissing(): string | undefined {
  const missing = missingTestPackages().filter((p) => p.name !== 'chromium');
  return missing.length ? missing.map((p) => `Debian's ${p.name} is not installed (${p.sign})`).join('; ') : undefined;
}

/** The line that says the PostgreSQL run was left out, and why. */
export const postgresRunSkipped = (reason: string): string =>
  `server suite on PostgreSQL and the multi-process tests skipped: ${reason}`;

export const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });

const asRoot = () => process.getuid?.() === 0;

/** Runs a PostgreSQL program, as the postgres user when this process is root. */
function runPostgresProgram(bin: string, program: string, args: string[]): void {
  const full = path.join(bin, program);
  const [command, argv] = asRoot() ? ['runuser', ['-u', 'postgres', '--', full, ...args]] : [full, args];
  execFileSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: tmpdir() });
}

/**
 * A fresh cluster that trusts loopback connections and allows plenty of
 * connections (each test server has a pool of its own). For tests it skips
 * every fsync; `durable` keeps PostgreSQL's own defaults, for benchmarks.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<Service> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(path.join(tmpdir(), 'kestora-pg-'));
  if (asRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  const port = await freePort();
  try {
    runPostgresProgram(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    runPostgresProgram(bin, 'pg_ctl', ['start', '-w', '-t', '60', '-D', data, '-l', path.join(dir, 'log'), '-o', settings]);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${describe(err)}`);
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        runPostgresProgram(bin, 'pg_ctl', ['stop', '-w', '-D', data, '-m', 'immediate']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A Redis that keeps nothing on disk. */
export async function startRedis(): Promise<Service> {
  const program = findRedisServer();
  if (!program) throw new Error('Redis is not installed');
  const dir = mkdtempSync(path.join(tmpdir(), 'kestora-redis-'));
  const port = await freePort();
  const child: ChildProcess = spawn(
    program,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--daemonize', 'no'],
    { stdio: 'ignore' },
  );
  const url = `redis://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await redisPing(port))) {
    if (Date.now() > deadline || child.exitCode !== null) {
      await stop();
      throw new Error('Redis did not start');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url, stop };
}

/** One PING in Redis's wire protocol; true on PONG. */
export function redisPing(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => done(data.toString().startsWith('+PONG')));
  });
}

function describe(err: unknown): string {
  const e = err as { stderr?: Buffer | string; message?: string };
  const stderr = e.stderr ? String(e.stderr).trim() : '';
  return stderr || e.message || String(err);
}
