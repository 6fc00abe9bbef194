// The type and the emoji share cards are drawn with, all from packages this
// project installs (@fontsource's Noto Sans and Noto Sans JP, OFL 1.1; jdecked's
// Twemoji SVGs, CC-BY 4.0), never from the fonts of the machine that draws, so
// a card looks the same wherever it is drawn.
//
// Noto Sans is loaded whole for the weights the cards use. Noto Sans JP
// (Japanese and most Chinese characters) comes in some hundred slices by
// character range; a card asks only for the slices its text needs, and each
// slice is read once.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Font, FontWeight } from 'satori';

const require = createRequire(import.meta.url);
const packageDir = (name: string): string => path.dirname(require.resolve(`${name}/package.json`));

export const CARD_WEIGHTS = [400, 700, 800] as const satisfies readonly FontWeight[];
export type CardWeight = (typeof CARD_WEIGHTS)[number];

const NOTO_SANS = '@fontsource/noto-sans';
const NOTO_SANS_JP = '@fontsource/noto-sans-jp';
const TWEMOJI = '@twemoji/svg';

/** A package's slices and the code points each covers, from its unicode.json ("U+0041-005A,U+00C0"). */
function slices(pkg: string): { name: string; ranges: [number, number][] }[] {
  const table = JSON.parse(readFileSync(path.join(packageDir(pkg), 'unicode.json'), 'utf8')) as Record<string, string>;
  return Object.entries(table).map(([name, list]) => ({
    // Numbered slices are written "[12]" in the table and "12" in file names.
    name: name.replace(/^\[(\d+)\]$/, '$1'),
    ranges: list.split(',').map((item): [number, number] => {
      const [from = '0', to] = item.trim().replace(/^U\+/i, '').split('-');
      return [parseInt(from, 16), parseInt(to ?? from, 16)];
    }),
  }));
}

const fontFile = (pkg: string, family: string, slice: string, weight: CardWeight): string =>
  path.join(packageDir(pkg), 'files', `${family}-${slice}-${weight}-normal.woff`);

let baseFonts: Font[] | undefined;

/**
 * Each slice is a family of its own, all of them named in the cards' font list:
 * satori then takes each character from the first family that has it.
 */
export function cardFamilies(extra: readonly Font[] = []): string {
  return [...new Set([...cardFonts(), ...extra].map((f) => f.name))].join(', ');
}

/**
 * Noto Sans in every slice and weight the cards use. The same array each time:
 * satori keeps the fonts it has parsed for the array it was given.
 */
export function cardFonts(): Font[] {
  baseFonts ??= slices(NOTO_SANS).flatMap(({ name }) =>
    CARD_WEIGHTS.map((weight): Font => ({
      name: `Noto Sans ${name}`,
      data: readFileSync(fontFile(NOTO_SANS, 'noto-sans', name, weight)),
      weight,
      style: 'normal',
    })),
  );
  return baseFonts;
}

let jpSlices: ReturnType<typeof slices> | undefined;
const jpFonts = new Map<string, Font[]>();

/** The Noto Sans JP slices that hold the characters of `text`, in every card weight. */
export function cjkFontsFor(text: string): Font[] {
  jpSlices ??= slices(NOTO_SANS_JP);
  const wanted = new Set<string>();
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    // Noto Sans has everything below the CJK blocks that the cards draw.
    if (cp < 0x2e80) continue;
    const slice = jpSlices.find((s) => s.ranges.some(([from, to]) => cp >= from && cp <= to));
    if (slice) wanted.add(slice.name);
  }
  return [...wanted].flatMap((name) => {
    let fonts = jpFonts.get(name);
    if (!fonts) {
      fonts = CARD_WEIGHTS.map((weight): Font => ({
        name: `Noto Sans JP ${name}`,
        data: readFileSync(fontFile(NOTO_SANS_JP, 'noto-sans-jp', name, weight)),
        weight,
        style: 'normal',
      }));
      jpFonts.set(name, fonts);
    }
    return fonts;
  });
}

const emojiCache = new Map<string, string | null>();

/**
 * One emoji (a grapheme) as a picture address satori can draw, or nothing when
 * Twemoji has no picture for it. Twemoji names its files by the code points in
 * hex, joined by "-", mostly without the variation selector U+FE0F.
 */
export function emojiPicture(grapheme: string): string | undefined {
  const known = emojiCache.get(grapheme);
  if (known !== undefined) return known ?? undefined;
  const points = [...grapheme].map((c) => (c.codePointAt(0) ?? 0).toString(16));
  const names = [points.join('-'), points.filter((p) => p !== 'fe0f').join('-')];
  let picture: string | null = null;
  for (const name of names) {
    // Only hex digits and dashes reach the file name.
    if (!/^[0-9a-f-]+$/.test(name)) continue;
    const file = path.join(packageDir(TWEMOJI), `${name}.svg`);
    if (existsSync(file)) {
      picture = `data:image/svg+xml;base64,${readFileSync(file).toString('base64')}`;
      break;
    }
  }
  if (emojiCache.size > 2000) emojiCache.clear();
  emojiCache.set(grapheme, picture);
  return picture ?? undefined;
}
