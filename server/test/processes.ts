// Game servers as real processes (`server/src/main.ts`), for the tests that
// need more than one of them or need to kill one.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { testEnv } from './harness.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface GameServerProcess {
  url: string;
  child: ChildProcess;
  /** What the process wrote to stderr, for the failure message of a test. */
  errors(): string;
  /** Everything the process wrote to stdout (its log lines), with `keepOutput`; complete once `stop` has returned. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts one process on a port the system picks; resolves once it has said
 * which one and its health route answers there. (A port probed free and handed
 * over could be taken by another test's server before the child bound it, and
 * the health check would then reach that one.) Its data folder is its own
 * unless `shared` names one the caller owns (SQLite processes on one database
 * file), which stopping then leaves in place.
 */
export async function startGameServer(
  env: Record<string, string>,
  shared?: { dataDir: string },
  keepOutput = false,
): Promise<GameServerProcess> {
  const dataDir = shared?.dataDir ?? mkdtempSync(path.join(tmpdir(), 'kestora-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...testEnv(dataDir, { PORT: '0', HOST: '127.0.0.1', ...env }) },
    stdio: ['ignore', keepOutput ? 'pipe' : 'ignore', 'pipe', 'ipc'],
  });
  const stdout: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => stdout.push(chunk));
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  // With its output kept, the process is done once that has been read to the end too. (Not 'close':
  // that waits for stderr as well, which a helper process of the TypeScript loader may hold a while.)
  const outputRead = keepOutput ? new Promise<void>((resolve) => child.stdout?.once('end', () => resolve())) : Promise.resolve();
  const exited = Promise.all([new Promise<void>((resolve) => child.once('exit', () => resolve())), outputRead]).then(() => undefined);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    if (!shared) rmSync(dataDir, { recursive: true, force: true });
  };
  const failed = async (why: string) => {
    await stop();
    return new Error(`the game server did not start: ${stderr.trim() || why}`);
  };
  const port = await new Promise<number | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), 30_000);
    child.on('message', (message: { listening?: unknown }) => {
      if (typeof message.listening === 'number') {
        clearTimeout(timer);
        resolve(message.listening);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      resolve(undefined);
    });
  });
  if (port === undefined) throw await failed('no output');
  // The channel was only for the port; left open it would keep this process waiting on the child.
  child.disconnect();
  const url = `http://127.0.0.1:${port}`;
  if (!(await fetch(`${url}/api/health`)).ok) throw await failed('the health route did not answer');
  return { url, child, errors: () => stderr, output: () => Buffer.concat(stdout).toString('utf8'), stop };
}
