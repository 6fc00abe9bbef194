// What a generated page makes the browser fetch as script before it can run:
// the modules its HTML names (module preloads, the entry and route imports)
// and every module they import statically, followed through the built files.
// Dynamic imports (import("…")) are what a page fetches on demand, and are left out.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const HTML_SCRIPT = /(?:href|src)="(\/assets\/[^"]+\.js)"|import\s*\(?\s*"(\/assets\/[^"]+\.js)"/g;
// `import"./a.js"` and `from"./a.js"`; `import("./a.js")` has a parenthesis and does not match.
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*"(\.{1,2}\/[^"]+\.js)"/g;

export interface PageWeight {
  /** Sum of each module gzipped on its own, as a server sends them, in bytes. */
  gzipBytes: number;
  files: { file: string; gzipBytes: number }[];
}

export function initialScript(webRoot: string, page: string): PageWeight {
  const html = readFileSync(path.join(webRoot, page), 'utf8');
  const pending = [...html.matchAll(HTML_SCRIPT)].map((match) => (match[1] ?? match[2])!);
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(path.join(webRoot, file), 'utf8');
    for (const match of source.matchAll(STATIC_IMPORT)) {
      pending.push(path.posix.join(path.posix.dirname(file), match[1]!));
    }
  }
  const files = [...seen]
    .map((file) => ({ file, gzipBytes: gzipSync(readFileSync(path.join(webRoot, file)), { level: 9 }).length }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  return { gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0), files };
}
