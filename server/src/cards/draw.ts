// Share cards: the 1200 × 630 pictures a chat app or link checker shows for a
// market, a player or the site. Laid out with satori (boxes and text to an SVG
// whose text is already paths, from the fonts in fonts.ts) and rasterised by
// sharp, so no font on the drawing machine is ever asked for.
import { readFileSync } from 'node:fs';
import type { ReactElement } from 'react';
import satori, { type Font } from 'satori';
import sharp from 'sharp';
import type { MarketStatus, Side } from '@kestora/protocol';
import { cardFamilies, cardFonts, cjkFontsFor, emojiPicture } from './fonts.ts';

export const CARD_WIDTH = 1200;
export const CARD_HEIGHT = 630;
/** At most this many lines of a market's title; the last one ends in "…" when there is more. */
export const TITLE_LINES = 3;

const C = {
  bg: '#0c1a1f',
  surface: '#12262d',
  surface2: '#183139',
  line: '#1e3a43',
  ink: '#eef7f3',
  muted: '#8fa8a6',
  brand: '#54d690',
  yes: '#3ddc84',
  no: '#ff8a96',
};

export interface MarketCardData {
  title: string;
  /** The YES chance, 1–99. */
  chance: number;
  history: readonly number[];
  category: string;
  status: MarketStatus;
  resolved: Side | null;
  /** The host name the card names as where it lives. */
  domain: string;
}

export interface PlayerCardData {
  username: string;
  /** The player's picture as PNG, JPEG or WebP bytes, when this server stores it. */
  picture?: Buffer;
  points: number;
  rank: number;
  calls: number;
  domain: string;
}

type Style = Record<string, string | number>;
type Child = ReactElement | string;

// satori takes React elements; these are made by hand, so the server needs no JSX.
function h(type: string, props: { style?: Style; src?: string; width?: number; height?: number }, ...children: Child[]): ReactElement {
  const kids = children.length === 0 ? undefined : children.length === 1 ? children[0] : children;
  return { type, key: null, props: { ...props, ...(kids === undefined ? {} : { children: kids }) } };
}

const png = (bytes: Buffer): string => `data:image/png;base64,${bytes.toString('base64')}`;

const MASCOT_FILE = new URL('../../../web/public/brand/mascot-icon.png', import.meta.url);
const mascots = new Map<number, Promise<string | undefined>>();

/**
 * The brand's mascot at `size` pixels, from the client's own pictures, scaled
 * once: a picture drawn at its own size costs the rasteriser next to nothing.
 * Without the client's pictures the cards carry the wordmark alone.
 */
function mascotAt(size: number): Promise<string | undefined> {
  let picture = mascots.get(size);
  if (!picture) {
    picture = sharp(readFileSync(MASCOT_FILE))
      .resize(size, size)
      .png()
      .toBuffer()
      .then(png, () => undefined);
    mascots.set(size, picture);
  }
  return picture;
}

function brand(size: number, picture: string | undefined): ReactElement {
  return h(
    'div',
    { style: { display: 'flex', alignItems: 'center', gap: Math.round(size / 3) } },
    ...(picture ? [h('img', { src: picture, width: size, height: size, style: { width: size, height: size } })] : []),
    h('div', { style: { fontSize: Math.round(size * 0.55), fontWeight: 800, letterSpacing: 2, color: C.ink } }, 'KESTORA'),
  );
}

function chip(text: string, color: string, background: string): ReactElement {
  return h(
    'div',
    { style: { display: 'flex', padding: '8px 20px', borderRadius: 999, fontSize: 26, fontWeight: 700, color, background } },
    text,
  );
}

const STATUS_LABEL: Record<MarketStatus, string> = { open: 'Open', 'closing-soon': 'Closing soon', new: 'New', resolved: 'Resolved' };

export function statusLabel(status: MarketStatus, resolved: Side | null): string {
  if (resolved) return resolved === 'yes' ? 'Resolved YES' : 'Resolved NO';
  return STATUS_LABEL[status] ?? status;
}

/** At most this many points of the history are drawn: a 1,080-pixel line shows no more. */
const SPARK_POINTS = 180;

/**
 * The history as SVG paths over a `width` × `height` box at (`left`, `top`): the
 * line, and its area shaded beneath. Written straight into the card's SVG, since
 * a picture inside the picture costs the rasteriser a second document.
 */
