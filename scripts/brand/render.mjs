#!/usr/bin/env node
// Rasterises the mascot (scripts/brand/mascot.svg) into the pictures the client
// ships in web/public. Run by hand after changing the drawing:
//
//   node scripts/brand/render.mjs
//
// The PNGs are committed, so building the client never needs this script.
//
// Layers of the moving-eyes mascot, from the back (all 900 × 900, transparent):
//   brand/mascot-base.png  the eye whites alone (no pupils); the mask above covers
//                          everything else, so the figure is drawn once, not twice
//   brand/pupil.png        one pupil, centred in the box; the page draws it twice
//                          and moves each copy with a CSS transform
//   brand/mascot-mask.png  the figure with transparent holes where the eye
//                          whites are, plus the eye rims and lid shadow, so a
//                          pupil is seen only inside its eye and slides under
//                          the rim instead of spilling over the face
// At rest the page places the pupil copies with
//   translate(-20.1%, -19.9%) scale(1.17)  and  translate(16.5%, -19.9%) scale(1.17)
// around the box centre; the eye openings in the drawing are centred on those
// spots, and brand/mascot-full.png is exactly the stack at rest.
//
// The page draws sized copies of the layers, not the 900 px PNGs: AVIF at the
// widths in MASCOT_WIDTHS (brand/mascot-base-720.avif and so on; the PNGs stay
// as the fallback of browsers without AVIF and as the sharing picture), and the
// brand glyph as WebP at 80 and 160 (brand/mascot-icon-80.webp), drawn at 30–40
// px where the 256 px PNG weighed as much as the rest of the header.
//
// Icons: favicon.ico (PNG entries 16, 32, 48, the head only), icon-192/512 (a rounded dark tile,
// purpose "any"), icon-maskable-192/512 (full-bleed dark, the mascot inside the
// central safe circle of 40 % radius), apple-touch-icon.png (180, full bleed,
// the system rounds it), brand/mascot-icon.png (256, the figure on transparent).
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { Buffer } from 'node:buffer';
import { icoFromPngs } from './ico.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const publicDir = path.resolve(here, '../../web/public');
const source = readFileSync(path.join(here, 'mascot.svg'), 'utf8');

const defsMatch = /^\s*<defs>[\s\S]*?^\s*<\/defs>/m.exec(source);
if (!defsMatch) throw new Error('mascot.svg has no <defs> block');
const defs = defsMatch[0];

const BOX = 900;
const DARK = '#0c1a1f';

/** The CSS rest transform of a pupil layer, as an SVG transform about the box centre. */
const restTransform = (xPercent, yPercent) =>
  `translate(${(xPercent / 100) * BOX} ${(yPercent / 100) * BOX}) translate(${BOX / 2} ${BOX / 2}) scale(1.17) translate(${-BOX / 2} ${-BOX / 2})`;
const LEFT_PUPIL = restTransform(-20.1, -19.9);
const RIGHT_PUPIL = restTransform(16.5, -19.9);

const document = (body, { size = BOX, viewBox = `0 0 ${BOX} ${BOX}` } = {}) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}" viewBox="${viewBox}">${defs}${body}</svg>`;

const layers = {
  full: `<use href="#figure"/><use href="#eye-whites"/><use href="#pupil" transform="${LEFT_PUPIL}"/><use href="#pupil" transform="${RIGHT_PUPIL}"/><use href="#eye-lines"/>`,
  base: `<use href="#eye-whites"/>`,
  pupil: `<use href="#pupil"/>`,
  mask: `<g mask="url(#eye-holes)"><use href="#figure"/></g><use href="#eye-lines"/>`,
};

/** The whole figure: the drawing's own bounds, outline included. */
const FIGURE = { x: 50, y: 40, size: 840 };
/** The head alone, for the tiniest icons, where the body would only add noise. */
const HEAD = { x: 70, y: 44, size: 740 };

/**
 * The mascot inside a square picture of `size`.
 * ground: 'none' (transparent), 'tile' (a rounded dark tile) or 'full' (dark, full bleed).
 * inset: the margin around the figure, as a share of the side.
 * bust: the head crop sits on the bottom edge and is clipped by the ground.
 */
