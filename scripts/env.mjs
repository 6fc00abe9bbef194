// Reads config/development.env into an object. Values already in the
// environment win, so tests and a second instance override any development
// value. A value may name another setting as ${NAME} (the development origins
// follow PORT, so an instance started with only PORT changed points at
// itself). Under the start command with NODE_ENV=production nothing is filled
// (see with-env.mjs): every setting production needs is checked against what
// its environment really sets. The mark is a setting of its own because the
// client build sets NODE_ENV=production for itself, in development too.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const devEnvFile = fileURLToPath(new URL('../config/development.env', import.meta.url));

export function parseEnvFile(text) {
  const out = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 1) continue;
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  return out;
}

const given = (env) => Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined));

/** Set by the start command for production: the development file fills nothing. */
export const ENVIRONMENT_ONLY = 'KESTORA_ENVIRONMENT_ONLY';

export function withDevDefaults(env = process.env) {
  const own = given(env);
  if (own[ENVIRONMENT_ONLY] === '1') return own;
  const defaults = parseEnvFile(readFileSync(devEnvFile, 'utf8'));
  const merged = { ...defaults, ...own };
  // Only the file's own values are expanded; what the environment set is taken as written.
  for (const [name, value] of Object.entries(defaults)) {
    if (name in own) continue;
    merged[name] = value.replace(/\$\{([A-Z0-9_]+)\}/g, (_, ref) => merged[ref] ?? '');
  }
  return merged;
}
