// `npm run android:sync`: builds the client for the app and brings the Android
// project in step with it and with the build settings. The app's client is its
// own build (build-app/), made with API_BASE pointing at the game server, since
// inside the app the pages' own origin is https://localhost, not the server.
// Only what the app serves goes into it: the pages, scripts, styles, pictures
// and the video; never the precompressed .br/.gz copies or source maps (the
// web view reads files, it negotiates no encodings) nor the server's
// content-policy file. Then Capacitor copies it and the plugins into
// android/, and the project gets the identifier and name from the build
// settings, the version from package.json, the manifest blocks and the
// start-up video among its raw resources.
//
//   API_BASE=https://play.example.com npm run android:sync -w web
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withDevDefaults } from '../../scripts/env.mjs';
import { CONTENT_POLICY_FILE } from '../content-policy.ts';
import { readClientSettings, type ClientSettings } from '../settings.config.ts';
import capacitor from '../capacitor.config.ts';
import { patchManifest } from './android-manifest.ts';

const web = fileURLToPath(new URL('..', import.meta.url));

/** Files of a build that the app never serves. */
export const SERVER_ONLY = (name: string): boolean => /\.(br|gz|map)$/.test(name) || name === CONTENT_POLICY_FILE;

/** Removes what the app never serves from a built client; answers the removed paths. */
export function stripServerOnly(dir: string): string[] {
  const removed: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && SERVER_ONLY(entry.name)) {
      const full = path.join(entry.parentPath, entry.name);
      rmSync(full);
      removed.push(full);
    }
  }
  return removed;
}

/** Android's version code from a x.y.z version: each part below 100, so later versions always count higher. */
export function androidVersion(version: string): { code: number; name: string } {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`web/package.json version "${version}" is not x.y.z`);
  const [major, minor, patch] = m.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`web/package.json version "${version}": minor and patch must stay below 100`);
  if (major < 1 && minor < 1 && patch < 1) throw new Error('web/package.json version 0.0.0 gives no Android version code');
  return { code: major * 10_000 + minor * 100 + patch, name: version };
}

function replaceOnce(text: string, pattern: RegExp, value: string, file: string): string {
  if (!pattern.test(text)) throw new Error(`${file} has no ${pattern.source}`);
  return text.replace(pattern, value);
}

export function patchGradle(text: string, appId: string, version: { code: number; name: string }): string {
  let out = replaceOnce(text, /applicationId "[^"]*"/, `applicationId "${appId}"`, 'app/build.gradle');
  out = replaceOnce(out, /versionCode \d+/, `versionCode ${version.code}`, 'app/build.gradle');
  return replaceOnce(out, /versionName "[^"]*"/, `versionName "${version.name}"`, 'app/build.gradle');
}

const xmlText = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/'/g, "\\'");

export function patchStrings(text: string, appId: string, appName: string): string {
  const set = (xml: string, name: string, value: string) =>
    replaceOnce(xml, new RegExp(`(<string name="${name}">)[^<]*(</string>)`), `$1${xmlText(value)}$2`, 'res/values/strings.xml');
  let out = set(text, 'app_name', appName);
  out = set(out, 'title_activity_main', appName);
  out = set(out, 'package_name', appId);
  return set(out, 'custom_url_scheme', appId);
}

/** The game server the app talks to: an http(s) origin, or one line naming the setting. */
export function appApiBase(settings: ClientSettings): string {
  const base = settings.apiBase;
  if (!base) throw new Error('android:sync needs API_BASE, the game server\'s origin the app talks to (e.g. API_BASE=https://play.example.com)');
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`API_BASE "${base}" is not an address (e.g. https://play.example.com)`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.origin !== base) {
    throw new Error(`API_BASE "${base}" must be an http(s) origin with no path (e.g. https://play.example.com)`);
  }
  return base;
}

/**
 * Brings an Android project in step with a built client: Capacitor's copy and
 * plugin update, then this app's own settings. `androidDir` and `webDir` are
 * relative to web/ (Capacitor resolves them there).
 */
export function syncProject(options: { androidDir: string; webDir: string; settings: ClientSettings; version: string }): void {
  const { androidDir, webDir, settings } = options;
  const env = { ...process.env, ANDROID_SYNC_WEB_DIR: webDir, ANDROID_SYNC_PROJECT: androidDir };
  const cap = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: web, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (cap.status !== 0) throw new Error(`cap sync android failed:\n${cap.stdout}\n${cap.stderr}`);

  const app = path.resolve(web, androidDir, 'app');
  const edit = (file: string, change: (text: string) => string) => {
    const full = path.join(app, file);
    const before = readFileSync(full, 'utf8');
    const after = change(before);
    if (after !== before) writeFileSync(full, after);
  };
  const version = androidVersion(options.version);
  edit('build.gradle', (text) => patchGradle(text, settings.appId, version));
  edit('src/main/res/values/strings.xml', (text) => patchStrings(text, settings.appId, capacitor.appName ?? 'Kestora'));
  edit('src/main/AndroidManifest.xml', (text) => patchManifest(text, settings.appScheme));
  // Raw resource names allow only lower-case letters, digits and underscores.
  mkdirSync(path.join(app, 'src/main/res/raw'), { recursive: true });
  copyFileSync(path.join(web, 'public/splash-intro.mp4'), path.join(app, 'src/main/res/raw/splash_intro.mp4'));
}

function main(): void {
  const env = withDevDefaults();
  const settings = readClientSettings(env);
  appApiBase(settings);
  // capacitor.config.ts names the built client; the build writes <dir>/client.
  const client = capacitor.webDir ?? 'build-app/client';
  const build = spawnSync('npx', ['react-router', 'build'], {
    cwd: web,
    env: { ...env, NODE_ENV: 'production', WEB_BUILD_DIR: path.dirname(client) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  stripServerOnly(path.join(web, client));
  const { version } = JSON.parse(readFileSync(path.join(web, 'package.json'), 'utf8')) as { version: string };
  syncProject({ androidDir: 'android', webDir: client, settings, version });
  console.log(`android/ in step: ${settings.appId} ${version}, pages for ${settings.apiBase}, deep links for ${settings.appScheme}://`);
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  try {
    main();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
