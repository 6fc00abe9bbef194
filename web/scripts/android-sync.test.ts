// The committed Android project is in step with the configuration: a sync into
// a copy of it changes nothing that is committed, the app gets no file it never
// serves, and the manifest and the pictures are what the app needs.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readClientSettings } from '../settings.config.ts';
import { QUERIED_PACKAGES } from './android-manifest.ts';
import { androidVersion, appApiBase, stripServerOnly, syncProject } from './android-sync.ts';

const web = fileURLToPath(new URL('..', import.meta.url));
const repo = path.resolve(web, '..');
const project = path.join(web, 'android');
const res = path.join(project, 'app/src/main/res');

/**
 * Runs at the repository root, so git's paths start with web/android. A non-zero exit throws,
 * which fails the test; `input` goes to git's stdin.
 */
const git = (args: string[], input?: string) => execFileSync('git', args, { cwd: repo, encoding: 'utf8', input });

/** The project's files that belong in the repository (committed, or new and not ignored), relative to web/android. */
function projectFiles(): string[] {
  return git(['ls-files', '--cached', '--others', '--exclude-standard', '--', 'web/android'])
    .split('\n')
    .filter(Boolean)
    .map((file) => path.relative('web/android', file));
}

function filesUnder(dir: string): string[] {
  // An entry's name is bare and its parentPath holds the directory, so the two are joined before
  // being made relative to `dir`. Sorting keeps comparisons independent of the order the file
  // system lists entries in.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's length and type at 4 bytes each,
  // so the big-endian width sits at byte 16 and the height at 20.
  const bytes = readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the committed Android project', () => {
  // syncProject starts a real `npx cap sync`, hence a minute instead of Vitest's short default.
  it('is what a sync makes of it, and the app carries only what it serves', { timeout: 60_000 }, () => {
    // Beside web/android, so the plugin paths Capacitor writes (../../node_modules/…) come out the same.
    const copy = mkdtempSync(path.join(web, '.android-check-'));
    const client = mkdtempSync(path.join(tmpdir(), 'kestora-app-client-'));
    try {
      const committed = projectFiles();
      // Copying just the listed files keeps ignored output in the working tree, such as pages from
      // an earlier sync, out of the comparison.
      for (const file of committed) cpSync(path.join(project, file), path.join(copy, file));

      // A built client with what the web build adds for the game server.
      const built = ['index.html', 'index.html.br', 'index.html.gz', 'assets/app-1.js', 'assets/app-1.js.map', 'content-policy.json', 'splash-intro.mp4'];
      for (const file of built) {
        mkdirSync(path.dirname(path.join(client, file)), { recursive: true });
        // stripServerOnly decides by file name, so each file simply holds its own path as content.
        writeFileSync(path.join(client, file), file);
      }
      // Four of the seven files should go here (.br, .gz, .map and the content policy), before
      // Capacitor copies the directory; the list at the end of this test expects the other three.
      stripServerOnly(client);

      const { version } = JSON.parse(readFileSync(path.join(web, 'package.json'), 'utf8')) as { version: string };
      // Both directories are given relative to web/, where syncProject resolves them. The real
      // settings and package version are used, so a changed setting or version without a new sync
      // shows up as a difference below.
      syncProject({ androidDir: path.relative(web, copy), webDir: path.relative(web, client), settings: readClientSettings(), version });

      // Compared as bytes, because pictures and the video are among the files.
      const changed = committed.filter((file) => !readFileSync(path.join(copy, file)).equals(readFileSync(path.join(project, file))));
      expect(changed, 'run `npm run android:sync -w web` and commit what it changes').toEqual([]);
      // Whatever else the sync wrote must be what the project ignores (copied pages, generated settings).
      const added = filesUnder(copy).filter((file) => !committed.includes(file));
      // The paths are written as if they lay in web/android, since the ignore rules apply to that
      // location and not to the copy's temporary name. `--no-index` matches the patterns without
      // regard to what git tracks.
      const ignored = git(['check-ignore', '--no-index', '--stdin'], added.map((file) => `web/android/${file}\n`).join(''))
        .split('\n')
        .filter(Boolean);
      expect(added.filter((file) => !ignored.includes(`web/android/${file}`))).toEqual([]);

      // The pages, and the two empty Cordova stubs Capacitor adds.
      expect(filesUnder(path.join(copy, 'app/src/main/assets/public'))).toEqual([
        'assets/app-1.js',
        'cordova.js',
        'cordova_plugins.js',
        'index.html',
        'splash-intro.mp4',
      ]);
    } finally {
      // The copy lies inside web/, so it must go even when an assertion fails.
      rmSync(copy, { recursive: true, force: true });
      rmSync(client, { recursive: true, force: true });
    }
  });

  it('opens the app scheme in the one running activity and may ask about the launcher’s apps', () => {
    const manifest = readFileSync(path.join(project, 'app/src/main/AndroidManifest.xml'), 'utf8');
    const activity = manifest.slice(manifest.indexOf('<activity'), manifest.indexOf('</activity>'));
    // The expected scheme comes from the settings, not from a literal, so the committed manifest
    // has to follow a change of APP_SCHEME.
    expect(activity).toContain(`<data android:scheme="${readClientSettings().appScheme}" />`);
    expect(activity).toContain('android.intent.category.BROWSABLE');
    expect(activity).toContain('android:launchMode="singleTask"');
    const queries = manifest.slice(manifest.indexOf('<queries>'), manifest.indexOf('</queries>'));
    for (const name of QUERIED_PACKAGES) expect(queries).toContain(`<package android:name="${name}" />`);
    expect(manifest).toContain('default_notification_channel_id" android:value="default"');
  });

  // Launcher icons are 48 dp, adaptive layers 108 dp, the status-bar icon 24 dp.
  const densities = [
    { density: 'ldpi', scale: 0.75 },
    { density: 'mdpi', scale: 1 },
    { density: 'hdpi', scale: 1.5 },
    { density: 'xhdpi', scale: 2 },
    { density: 'xxhdpi', scale: 3 },
    { density: 'xxxhdpi', scale: 4 },
  ];
  it.each(densities)('has the launcher icons, splash and notification icon at $density', ({ density, scale }) => {
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      // Pixels are dp times scale: at hdpi a 48 dp icon is 72 px and a 108 dp layer 162 px.
      expect(pngSize(path.join(res, `mipmap-${density}/${icon}.png`)), icon).toEqual([48 * scale, 48 * scale]);
    }
    for (const layer of ['ic_launcher_foreground', 'ic_launcher_background']) {
      expect(pngSize(path.join(res, `mipmap-${density}/${layer}.png`)), layer).toEqual([108 * scale, 108 * scale]);
    }
    for (const orientation of ['port', 'land']) {
      const [width, height] = pngSize(path.join(res, `drawable-${orientation}-${density}/splash.png`));
      // Just the orientation is checked, so a splash may change its pixel size; a square one fails
      // both ways.
      expect(orientation === 'port' ? height > width : width > height, `${orientation} splash`).toBe(true);
    }
    // No ldpi status-bar icon is required; the others run from 24 px at mdpi to 96 px at xxxhdpi.
    if (density !== 'ldpi') expect(pngSize(path.join(res, `drawable-${density}/ic_stat_kestora.png`))).toEqual([24 * scale, 24 * scale]);
  });

  it('has adaptive icons and the start-up video among its resources', () => {
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      // The plain and the round icon share the same two layers, so both files must name both.
      const xml = readFileSync(path.join(res, `mipmap-anydpi-v26/${icon}.xml`), 'utf8');
      expect(xml).toContain('@mipmap/ic_launcher_foreground');
      expect(xml).toContain('@mipmap/ic_launcher_background');
    }
    // syncProject copies this video under a name Android allows; equal bytes show that the copy
    // was renewed after the public one last changed.
    expect(readFileSync(path.join(res, 'raw/splash_intro.mp4')).equals(readFileSync(path.join(web, 'public/splash-intro.mp4')))).toBe(true);
  });
});

