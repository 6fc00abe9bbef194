// Page speed benchmark, run by hand: `npm run build`, then `npm run bench:lighthouse`.
//
// Builds nothing itself: it serves the site `npm run build` left in
// web/build/client the way `npm start` does (the game server's own process,
// production settings, only the data folder differs: a temporary SQLite
// database seeded with the demo markets so that lists and a market page have
// something to draw), on a free loopback port. Lighthouse's default (mobile)
// preset then loads `/`, `/markets/` and the first points market's page in
// Debian's Chromium, headless, each page in a fresh browser, and a table
// prints the performance score and the metrics behind it against the targets.
//
// Targets: performance at least 95, largest contentful paint at most 1.8 s,
// cumulative layout shift under 0.05.
//
// Options (environment): CHROMIUM_PATH (/usr/bin/chromium), BENCH_RUNS (1: runs
// per page; the run with the median score is shown), LIGHTHOUSE_REPORTS (a folder:
// each shown run's HTML report and its JSON result are written there), LOG_LEVEL (production's default),
// LIGHTHOUSE_THROTTLING (simulate: the preset's, computed from an unthrottled load; devtools: the
// same slow link and CPU applied to the browser while it loads, a real slow load, slower to run and noisier).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { seedDemoMarkets } from '@kestora/server/markets/seed';
import { defaultWebRoot } from '@kestora/server/site/static';
import { pathTo } from '@kestora/protocol/operations';
import { benchDatabase, setting } from './server.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const RUNS = setting('BENCH_RUNS', 1);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const REPORTS = process.env.LIGHTHOUSE_REPORTS;
const throttling = process.env.LIGHTHOUSE_THROTTLING || 'simulate';
if (throttling !== 'simulate' && throttling !== 'devtools') {
  console.error(`LIGHTHOUSE_THROTTLING is "simulate" or "devtools", not "${throttling}".`);
  process.exit(1);
}
const THROTTLING: 'simulate' | 'devtools' = throttling;
const TARGET = { score: 95, lcpMs: 1800, cls: 0.05 };

if (!existsSync(path.join(defaultWebRoot, 'index.html'))) {
  console.error(`No built site in ${defaultWebRoot}: run \`npm run build\` first.`);
  process.exit(1);
}
if (!existsSync(CHROMIUM)) {
  console.error(`No Chromium at ${CHROMIUM}: install Debian's chromium or set CHROMIUM_PATH.`);
  process.exit(1);
}

// ---- The server, as `npm start` runs it ----------------------------------------

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const walletKey = process.env.WALLET_ENCRYPTION_KEY || randomBytes(32).toString('hex');
const bench = await benchDatabase('kestora-lighthouse-', { WALLET_ENCRYPTION_KEY: walletKey, SITE_ORIGIN: origin });
await seedDemoMarkets(bench.database, Date.now());
await bench.database.close();
const serverEnv: NodeJS.ProcessEnv = {
  ...process.env,
  NODE_ENV: 'production',
  DATA_DIR: bench.dataDir,
  HOST: '127.0.0.1',
  PORT: String(port),
  SITE_ORIGIN: origin,
  SEED_DEMO: '0',
  DEV_SIGN_IN: '0',
  WALLET_ENCRYPTION_KEY: walletKey,
};
// The embedded database and one process: nothing outside this machine.
delete serverEnv.DATABASE_URL;
delete serverEnv.REDIS_URL;

const serverLog = path.join(bench.dataDir, 'server.log');
const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: repoRoot,
  env: serverEnv,
  stdio: ['ignore', 'pipe', 'pipe'],
});
const logStream = createWriteStream(serverLog);
server.stdout?.pipe(logStream);
server.stderr?.pipe(logStream);
let serverExit: string | undefined;
server.once('exit', (code, signal) => (serverExit = `the server stopped (${signal ?? code}); see ${serverLog}`));

