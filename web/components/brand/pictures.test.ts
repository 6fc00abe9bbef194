// The brand pictures are generated once and committed; these checks make sure
// what ships is what the page, the manifest and the moving-eyes mascot expect.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
const file = (rel: string) => readFileSync(publicDir + rel);

describe('shipped pictures', () => {
  it.each([
    { rel: 'brand/mascot-full.png', size: 900, opaque: false },
    { rel: 'brand/mascot-base.png', size: 900, opaque: false },
    { rel: 'brand/mascot-mask.png', size: 900, opaque: false },
    { rel: 'brand/pupil.png', size: 900, opaque: false },
    { rel: 'brand/mascot-icon.png', size: 256, opaque: false },
    { rel: 'icon-192.png', size: 192, opaque: false },
    { rel: 'icon-512.png', size: 512, opaque: false },
    // Maskable and touch icons are cut to shape by the system: no see-through corners.
    { rel: 'icon-maskable-192.png', size: 192, opaque: true },
    { rel: 'icon-maskable-512.png', size: 512, opaque: true },
    { rel: 'apple-touch-icon.png', size: 180, opaque: true },
  ])('$rel is a $size × $size PNG', async ({ rel, size, opaque }) => {
    const picture = sharp(file(rel));
    const meta = await picture.metadata();
    expect(meta).toMatchObject({ format: 'png', width: size, height: size });
    if (opaque) expect((await picture.stats()).isOpaque).toBe(true);
  });

  it('favicon.ico is an icon container of PNG images at 16, 32 and 48', async () => {
    const data = file('favicon.ico');
    expect([data.readUInt16LE(0), data.readUInt16LE(2)]).toStrictEqual([0, 1]);
    const count = data.readUInt16LE(4);
    const entries = [];
    for (let index = 0; index < count; index += 1) {
      const at = 6 + 16 * index;
      const length = data.readUInt32LE(at + 8);
      const offset = data.readUInt32LE(at + 12);
      expect(offset + length).toBeLessThanOrEqual(data.length);
      const bytes = data.subarray(offset, offset + length);
      const meta = await sharp(bytes).metadata();
      entries.push({ width: data.readUInt8(at), height: data.readUInt8(at + 1), bits: data.readUInt16LE(at + 6), format: meta.format, pixels: meta.width });
    }
    expect(entries).toStrictEqual(
      [16, 32, 48].map((size) => ({ width: size, height: size, bits: 32, format: 'png', pixels: size })),
    );
  });

  // The page draws sized copies; each must be the drawing the PNGs are, at its width.
  const LAYER_WIDTHS = [360, 540, 720, 900];
  it.each([
    ...['mascot-base', 'pupil', 'mascot-mask'].flatMap((name) =>
      LAYER_WIDTHS.map((size) => ({ rel: `brand/${name}-${size}.avif`, size, format: 'heif' })),
    ),
    { rel: 'brand/mascot-icon-80.webp', size: 80, format: 'webp' },
    { rel: 'brand/mascot-icon-160.webp', size: 160, format: 'webp' },
  ])('$rel is a $size × $size $format picture with transparency', async ({ rel, size, format }) => {
    const meta = await sharp(file(rel)).metadata();
    expect(meta).toMatchObject({ format, width: size, height: size, hasAlpha: true });
  });

  it.each([
    // Sub-pixel placement leaves a faint seam at the pupils' edges, nothing more.
    { layers: { base: 'brand/mascot-base.png', pupil: 'brand/pupil.png', mask: 'brand/mascot-mask.png' }, box: 900, within: 0.5 },
    // The page's copies add AVIF's own faint blur.
    { layers: { base: 'brand/mascot-base-720.avif', pupil: 'brand/pupil-720.avif', mask: 'brand/mascot-mask-720.avif' }, box: 720, within: 1.5 },
    { layers: { base: 'brand/mascot-base-360.avif', pupil: 'brand/pupil-360.avif', mask: 'brand/mascot-mask-360.avif' }, box: 360, within: 1.5 },
  ])('the layered mascot at rest is the full mascot ($layers.base)', async ({ layers, box, within }) => {
    // The page stacks base, two pupils and the mask, moving each pupil by a share
    // of the box and enlarging it by 1.17 about its centre.
    const scaled = Math.round(box * 1.17);
    const pupil = await sharp(file(layers.pupil)).resize(scaled, scaled).png().toBuffer();
    const place = async (xShare: number, yShare: number) => {
      const left = Math.round(box / 2 + xShare * box - scaled / 2);
      const top = Math.round(box / 2 + yShare * box - scaled / 2);
      const cut = { left: Math.max(0, -left), top: Math.max(0, -top) };
      const width = Math.min(scaled - cut.left, box - Math.max(0, left));
      const height = Math.min(scaled - cut.top, box - Math.max(0, top));
      const input = await sharp(pupil).extract({ ...cut, width, height }).toBuffer();
      return { input, left: Math.max(0, left), top: Math.max(0, top) };
    };
    const mask = await sharp(file(layers.mask)).png().toBuffer();
    const stacked = await sharp(file(layers.base))
      .composite([await place(-0.201, -0.199), await place(0.165, -0.199), { input: mask }])
      .ensureAlpha()
      .raw()
      .toBuffer();
    const full = await sharp(file('brand/mascot-full.png')).resize(box, box).ensureAlpha().raw().toBuffer();
    const base = await sharp(file(layers.base)).ensureAlpha().raw().toBuffer();

    const meanDifference = (a: Buffer, b: Buffer) => {
      let sum = 0;
      for (let i = 0; i < a.length; i += 1) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
      return sum / a.length;
    };
    // A base without pupils is far off, which shows the check can tell.
    expect(meanDifference(stacked, full)).toBeLessThan(within);
    expect(meanDifference(base, full)).toBeGreaterThan(2 * meanDifference(stacked, full) + 0.5);
  });
});
