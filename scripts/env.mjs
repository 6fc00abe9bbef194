// Reads config/development.env into an object. Values already in the
// environment win, so production and tests override any development value.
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

export function withDevDefaults(env = process.env) {
  const defaults = parseEnvFile(readFileSync(devEnvFile, 'utf8'));
  return { ...defaults, ...Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined)) };
}
