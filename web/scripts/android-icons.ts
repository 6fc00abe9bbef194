// Draws the app's launcher icons (square, round and adaptive) and its splash
// screens at every density from the brand pictures, with Capacitor's own
// generator (@capacitor/assets, offline), plus the status-bar icon of push
// notifications, a white silhouette of the mascot, which that generator does
// not make (sharp, as scripts/brand/render.mjs). Run by hand after changing the
// brand pictures; the pictures it writes are committed.
//
//   npm run android:icons -w web
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const web = fileURLToPath(new URL('..', import.meta.url));
const res = path.join(web, 'android/app/src/main/res');
/** The manifest's background colour, behind the icon and the splash. */
const BACKGROUND = '#0c1a1f';

/** Android's density buckets and the status-bar icon's size in each (24 dp). */
export const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 } as const;

async function notificationIcon(size: number): Promise<Buffer> {
  // Android draws the icon from its alpha alone; 2 dp of padding on each side.
  const inner = Math.round((size * 20) / 24);
  const alpha = await sharp(path.join(web, 'public/brand/mascot-full.png'))
    .resize(inner, inner, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .extractChannel('alpha')
    .toBuffer();
  const pad = Math.floor((size - inner) / 2);
  return sharp({ create: { width: inner, height: inner, channels: 3, background: '#ffffff' } })
    .joinChannel(alpha)
    .extend({ top: pad, bottom: size - inner - pad, left: pad, right: size - inner - pad, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
}

async function main(): Promise<void> {
  // The generator's inputs, taken from the brand pictures rather than kept twice:
  // the figure for the adaptive foreground and the splash, the web's dark tile
  // for the square and round icons of launchers without adaptive icons.
  // The generator takes its folder relative to the project only.
  mkdirSync(path.join(web, 'build-app'), { recursive: true });
  const input = mkdtempSync(path.join(web, 'build-app', 'icon-input-'));
  const manifest = path.join(web, 'android/app/src/main/AndroidManifest.xml');
  const manifestBefore = readFileSync(manifest, 'utf8');
  try {
    copyFileSync(path.join(web, 'public/brand/mascot-full.png'), path.join(input, 'logo.png'));
    copyFileSync(path.join(web, 'public/icon-512.png'), path.join(input, 'icon-only.png'));
    const run = spawnSync(
      'npx',
      ['capacitor-assets', 'generate', '--android', '--assetPath', path.relative(web, input), '--iconBackgroundColor', BACKGROUND, '--splashBackgroundColor', BACKGROUND],
      { cwd: web, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' },
    );
    // It reports a missing input on its output and still exits with 0.
    if (run.status !== 0 || !/android: \d+ generated/.test(run.stdout)) throw new Error(`capacitor-assets failed:\n${run.stdout}`);
  } finally {
    rmSync(input, { recursive: true, force: true });
    // The generator re-indents the manifest it reads; the manifest step owns that file.
    writeFileSync(manifest, manifestBefore);
  }
  // The splash has one background, day and night: the generator's night copies
  // would be the same pictures twice.
  for (const dir of readdirSync(res)) if (/^drawable(-.*)?-night(-|$)/.test(dir)) rmSync(path.join(res, dir), { recursive: true });
  // The template's vector icon, replaced by the generated adaptive layers.
  rmSync(path.join(res, 'drawable-v24'), { recursive: true, force: true });
  rmSync(path.join(res, 'drawable/ic_launcher_background.xml'), { force: true });
  writeFileSync(
    path.join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BACKGROUND.toUpperCase()}</color>\n</resources>\n`,
  );
  for (const [density, size] of Object.entries(DENSITIES)) {
    mkdirSync(path.join(res, `drawable-${density}`), { recursive: true });
    writeFileSync(path.join(res, `drawable-${density}`, 'ic_stat_kestora.png'), await notificationIcon(size));
  }
  console.log(`${res}: launcher icons, splash screens and the notification icon drawn from public/brand`);
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) await main();
