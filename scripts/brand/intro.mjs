#!/usr/bin/env node
// Renders the Android app's start-up video (web/public/splash-intro.mp4) from the
// mascot picture: the figure rises out of the dark background, settles, and the
// frame fades back to the background colour so the page underneath follows
// without a flash. Needs ffmpeg with libx264 on the PATH; run by hand after
// changing the mascot:
//
//   node scripts/brand/intro.mjs
//
// The video is committed, so building the client never needs this script.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const mascot = fileURLToPath(new URL('../../web/public/brand/mascot-full.png', import.meta.url));
const out = fileURLToPath(new URL('../../web/public/splash-intro.mp4', import.meta.url));

const SECONDS = 3.2;
const BACKGROUND = '0x0c1a1f'; // the manifest's background colour, as behind the overlay

const filter = [
  `color=c=${BACKGROUND}:s=720x1280:r=30:d=${SECONDS}[bg]`,
  // Grows from 86 % to full size over the first 2.4 s, easing out.
  `[1:v]format=rgba,scale=w='trunc(560*(0.86+0.14*(1-pow(1-min(t/2.4\\,1)\\,3)))/2)*2':h=-2:eval=frame,fade=t=in:st=0:d=0.7:alpha=1[m]`,
  `[bg][m]overlay=x=(W-w)/2:y=(H-h)/2-60:shortest=1,fade=t=out:st=${SECONDS - 0.45}:d=0.45:color=${BACKGROUND},format=yuv420p[v]`,
].join(';');

const result = spawnSync(
  'ffmpeg',
  [
    '-y',
    '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=stereo',
    '-loop', '1', '-framerate', '30', '-i', mascot,
    '-filter_complex', filter,
    '-map', '[v]', '-map', '0:a',
    '-t', String(SECONDS),
    '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'slow', '-crf', '26', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '32k',
    '-movflags', '+faststart',
    out,
  ],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