describe('the app’s version and server', () => {
  it.each([
    ['1.0.0', 10_000],
    ['1.2.3', 10_203],
    ['2.0.0', 20_000],
    ['0.1.0', 100],
  ])('version %s has version code %i', (version, code) => {
    // Major counts 10,000, minor 100 and patch 1, so 1.2.3 gives 10,000 + 200 + 3 = 10,203.
    expect(androidVersion(version)).toEqual({ code, name: version });
  });

  it('counts every later version higher', () => {
    // The tightest cases at each carry: 19,999 against 20,000 here, and 10,999 against 11,000 on
    // the next line.
    expect(androidVersion('1.99.99').code).toBeLessThan(androidVersion('2.0.0').code);
    expect(androidVersion('1.9.99').code).toBeLessThan(androidVersion('1.10.0').code);
  });

  // The first two do not fit x.y.z. A part of 100 would spill into the next one: 1.100.0 would
  // give 20,000, the code of 2.0.0. And 0.0.0 would give code 0.
  it.each(['1.0', '1.0.0-beta', '1.100.0', '1.0.100', '0.0.0'])('refuses version %s', (version) => {
    expect(() => androidVersion(version)).toThrow(/version/);
  });

  // Without a scheme the host name does not parse as a URL; with a path the value differs from its
  // own origin; ftp has a matching origin but is turned away by the protocol check.
  it.each(['', 'play.example.com', 'https://play.example.com/api', 'ftp://play.example.com'])('refuses API_BASE "%s", naming the setting', (apiBase) => {
    expect(() => appApiBase({ ...readClientSettings(), apiBase })).toThrow(/API_BASE/);
  });

  it('takes an https origin', () => {
    // The value comes back as given. It must equal its URL's origin exactly, so even a trailing
    // slash would be refused.
    expect(appApiBase({ ...readClientSettings(), apiBase: 'https://play.example.com' })).toBe('https://play.example.com');
  });
});