export function sparkline(history: readonly number[], box: { left: number; top: number; width: number; height: number }, color: string): string {
  const all = history.length >= 2 ? history : [history[0] ?? 50, history[0] ?? 50];
  const n = Math.min(all.length, SPARK_POINTS);
  // Evenly spaced values of the whole series, its first and last always among them.
  const values = Array.from({ length: n }, (_, i) => all[Math.round((i * (all.length - 1)) / (n - 1))] ?? 50);
  const { left, top, width, height } = box;
  const pad = 4;
  const x = (i: number) => (left + pad + (i * (width - 2 * pad)) / (n - 1)).toFixed(1);
  // Scaled to the range the chance moved in (at least 20 points), so a market that moved a little still shows its moves.
  const low = Math.max(0, Math.min(...values) - 5);
  const high = Math.min(100, Math.max(low + 20, Math.max(...values) + 5));
  const y = (v: number) => (top + pad + ((high - Math.min(high, Math.max(low, v))) * (height - 2 * pad)) / (high - low)).toFixed(1);
  const line = values.map((v, i) => `${i === 0 ? 'M' : 'L'}${x(i)} ${y(v)}`).join(' ');
  const area = `${line} L${x(n - 1)} ${top + height} L${x(0)} ${top + height} Z`;
  return (
    `<path d="${area}" fill="${color}" fill-opacity="0.12"/>` +
    `<path d="${line}" fill="none" stroke="${color}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>`
  );
}

/** The card's outer box: the whole picture, its fonts and colours. */
function frame(families: string, children: ReactElement[]): ReactElement {
  return h(
    'div',
    { style: { width: CARD_WIDTH, height: CARD_HEIGHT, display: 'flex', background: C.bg, color: C.ink, fontFamily: families } },
    h(
      'div',
      { style: { display: 'flex', flexDirection: 'column', width: CARD_WIDTH - 120, height: CARD_HEIGHT - 80, margin: '44px 60px 36px' } },
      ...children,
    ),
  );
}

/** The box the sparkline is drawn into, found by its key once satori has laid the card out. */
const SPARK_KEY = 'sparkline';

function marketElement(card: MarketCardData, mascot: string | undefined): ReactElement[] {
  const tone = card.resolved === 'no' ? C.no : C.yes;
  const statusChip = card.resolved
    ? chip(statusLabel(card.status, card.resolved), card.resolved === 'yes' ? '#062417' : '#2a0a0f', card.resolved === 'yes' ? C.yes : C.no)
    : chip(statusLabel(card.status, null), C.ink, C.surface2);
  return [
    h(
      'div',
      { style: { display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: 72 } },
      brand(64, mascot),
      h('div', { style: { display: 'flex', gap: 14 } }, chip(card.category, C.brand, C.surface), statusChip),
    ),
    h(
      'div',
      { style: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 300 } },
      h(
        'div',
        {
          style: {
            display: 'block',
            width: 720,
            fontSize: 54,
            fontWeight: 700,
            lineHeight: 1.22,
            lineClamp: TITLE_LINES,
            overflow: 'hidden',
            wordBreak: 'break-word',
          },
        },
        card.title,
      ),
      h(
        'div',
        { style: { display: 'flex', flexDirection: 'column', alignItems: 'flex-end', width: 330 } },
        h('div', { style: { fontSize: 136, fontWeight: 800, lineHeight: 1, color: tone, letterSpacing: -3 } }, `${card.chance}%`),
        h('div', { style: { fontSize: 28, fontWeight: 700, color: C.muted, marginTop: 10 } }, 'chance of YES'),
      ),
    ),
    { ...h('div', { style: { display: 'flex', width: CARD_WIDTH - 120, height: 120 } }), key: SPARK_KEY },
    h('div', { style: { display: 'flex', justifyContent: 'flex-end', fontSize: 24, color: C.muted, marginTop: 14 } }, card.domain),
  ];
}

function stat(label: string, value: string): ReactElement {
  return h(
    'div',
    {
      style: {
        display: 'flex',
        flexDirection: 'column',
        flexGrow: 1,
        flexBasis: 0,
        padding: '22px 28px',
        borderRadius: 24,
        background: C.surface,
        border: `2px solid ${C.line}`,
      },
    },
    h('div', { style: { fontSize: 24, fontWeight: 700, color: C.muted, letterSpacing: 2 } }, label),
    h('div', { style: { fontSize: 56, fontWeight: 800, marginTop: 6 } }, value),
  );
}

const grouped = (n: number): string => Math.round(n).toLocaleString('en-US');