function iconDocument(size, { ground = 'none', inset = 0, bust = false }) {
  const unit = 1000;
  const inner = unit - 2 * inset * unit;
  const clip =
    ground === 'tile'
      ? `<clipPath id="ground-clip"><rect width="${unit}" height="${unit}" rx="${unit * 0.22}"/></clipPath>`
      : `<clipPath id="ground-clip"><rect width="${unit}" height="${unit}"/></clipPath>`;
  const groundShape = ground === 'none' ? '' : `<rect width="${unit}" height="${unit}" fill="${DARK}"/>`;
  const glow =
    ground === 'none'
      ? ''
      : `<radialGradient id="icon-glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#54D690" stop-opacity="0.3"/><stop offset="1" stop-color="#54D690" stop-opacity="0"/></radialGradient><circle cx="${unit / 2}" cy="${unit / 2}" r="${unit * 0.48}" fill="url(#icon-glow)"/>`;
  const crop = bust ? HEAD : FIGURE;
  const top = bust ? unit - inner : (unit - inner) / 2;
  const figure = `<svg x="${(unit - inner) / 2}" y="${top}" width="${inner}" height="${inner}" viewBox="${crop.x} ${crop.y} ${crop.size} ${crop.size}">${layers.full}</svg>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}" viewBox="0 0 ${unit} ${unit}">${defs}${clip}<g clip-path="url(#ground-clip)">${groundShape}${glow}${figure}</g></svg>`;
}

/** The widths of the page's copies of the mascot layers (the box is at most 360 px wide). */
const MASCOT_WIDTHS = [360, 540, 720, 900];
const ICON_WIDTHS = [80, 160];

const render = (svg, size) =>
  sharp(Buffer.from(svg), { density: 72 })
    .resize(size, size)
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();

// The tab icons are fetched on every first visit: a 256-colour palette (dithered)
// draws them as the full-colour render does at a third of the bytes.
const renderPalette = (svg, size) =>
  sharp(Buffer.from(svg), { density: 72 })
    .resize(size, size)
    .png({ palette: true, quality: 90, dither: 1, effort: 10, compressionLevel: 9 })
    .toBuffer();

async function main() {
  mkdirSync(path.join(publicDir, 'brand'), { recursive: true });
  const out = (rel, data) => {
    writeFileSync(path.join(publicDir, rel), data);
    console.log(`wrote web/public/${rel}`);
  };

  for (const [name, body] of Object.entries({
    'brand/mascot-full.png': layers.full,
    'brand/mascot-base.png': layers.base,
    'brand/pupil.png': layers.pupil,
    'brand/mascot-mask.png': layers.mask,
  })) {
    out(name, await render(document(body), BOX));
  }

  for (const [name, body] of Object.entries({ 'mascot-base': layers.base, pupil: layers.pupil, 'mascot-mask': layers.mask })) {
    for (const width of MASCOT_WIDTHS) {
      const picture = sharp(Buffer.from(document(body, { size: width })), { density: 72 }).resize(width, width);
      out(`brand/${name}-${width}.avif`, await picture.avif({ quality: 60, effort: 9 }).toBuffer());
    }
  }

  out('brand/mascot-icon.png', await render(iconDocument(256, { ground: 'none' }), 256));
  for (const width of ICON_WIDTHS) {
    const picture = sharp(Buffer.from(iconDocument(width, { ground: 'none' })), { density: 72 }).resize(width, width);
    out(`brand/mascot-icon-${width}.webp`, await picture.webp({ quality: 90, alphaQuality: 100, effort: 6 }).toBuffer());
  }
  for (const size of [192, 512]) {
    out(`icon-${size}.png`, await renderPalette(iconDocument(size, { ground: 'tile', inset: 0.09 }), size));
    // The safe zone of a maskable icon is the central circle of radius 40 %;
    // at an inset of 19 % the round figure stays inside it.
    out(`icon-maskable-${size}.png`, await render(iconDocument(size, { ground: 'full', inset: 0.19 }), size));
  }
  out('apple-touch-icon.png', await render(iconDocument(180, { ground: 'full', inset: 0.1 }), 180));

  const favicons = [];
  for (const size of [16, 32, 48]) {
    favicons.push({ size, png: await renderPalette(iconDocument(size, { ground: 'tile', inset: 0.02, bust: true }), size) });
  }
  out('favicon.ico', icoFromPngs(favicons));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
