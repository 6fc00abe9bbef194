#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of
// the built site, once at build time and at the best settings, so the game
// server sends those bytes (@fastify/static's preCompressed) instead of
// compressing the same files on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = path.resolve(process.argv[2] ?? 'web/build/client');
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|xml|webmanifest|map|wasm|ico)$/i;
// Smaller files gain nothing worth a second request for the header bytes.
const MIN_BYTES = 1024;
// What the server must never hand out, in any encoding.
const SKIPPED = new Set(['content-policy.json']);

let files = 0;
let before = 0;
let after = 0;
function walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      walk(full);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name) || SKIPPED.has(path.relative(root, full))) continue;
    const bytes = readFileSync(full);
    if (bytes.length < MIN_BYTES) continue;
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    // A copy no smaller than the file is not worth sending.
    if (br.length < bytes.length) writeFileSync(`${full}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${full}.gz`, gz);
    files += 1;
    before += bytes.length;
    after += Math.min(br.length, bytes.length);
  }
}

if (!statSync(root, { throwIfNoEntry: false })?.isDirectory()) {
  console.error(`precompress: ${root} is not a folder`);
  process.exit(1);
}
walk(root);
console.log(`precompressed ${files} files in ${path.relative(process.cwd(), root) || '.'}: ${(before / 1024).toFixed(0)} KB, ${(after / 1024).toFixed(0)} KB as brotli`);
