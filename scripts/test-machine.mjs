// What the tests need from the machine besides node_modules: Debian's Chromium
// for the browser tests, PostgreSQL for the server suite's second run and Redis
// for the multi-process tests. One place answers "is it here?" for the
// preparation step, the test helpers and the test configuration alike.
import { accessSync, constants, existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

export const POSTGRES_VERSIONS = '/usr/lib/postgresql';

/** The first executable `program` on the PATH, or undefined. */
export function onPath(...programs) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const program of programs) {
      const full = path.join(dir, program);
      try {
        accessSync(full, constants.X_OK);
        return full;
      } catch {
        /* next */
      }
    }
  }
  return undefined;
}

/** The browser the tests drive: CHROMIUM_PATH, else the first Chromium on the PATH. */
export function findChromium() {
  return process.env.CHROMIUM_PATH || onPath('chromium', 'chromium-browser', 'google-chrome');
}

/** The folder of PostgreSQL's server programs, newest installed version first. */
export function postgresBin() {
  if (!existsSync(POSTGRES_VERSIONS)) return undefined;
  const versions = readdirSync(POSTGRES_VERSIONS)
    .filter((v) => existsSync(path.join(POSTGRES_VERSIONS, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(POSTGRES_VERSIONS, versions[0], 'bin') : undefined;
}

export function findRedisServer() {
  return onPath('redis-server');
}

// Read from the user list rather than asked of `id`, so the answer does not
// depend on the PATH. Debian's package makes a local system user.
function userExists(name) {
  try {
    return readFileSync('/etc/passwd', 'utf8').split('\n').some((line) => line.startsWith(`${name}:`));
  } catch {
    return false;
  }
}

/**
 * Each Debian package the tests need and lack, with what it is for. Under root
 * PostgreSQL's cluster belongs to the `postgres` user that Debian's package makes.
 */
export function missingTestPackages() {
  const missing = [];
  if (!findChromium()) {
    missing.push({ name: 'chromium', neededFor: 'the browser tests', sign: 'no chromium on the PATH and no CHROMIUM_PATH' });
  }
  if (!postgresBin()) {
    missing.push({ name: 'postgresql', neededFor: 'the server suite on PostgreSQL', sign: `no ${POSTGRES_VERSIONS}/<version>/bin/initdb` });
  } else if (process.getuid?.() === 0 && !userExists('postgres')) {
    missing.push({ name: 'postgresql', neededFor: 'the server suite on PostgreSQL', sign: 'no postgres user to own the cluster' });
  }
  if (!findRedisServer()) {
    missing.push({ name: 'redis-server', neededFor: 'the multi-process tests', sign: 'no redis-server on the PATH' });
  }
  return missing;
}
