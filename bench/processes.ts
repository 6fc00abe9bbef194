// Game-server processes for the benchmarks (`server/src/main.ts`, production
// settings, on a free loopback port), and the HTTP calls the load makes to them.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/test/services.ts';
import { httpCaller } from './trades-load.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const walletKey = randomBytes(32).toString('hex');

export interface Running {
  port: number;
  child: ChildProcess;
}

/**
 * `env`: settings over the benchmark's production ones (LOG_LEVEL=warn unless given).
 * BENCH_PROFILE=<folder> makes each server write a CPU profile there when it stops.
 */
export async function startServer(dataDir: string, databaseUrl: string | undefined, env: Record<string, string> = {}): Promise<Running> {
  const port = await freePort();
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      // Production settings require the site's origin; the benchmark's own servers stand in for it.
      SITE_ORIGIN: 'http://127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      WALLET_ENCRYPTION_KEY: walletKey,
      // Request logs would cost the servers as much as some queries; warnings only.
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return { port, child };
    } catch {
      /* not listening yet */
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('a game server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function stopServer(server: Running): Promise<void> {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

export type Call = (i: number, method: string, target: string, token?: string, body?: unknown) => Promise<{ status: number; text: string }>;

/**
 * HTTP calls spread over `ports` by the call's number, on keep-alive connections.
 * `acceptEncoding` is sent as a browser would, and compressed replies are unpacked.
 */
export function httpCalls(ports: number[], connections: number, acceptEncoding = ''): { call: Call; close: () => void } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections + 8 });
  const callers = ports.map((port) => httpCaller(port, acceptEncoding, agent));
  const call: Call = (i, method, target, token, body) => callers[i % callers.length]!(method, target, token, body, true);
  return { call, close: () => agent.destroy() };
}
