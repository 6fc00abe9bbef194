// Game servers as real processes (`server/src/main.ts`), for the tests that
// need more than one of them or need to kill one.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { testEnv } from './harness.ts';
import { freePort } from './services.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface GameServerProcess {
  url: string;
  child: ChildProcess;
  /** What the process wrote to stderr, for the failure message of a test. */
  errors(): string;
  stop(): Promise<void>;
}

/**
 * Starts one process on its own port; resolves once its health route answers.
 * Its data folder is its own unless `shared` names one the caller owns (SQLite
 * processes on one database file), which stopping then leaves in place.
 */
export async function startGameServer(env: Record<string, string>, shared?: { dataDir: string }): Promise<GameServerProcess> {
  const dataDir = shared?.dataDir ?? mkdtempSync(path.join(tmpdir(), 'kestora-proc-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...testEnv(dataDir, { PORT: String(port), HOST: '127.0.0.1', ...env }) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    if (!shared) rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      /* not listening yet */
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the game server did not start: ${stderr.trim() || 'no output'}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, child, errors: () => stderr, stop };
}