const stopServer = async (): Promise<void> => {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
};

async function waitForServer(): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (serverExit) throw new Error(serverExit);
    try {
      const res = await fetch(`${origin}${pathTo('health')}`);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`the server did not answer within a minute; see ${serverLog}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// ---- Lighthouse ------------------------------------------------------------------

interface PageRun {
  lhr: Result;
  html: string;
  /** The element of the last largest-paint candidate in the run's trace (e.g. "H1 class='…'"). */
  largest?: string;
}

// Read from the trace itself, for a Chromium whose trace this Lighthouse cannot turn into its element audit.
function largestPaintInTrace(events: readonly { name?: string; args?: unknown }[]): string | undefined {
  let found: string | undefined;
  for (const event of events) {
    if (event.name !== 'largestContentfulPaint::Candidate') continue;
    const data = (event.args as { data?: { nodeName?: unknown } } | undefined)?.data;
    if (typeof data?.nodeName === 'string') found = data.nodeName;
  }
  return found;
}

const chromeFlags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage'];
// Chromium refuses to start its sandbox as root (containers, CI).
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');

async function audit(url: string): Promise<PageRun> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags, logLevel: 'silent' });
  try {
    // No config: Lighthouse's default is the mobile preset (an emulated mid-range phone, simulated slow 4G and CPU).
    const flags = {
      port: chrome.port,
      output: 'html' as const,
      logLevel: 'error' as const,
      onlyCategories: ['performance'],
      throttlingMethod: THROTTLING,
    };
    const result = await lighthouse(url, flags);
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const html = Array.isArray(result.report) ? (result.report[0] ?? '') : result.report;
    return { lhr, html, largest: largestPaintInTrace(result.artifacts.Trace?.traceEvents ?? []) };
  } finally {
    chrome.kill();
  }
}

const score = (lhr: Result): number => Math.round((lhr.categories.performance?.score ?? 0) * 100);
const metric = (lhr: Result, id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;

interface Row {
  name: string;
  url: string;
  lhr: Result;
  largest?: string;
  scores: number[];
}

async function measure(name: string, url: string): Promise<Row> {
  const runs: PageRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(url));
  const sorted = [...runs].sort((a, b) => score(a.lhr) - score(b.lhr));
  const shown = sorted[Math.floor((sorted.length - 1) / 2)] ?? runs[0];
  if (!shown) throw new Error(`no run of ${url}`);
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    const file = path.join(REPORTS, name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '') || 'home');
    writeFileSync(`${file}.html`, shown.html);
    writeFileSync(`${file}.json`, JSON.stringify(shown.lhr));
  }
  return { name, url, lhr: shown.lhr, largest: shown.largest, scores: runs.map((r) => score(r.lhr)) };
}

// The audits that cost a page the most: failing ones, by the time they are estimated to save.
function costliest(lhr: Result, count: number): string[] {
  const metrics = new Set(['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index', 'interactive', 'max-potential-fid']);
  const found = Object.values(lhr.audits)
    .filter((a) => !metrics.has(a.id) && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
    .map((a) => {
      const savings = a.metricSavings ?? {};
      const ms = (savings.LCP ?? 0) + (savings.FCP ?? 0) + (savings.TBT ?? 0);
      return { a, ms, cls: savings.CLS ?? 0 };
    })
    .sort((x, y) => y.cls - x.cls || y.ms - x.ms);
  return found.slice(0, count).map(({ a, ms, cls }) => {
    const saves = [ms > 0 ? `~${Math.round(ms)} ms` : '', cls > 0 ? `CLS ${cls.toFixed(3)}` : ''].filter(Boolean).join(', ');
    return `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}${saves ? `: saves ${saves}` : ''}`;
  });
}

function lcpElement(lhr: Result): string | undefined {
  const details = lhr.audits['largest-contentful-paint-element']?.details;
  if (!details || details.type !== 'list') return undefined;
  for (const item of details.items) {
    if (item.type !== 'table') continue;
    for (const row of item.items) {
      const node = row.node;
      if (node && typeof node === 'object' && 'type' in node && node.type === 'node') return node.snippet ?? node.selector;
    }
  }
  return undefined;
}

// ---- Run -------------------------------------------------------------------------

const rows: Row[] = [];
try {
  await waitForServer();
  const list = (await (await fetch(`${origin}${pathTo('listMarkets')}?mode=points`)).json()) as { markets: { slug: string }[] };
  const market = list.markets[0]?.slug;
  if (!market) throw new Error('the seeded database lists no points market');
  const pages: [string, string][] = [
    ['/', '/'],
    ['/markets/', '/markets/'],
    ['market page', `/markets/${encodeURIComponent(market)}`],
  ];
  for (const [name, pagePath] of pages) rows.push(await measure(name, `${origin}${pagePath}`));
} finally {
  await stopServer();
}

const fmtSeconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const header = ['page', 'score', 'LCP', 'CLS', 'TBT', 'FCP', 'targets'];
const table: string[][] = rows.map(({ name, lhr }) => {
  const s = score(lhr);
  const lcp = metric(lhr, 'largest-contentful-paint');
  const cls = metric(lhr, 'cumulative-layout-shift');
  const misses = [s < TARGET.score ? 'score' : '', !(lcp <= TARGET.lcpMs) ? 'LCP' : '', !(cls < TARGET.cls) ? 'CLS' : ''].filter(Boolean);
  return [
    name,
    String(s),
    fmtSeconds(lcp),
    cls.toFixed(3),
    `${Math.round(metric(lhr, 'total-blocking-time'))} ms`,
    fmtSeconds(metric(lhr, 'first-contentful-paint')),
    misses.length === 0 ? 'met' : `NOT met (${misses.join(', ')})`,
  ];
});
const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => (r[i] ?? '').length)));
const line = (cells: string[]): string => cells.map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ').trimEnd();

const first = rows[0]?.lhr;
console.log(
  `\nKestora Lighthouse ${first?.lighthouseVersion ?? '?'} (mobile preset: ${first?.configSettings.formFactor ?? '?'}, ${first?.configSettings.throttlingMethod ?? '?'} throttling), ${first?.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'} headless, production build served by the game server, ${RUNS === 1 ? 'one run per page' : `${RUNS} runs per page (median score shown)`}, Node ${process.version}\n`,
);
console.log(line(header));
for (const r of table) console.log(line(r));
console.log(`\ntargets: score ≥ ${TARGET.score}, LCP ≤ ${TARGET.lcpMs / 1000} s, CLS < ${TARGET.cls}; TBT and FCP shown for reference`);
if (RUNS > 1) for (const r of rows) console.log(`${r.name}: scores ${r.scores.join(', ')}`);

for (const { name, url, lhr, largest } of rows) {
  const s = score(lhr);
  const met = s >= TARGET.score && metric(lhr, 'largest-contentful-paint') <= TARGET.lcpMs && metric(lhr, 'cumulative-layout-shift') < TARGET.cls;
  if (met) continue;
  console.log(`\n${name} (${new URL(url).pathname}) costs most:`);
  const element = lcpElement(lhr) ?? largest;
  if (element) console.log(`  largest paint: ${element}`);
  for (const entry of costliest(lhr, 6)) console.log(`  - ${entry}`);
}

// An older Lighthouse can fail to read parts of a newer Chromium's trace; the metrics stand, these audits are missing.
const failed = new Set(rows.flatMap(({ lhr }) => Object.values(lhr.audits).filter((a) => a.scoreDisplayMode === 'error').map((a) => a.id)));
if (failed.size > 0) console.log(`
audits Lighthouse could not run: ${[...failed].sort().join(', ')}`);

rmSync(bench.dataDir, { recursive: true, force: true });