function playerElement(card: PlayerCardData, picture: string | undefined, mascot: string | undefined): ReactElement[] {
  const size = 200;
  const avatar = picture
    ? h('img', { src: picture, width: size, height: size, style: { width: size, height: size, borderRadius: size / 2 } })
    : h(
        'div',
        {
          style: {
            display: 'flex',
            width: size,
            height: size,
            borderRadius: size / 2,
            alignItems: 'center',
            justifyContent: 'center',
            background: C.brand,
            color: '#062417',
            fontSize: 100,
            fontWeight: 800,
          },
        },
        (card.username[0] ?? '?').toUpperCase(),
      );
  return [
    h('div', { style: { display: 'flex', justifyContent: 'space-between', alignItems: 'center' } }, brand(64, mascot), h('div', { style: { fontSize: 24, color: C.muted } }, card.domain)),
    h(
      'div',
      { style: { display: 'flex', alignItems: 'center', gap: 48, flexGrow: 1 } },
      avatar,
      h(
        'div',
        { style: { display: 'flex', flexDirection: 'column' } },
        h('div', { style: { fontSize: 84, fontWeight: 800, lineHeight: 1.1 } }, `@${card.username}`),
        h('div', { style: { fontSize: 32, color: C.muted, marginTop: 8 } }, 'on KESTORA, the free prediction game'),
      ),
    ),
    h('div', { style: { display: 'flex', gap: 24 } }, stat('POINTS', grouped(card.points)), stat('RANK', `#${grouped(card.rank)}`), stat('CALLS', grouped(card.calls))),
  ];
}

function defaultElement(domain: string, mascot: string | undefined): ReactElement[] {
  return [
    h(
      'div',
      { style: { display: 'flex', flexDirection: 'column', justifyContent: 'center', flexGrow: 1, gap: 28 } },
      brand(120, mascot),
      h('div', { style: { fontSize: 72, fontWeight: 800, lineHeight: 1.1 } }, 'Predict what’s next.'),
      h('div', { style: { fontSize: 34, color: C.muted, maxWidth: 900 } }, 'Trade YES or NO on the questions of the day, post your calls and climb the leaderboard. Free to play.'),
    ),
    h('div', { style: { display: 'flex', justifyContent: 'flex-end', fontSize: 24, color: C.muted } }, domain),
  ];
}

interface Drawing {
  children: ReactElement[];
  /** Text the card draws from player input: the fonts it needs beyond Noto Sans are loaded for it. */
  text: string;
  /** Paths written over the laid-out card, given the box of the element keyed `SPARK_KEY`. */
  overlay?: (box: { left: number; top: number; width: number; height: number }) => string;
}

async function render({ children, text, overlay }: Drawing): Promise<Buffer> {
  const extra = cjkFontsFor(text);
  const fonts: Font[] = extra.length ? [...cardFonts(), ...extra] : cardFonts();
  let box: { left: number; top: number; width: number; height: number } | undefined;
  let svg = await satori(frame(cardFamilies(extra), children), {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    fonts,
    loadAdditionalAsset: async (code, segment) => (code === 'emoji' ? (emojiPicture(segment) ?? []) : []),
    onNodeDetected: (node) => {
      if (node.key === SPARK_KEY) box = { left: node.left, top: node.top, width: node.width, height: node.height };
    },
  });
  if (overlay && box) svg = svg.replace(/<\/svg>\s*$/, `${overlay(box)}</svg>`);
  // Quick to encode: the first answer waits for it, and the kept copy is compacted afterwards (cards/store.ts).
  return sharp(Buffer.from(svg)).png({ compressionLevel: 2, adaptiveFiltering: false }).toBuffer();
}

export async function drawMarketCard(card: MarketCardData): Promise<Buffer> {
  const tone = card.resolved === 'no' ? C.no : C.yes;
  return render({
    children: marketElement(card, await mascotAt(64)),
    text: card.title,
    overlay: (box) => sparkline(card.history, box, tone),
  });
}

export async function drawPlayerCard(card: PlayerCardData): Promise<Buffer> {
  let picture: string | undefined;
  if (card.picture) {
    try {
      picture = png(await sharp(card.picture).resize(200, 200, { fit: 'cover' }).png().toBuffer());
    } catch {
      // A picture that will not decode leaves the initial in its place.
      picture = undefined;
    }
  }
  return render({ children: playerElement(card, picture, await mascotAt(64)), text: card.username });
}

export async function drawDefaultCard(domain: string): Promise<Buffer> {
  return render({ children: defaultElement(domain, await mascotAt(120)), text: '' });
}
