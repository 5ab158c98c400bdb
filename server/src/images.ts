import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import type { Product } from './catalog';
import { type Lang, tr } from './lang';
import type { PackKind } from './seed';

/**
 * Generated product pictures: the product's own kind of pack in its colour, with a label in the
 * shopper's language. Drawn on an 800 × 800 canvas.
 *
 * The first picture is also what the app puts under its "sold out" veil (a card's thumbnail) and
 * under the video card's title (the page's first picture, its middle third). Both sit across the
 * middle of the picture, so a label writes only above and below the band `TEXT_FREE_BAND`.
 */

export const CANVAS = 800;
/** The rows of the canvas (from, to) that hold no writing on the first picture. */
export const TEXT_FREE_BAND = [250, 550] as const;

const require = createRequire(import.meta.url);
const FONT_FILES = [
  '400Regular/Onest_400Regular',
  '700Bold/Onest_700Bold',
  '800ExtraBold/Onest_800ExtraBold',
].map((f) => require.resolve(`@expo-google-fonts/onest/${f}.ttf`));
/** The app's own typeface, from its own dependency: the same letters on every machine. */
export const RASTER_FONTS = {
  fontFiles: FONT_FILES,
  loadSystemFonts: false,
  defaultFontFamily: 'Onest',
};
const FONT = `font-family="Onest, 'DejaVu Sans', Arial, sans-serif"`;

const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function mix(hex: string, toward: number, amount: number): string {
  const n = Number.parseInt(/^#[0-9a-f]{6}$/i.test(hex) ? hex.slice(1) : '2e7d4f', 16);
  const ch = (shift: number) => {
    const v = (n >> shift) & 255;
    return Math.round(v + (toward - v) * amount)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${ch(16)}${ch(8)}${ch(0)}`;
}

// ---- Text that fits its box ----

const widths = new Map<string, number>();
/** The width of `text` set at 100 units in Onest of `weight`, measured by the renderer itself. */
function measure(text: string, weight: number): number {
  const key = `${weight}|${text}`;
  let w = widths.get(key);
  if (w === undefined) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="8000" height="200"><text x="0" y="150" font-family="Onest" font-size="100" font-weight="${weight}">${esc(text)}</text></svg>`;
    const box = new Resvg(svg, { font: RASTER_FONTS }).getBBox();
    // The ink's extent, plus a little for the side bearings that the next word's space takes.
    w = box ? box.width + 4 : 0;
    // Words of the catalogue's names: a few thousand at most, but an edited catalogue adds more.
    if (widths.size > 20_000) widths.clear();
    widths.set(key, w);
  }
  return w;
}

export type Box = { x: number; y: number; w: number; h: number };
type Style = {
  weight: number;
  max: number;
  min: number;
  lines: number;
  fill: string;
  caps?: boolean;
};
export type TextBlock = { box: Box; size: number; lines: string[]; weight: number; fill: string };

const SPACE = 0.26;
const LINE = 1.18;
/** Ink height of `n` lines set at `size`: capitals' top to the descenders' foot. */
const blockHeight = (n: number, size: number) => size * (0.98 + (n - 1) * LINE);
const lineWidth = (line: string, size: number, weight: number) =>
  (measure(line, weight) * size) / 100;

function wrap(words: string[], width: number, size: number, weight: number): string[] | null {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    if (lineWidth(word, size, weight) > width) return null;
    const next = line ? `${line} ${word}` : word;
    if (line && lineWidth(next, size, weight) + SPACE * size > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** The text cut to `width` with an ellipsis. */
function cut(text: string, width: number, size: number, weight: number): string {
  if (lineWidth(text, size, weight) <= width) return text;
  let t = text;
  while (t.length > 1 && lineWidth(`${t}…`, size, weight) > width) t = t.slice(0, -1).trimEnd();
  return `${t}…`;
}

/**
 * Sets `text` in `box`: the largest size from `max` down to `min` at which it fits in whole words
 * on at most `lines` lines; failing that, at `min`, with the rest cut off by an ellipsis.
 */
export function fitText(text: string, box: Box, style: Style): TextBlock {
  const t = style.caps ? text.toLocaleUpperCase('ru') : text;
  const words = t.split(/\s+/).filter(Boolean);
  const { weight } = style;
  // Two lines before three: a third line is for names that fit no other way.
  for (const most of style.lines > 2 ? [2, style.lines] : [style.lines]) {
    for (let size = style.max; size >= style.min; size -= 2) {
      const lines = wrap(words, box.w, size, weight);
      if (lines && lines.length <= most && blockHeight(lines.length, size) <= box.h) {
        return { box, size, lines, weight, fill: style.fill };
      }
    }
  }
  const size = style.min;
  let room = Math.max(1, Math.min(style.lines, Math.floor((box.h / size - 0.98) / LINE) + 1));
  while (room > 1 && blockHeight(room, size) > box.h) room--;
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const next = line ? `${line} ${word}` : word;
    if (line && lineWidth(next, size, weight) + SPACE * size > box.w) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  const kept = lines.slice(0, room);
  const last = kept.length - 1;
  const rest = lines.slice(room).join(' ');
  kept[last] = cut(rest ? `${kept[last]} ${rest}` : kept[last], box.w, size, weight);
  for (let i = 0; i < last; i++) kept[i] = cut(kept[i], box.w, size, weight);
  return { box, size, lines: kept, weight, fill: style.fill };
}

/** The block's lines, centred across its box and in it from top to bottom. */
export function textSvg(b: TextBlock): string {
  const top = b.box.y + (b.box.h - blockHeight(b.lines.length, b.size)) / 2;
  const x = b.box.x + b.box.w / 2;
  return b.lines
    .map((line, i) => {
      const y = top + b.size * (0.76 + i * LINE);
      return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" text-anchor="middle" ${FONT} font-size="${b.size}" font-weight="${b.weight}" fill="${b.fill}">${esc(line)}</text>`;
    })
    .join('');
}

// ---- Packs ----

type Colors = { base: string; light: string; light2: string; dark: string };
type Texts = { brand: string; name: string; volume: string };
/** Where a pack writes: its brand (null: the brand leads the name's box), name and volume. */
type LabelBoxes = { brand: Box | null; name: Box; volume: Box; brandFill: 'ink' | 'white' };
/**
 * `band`: the outline of the label's coloured middle, where the emblem sits: dark enough under
 * the video card's white title, and under the sold-out veil's dark one light enough.
 */
type Pack = { body: (c: Colors) => string; label: LabelBoxes; band: string | null };
const bandRect = (x: number, w: number) => `${x},256 ${x + w},256 ${x + w},544 ${x},544`;

const INK = '#17201a';
const MUTED = '#4d5850';

const PACKS: Record<PackKind, Pack> = {
  // A wide tub of capsules, tablets or honey with a screw lid.
  jar: {
    body: (c) => `
      <rect x="285" y="110" width="230" height="84" rx="18" fill="${c.dark}"/>
      <rect x="285" y="176" width="230" height="10" fill="#000" opacity=".12"/>
      <rect x="212" y="180" width="376" height="540" rx="64" fill="${c.base}"/>
      <rect x="232" y="204" width="336" height="496" rx="26" fill="#fff"/>
      <rect x="226" y="240" width="26" height="440" rx="13" fill="#fff" opacity=".35"/>`,
    band: bandRect(232, 336),
    label: {
      brand: { x: 252, y: 214, w: 296, h: 32 },
      name: { x: 252, y: 558, w: 296, h: 100 },
      volume: { x: 252, y: 664, w: 296, h: 28 },
      brandFill: 'ink',
    },
  },
  // A bottle of a syrup, oil, extract or drops: a narrow neck, so the label writes below only.
  bottle: {
    body: (c) => `
      <rect x="346" y="92" width="108" height="78" rx="14" fill="${c.dark}"/>
      <path d="M366 166h68v44c0 26 116 48 116 112v350c0 26-20 48-48 48H298c-28 0-48-22-48-48V322c0-64 116-86 116-112z" fill="${c.base}"/>
      <rect x="266" y="296" width="268" height="404" rx="22" fill="#fff"/>
      <rect x="262" y="330" width="20" height="330" rx="10" fill="#fff" opacity=".35"/>`,
    band: bandRect(266, 268),
    label: {
      brand: null,
      name: { x: 282, y: 556, w: 236, h: 108 },
      volume: { x: 282, y: 666, w: 236, h: 26 },
      brandFill: 'ink',
    },
  },
  // A carton: the brand on its coloured top, the name on its white foot, and a side in shade.
  box: {
    body: (c) => `
      <path d="M590 150l58-34v570l-58 34z" fill="${c.dark}"/>
      <path d="M210 150l58-34h380l-58 34z" fill="${c.light2}"/>
      <rect x="210" y="150" width="380" height="570" fill="#fff"/>
      <rect x="210" y="150" width="380" height="100" fill="${c.base}"/>
      <rect x="210" y="684" width="380" height="36" fill="${c.base}"/>`,
    band: bandRect(210, 380),
    label: {
      brand: { x: 232, y: 172, w: 336, h: 58 },
      name: { x: 232, y: 556, w: 336, h: 92 },
      volume: { x: 232, y: 650, w: 336, h: 28 },
      brandFill: 'white',
    },
  },
  // A tall tube of effervescent tablets.
  tube: {
    body: (c) => `
      <rect x="296" y="96" width="208" height="92" rx="20" fill="${c.dark}"/>
      <rect x="282" y="172" width="236" height="548" rx="30" fill="${c.base}"/>
      <rect x="296" y="204" width="208" height="492" rx="16" fill="#fff"/>
      <rect x="290" y="220" width="14" height="460" rx="7" fill="#fff" opacity=".35"/>`,
    band: bandRect(296, 208),
    label: {
      brand: { x: 306, y: 212, w: 188, h: 32 },
      name: { x: 306, y: 556, w: 188, h: 108 },
      volume: { x: 306, y: 666, w: 188, h: 26 },
      brandFill: 'ink',
    },
  },
  // A stand-up pouch with a zip and a tear notch, for powders, husks and porridge.
  pouch: {
    body: (c) => `
      <path d="M226 128h348l22 560c2 24-14 36-36 36H240c-22 0-38-12-36-36z" fill="${c.base}"/>
      <rect x="226" y="150" width="348" height="10" fill="${c.dark}" opacity=".5"/>
      <path d="M226 128h16l-6 12 6 12h-16z" fill="${c.light}"/>
      <path d="M252 188h296l14 480c0 18-10 26-26 26H264c-16 0-26-8-26-26z" fill="#fff"/>`,
    band: '250,256 550,256 558,544 242,544',
    label: {
      brand: { x: 262, y: 200, w: 276, h: 36 },
      name: { x: 252, y: 556, w: 296, h: 96 },
      volume: { x: 252, y: 656, w: 296, h: 28 },
      brandFill: 'ink',
    },
  },
  // A flat sachet with crimped ends.
  sachet: {
    body: (c) => {
      const top = Array.from({ length: 18 }, (_, i) => `${240 + i * 20},${i % 2 ? 132 : 118}`);
      const foot = Array.from({ length: 18 }, (_, i) => `${580 - i * 20},${i % 2 ? 688 : 702}`);
      return `
      <polygon points="${[...top, ...foot].join(' ')}" fill="${c.base}"/>
      <rect x="240" y="146" width="340" height="20" fill="${c.dark}" opacity=".35"/>
      <rect x="240" y="656" width="340" height="20" fill="${c.dark}" opacity=".35"/>
      <rect x="262" y="180" width="296" height="466" rx="18" fill="#fff"/>`;
    },
    band: bandRect(262, 296),
    label: {
      brand: { x: 280, y: 190, w: 260, h: 34 },
      name: { x: 280, y: 556, w: 260, h: 62 },
      volume: { x: 280, y: 618, w: 260, h: 24 },
      brandFill: 'ink',
    },
  },
  // A miswak stick in its clear sleeve, with a paper band at its foot.
  stick: {
    body: (c) => `
      <rect x="332" y="84" width="136" height="640" rx="40" fill="#fff" opacity=".55"/>
      <rect x="364" y="110" width="72" height="590" rx="30" fill="#9a6b3f"/>
      <path d="M368 118c10-20 54-20 64 0v34h-64z" fill="#e7d3b0"/>
      ${Array.from({ length: 6 }, (_, i) => `<path d="M${374 + i * 10} 114v-22" stroke="#d8bf94" stroke-width="5" stroke-linecap="round"/>`).join('')}
      <rect x="372" y="170" width="10" height="500" rx="5" fill="#fff" opacity=".25"/>
      <rect x="292" y="548" width="216" height="156" rx="16" fill="#fff" stroke="${c.base}" stroke-width="8"/>`,
    band: null,
    label: {
      brand: null,
      name: { x: 306, y: 560, w: 188, h: 104 },
      volume: { x: 306, y: 666, w: 188, h: 26 },
      brandFill: 'ink',
    },
  },
};

/** What is inside, for the label's emblem and the third picture. */
export type Contents =
  | 'capsules'
  | 'tablets'
  | 'gummies'
  | 'liquid'
  | 'honey'
  | 'tea'
  | 'dates'
  | 'powder'
  | 'sachets'
  | 'sticks';

export function contentsOf(p: Pick<Product, 'pack' | 'volume'>): Contents {
  const unit = p.volume?.ru ?? '';
  switch (p.pack) {
    case 'bottle':
      return 'liquid';
    case 'pouch':
      return 'powder';
    case 'sachet':
      return 'sachets';
    case 'stick':
      return 'sticks';
    default:
      if (/капсул/.test(unit)) return 'capsules';
      if (/таблет/.test(unit)) return 'tablets';
      if (/пастил/.test(unit)) return 'gummies';
      if (/пакет/.test(unit) || (p.pack === 'box' && !unit)) return 'tea';
      if (/\bг$|\sг$/.test(unit)) return p.pack === 'box' ? 'dates' : 'honey';
      return p.pack === 'tube' ? 'tablets' : 'capsules';
  }
}

const capsule = (x: number, y: number, rot: number, c: Colors, scale = 1) =>
  `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${scale})"><rect x="-70" y="-28" width="140" height="56" rx="28" fill="${c.base}"/><rect x="0" y="-28" width="70" height="56" rx="28" fill="${c.light2}"/><rect x="-60" y="-18" width="50" height="10" rx="5" fill="#fff" opacity=".45"/></g>`;
const tablet = (x: number, y: number, rot: number, c: Colors, scale = 1) =>
  `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${scale})"><ellipse cx="0" cy="8" rx="60" ry="50" fill="${c.dark}" opacity=".35"/><ellipse cx="0" cy="0" rx="60" ry="50" fill="#fff"/><path d="M-40 0h80" stroke="${c.light2}" stroke-width="7" stroke-linecap="round"/></g>`;
const gummy = (x: number, y: number, fill: string, scale = 1) =>
  `<g transform="translate(${x} ${y}) scale(${scale})" fill="${fill}"><circle cx="-24" cy="-50" r="15"/><circle cx="24" cy="-50" r="15"/><circle cx="0" cy="-30" r="32"/><ellipse cx="0" cy="26" rx="40" ry="44"/><circle cx="-10" cy="-36" r="6" fill="#fff" opacity=".5"/></g>`;
const drop = (x: number, y: number, r: number, fill: string) =>
  `<path d="M${x} ${y - r * 1.6}C${x + r * 0.5} ${y - r * 0.8} ${x + r} ${y - r * 0.3} ${x + r} ${y + r * 0.2}a${r} ${r} 0 0 1-${r * 2} 0c0-${r * 0.5} ${r * 0.5}-${r} ${r}-${r * 1.8}z" fill="${fill}"/>`;
const leaf = (x: number, y: number, rot: number, fill: string, scale = 1) =>
  `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${scale})"><path d="M0 -70C48 -40 48 40 0 70C-48 40 -48 -40 0 -70z" fill="${fill}"/><path d="M0 -56V60" stroke="#fff" stroke-width="5" opacity=".55"/></g>`;
const hexagon = (x: number, y: number, r: number, fill: string) => {
  const pts = Array.from({ length: 6 }, (_, i) => {
    const a = (Math.PI / 3) * i + Math.PI / 6;
    return `${(x + r * Math.cos(a)).toFixed(1)},${(y + r * Math.sin(a)).toFixed(1)}`;
  });
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
};
const date = (x: number, y: number, rot: number, scale = 1) =>
  `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${scale})"><ellipse rx="66" ry="34" fill="#5a2e1a"/><ellipse cx="-14" cy="-12" rx="30" ry="8" fill="#fff" opacity=".18"/></g>`;

/** The label's picture across the middle band: what the pack holds. */
function emblem(contents: Contents, c: Colors): string {
  // The stick is its own picture.
  if (contents === 'sticks') return '';
  const disc = `<circle cx="400" cy="400" r="104" fill="${c.dark}"/>`;
  const inner: Record<Contents, string> = {
    capsules: capsule(400, 400, -35, { ...c, base: '#fff', light2: c.light }, 0.95),
    tablets: `${tablet(372, 380, 0, { ...c, light2: c.base }, 0.7)}${tablet(430, 430, 0, { ...c, light2: c.base }, 0.7)}`,
    gummies: gummy(400, 410, '#fff', 1.1),
    liquid: drop(400, 420, 52, '#fff'),
    honey: `${hexagon(368, 380, 40, '#fff')}${hexagon(437, 380, 40, '#fff')}${hexagon(402, 440, 40, '#fff')}`,
    tea: `${leaf(380, 400, -30, '#fff', 0.9)}${leaf(430, 410, 25, c.light, 0.7)}`,
    dates: `${date(400, 380, -15, 0.9)}${date(410, 440, 10, 0.8)}`,
    powder: `<path d="M320 450c10-60 50-96 80-96s70 36 80 96z" fill="#fff"/>`,
    sachets: leaf(400, 400, 20, '#fff', 1),
    sticks: '',
  };
  return disc + inner[contents];
}

/** The third picture: what is inside, out of its pack. */
function contentsArt(contents: Contents, c: Colors): string {
  const grid = (f: (x: number, y: number, i: number) => string) =>
    Array.from({ length: 9 }, (_, i) =>
      f(170 + (i % 3) * 170 + ((i * 37) % 40), 250 + Math.floor(i / 3) * 150 + ((i * 53) % 30), i),
    ).join('');
  switch (contents) {
    case 'capsules':
      return grid((x, y, i) => capsule(x, y, (i * 47) % 180, c));
    case 'tablets':
      return grid((x, y, i) => tablet(x, y, (i * 31) % 180, c, 0.9));
    case 'gummies': {
      const fills = [c.base, '#e0a21b', '#c4577a', '#5a8f3a', c.light2];
      return grid((x, y, i) => gummy(x, y, fills[i % fills.length], 1));
    }
    case 'liquid':
      return `
        <path d="M170 520c0-60 70-96 160-96s160 36 160 96-70 86-160 86-160-26-160-86z" fill="#dfe6e1"/>
        <path d="M200 516c0-40 60-66 130-66s130 26 130 66-60 60-130 60-130-20-130-60z" fill="${c.base}"/>
        <rect x="470" y="470" width="280" height="44" rx="22" fill="#dfe6e1" transform="rotate(-16 490 492)"/>
        ${drop(330, 300, 34, c.base)}${drop(400, 200, 24, c.base)}${drop(290, 160, 16, c.base)}`;
    case 'honey':
      return `
        ${hexagon(170, 230, 70, c.light2)}${hexagon(291, 230, 70, c.base)}${hexagon(230, 335, 70, c.light2)}
        <path d="M420 640c0-40 60-60 150-60s150 20 150 60-60 50-150 50-150-10-150-50z" fill="${c.base}"/>
        <path d="M560 590V420" stroke="${c.base}" stroke-width="16" stroke-linecap="round"/>
        <rect x="512" y="210" width="96" height="190" rx="40" fill="#c98a2b"/>
        ${[240, 280, 320, 360].map((y) => `<rect x="500" y="${y}" width="120" height="18" rx="9" fill="#a86d1e"/>`).join('')}
        <rect x="548" y="80" width="24" height="140" rx="12" fill="#a86d1e"/>`;
    case 'tea':
      return `
        <ellipse cx="380" cy="640" rx="250" ry="50" fill="#fff"/>
        <path d="M200 380h360c0 150-70 250-180 250s-180-100-180-250z" fill="#fff"/>
        <path d="M556 420c70-10 96 30 80 70-14 36-60 50-100 44" stroke="#fff" stroke-width="26" fill="none"/>
        <ellipse cx="380" cy="384" rx="172" ry="28" fill="#b7791f"/>
        <path d="M470 384V230" stroke="#8a7a63" stroke-width="4"/>
        <rect x="440" y="160" width="60" height="76" rx="8" fill="${c.base}"/>
        ${leaf(190, 220, -30, c.base, 0.9)}${leaf(640, 260, 30, c.light2, 0.8)}
        <path d="M330 330c-20-30 20-50 0-80M390 330c-20-30 20-50 0-80" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" opacity=".8"/>`;
    case 'dates':
      return `
        <path d="M150 440h500c0 130-110 220-250 220s-250-90-250-220z" fill="${c.light2}"/>
        ${date(280, 420, -20)}${date(400, 400, 10)}${date(520, 425, -5)}${date(340, 360, 25)}${date(460, 355, -15)}
        <path d="M150 440h500" stroke="${c.base}" stroke-width="14" stroke-linecap="round"/>
        ${date(600, 700, 15, 0.9)}${date(200, 705, -10, 0.9)}`;
    case 'powder': {
      const heap = mix(c.base, 255, 0.45);
      return `
        <path d="M140 640c30-170 150-290 260-290s230 120 260 290z" fill="${heap}"/>
        <ellipse cx="400" cy="640" rx="290" ry="40" fill="${heap}"/>
        <path d="M640 262L760 150" stroke="${c.dark}" stroke-width="36" stroke-linecap="round"/>
        <ellipse cx="540" cy="300" rx="120" ry="66" fill="${c.dark}"/>
        <ellipse cx="540" cy="292" rx="100" ry="46" fill="${heap}"/>
        ${[170, 230, 640, 690].map((x, i) => `<circle cx="${x}" cy="${560 - i * 17}" r="9" fill="${heap}"/>`).join('')}`;
    }
    case 'sachets':
      return Array.from({ length: 5 }, (_, i) => {
        const rot = -40 + i * 20;
        return `<g transform="rotate(${rot} 400 700)"><rect x="320" y="170" width="160" height="420" rx="8" fill="${i % 2 ? c.light2 : c.base}"/><rect x="338" y="200" width="124" height="300" rx="10" fill="#fff" opacity=".9"/><circle cx="400" cy="350" r="40" fill="${c.base}" opacity=".6"/></g>`;
      }).join('');
    case 'sticks':
      return `
        ${[-30, -12, 8].map((rot, i) => `<g transform="rotate(${rot} 400 420)"><rect x="${370}" y="${130 + i * 10}" width="60" height="560" rx="26" fill="#9a6b3f"/><path d="M374 ${150 + i * 10}c8-24 44-24 52 0v40h-52z" fill="#e7d3b0"/></g>`).join('')}
        ${leaf(600, 600, 50, c.base, 1)}${leaf(660, 520, 80, c.light2, 0.7)}`;
  }
}

function colorsOf(p: Product): Colors {
  return {
    base: p.color,
    light: mix(p.color, 255, 0.86),
    light2: mix(p.color, 255, 0.7),
    dark: mix(p.color, 0, 0.35),
  };
}

/** The label's writing: brand, name and volume set in their boxes. */
export function labelBlocks(p: Product, lang: Lang, thumb: boolean): TextBlock[] {
  const { label } = PACKS[p.pack] ?? PACKS.jar;
  const c = colorsOf(p);
  const texts: Texts = {
    brand: p.brand ?? 'Merok',
    name: tr(lang, p.name),
    volume: p.volume ? tr(lang, p.volume) : '',
  };
  const brandFill = label.brandFill === 'white' ? '#fff' : c.dark;
  const blocks: TextBlock[] = [];
  let name = label.name;
  if (label.brand) {
    blocks.push(
      fitText(texts.brand, label.brand, {
        weight: 800,
        max: 30,
        min: 16,
        lines: 1,
        fill: brandFill,
        caps: true,
      }),
    );
  } else {
    const brandBox = { ...name, h: 26 };
    blocks.push(
      fitText(texts.brand, brandBox, {
        weight: 800,
        max: 22,
        min: 14,
        lines: 1,
        fill: brandFill,
        caps: true,
      }),
    );
    name = { ...name, y: name.y + 30, h: name.h - 30 };
  }
  // A thumbnail is too small for the volume: the name takes its room.
  const withVolume = !thumb && texts.volume !== '';
  if (!withVolume) name = { ...name, h: label.volume.y + label.volume.h - name.y };
  blocks.push(fitText(texts.name, name, { weight: 700, max: 36, min: 18, lines: 3, fill: INK }));
  if (withVolume) {
    blocks.push(
      fitText(texts.volume, label.volume, { weight: 400, max: 24, min: 16, lines: 1, fill: MUTED }),
    );
  }
  return blocks;
}

function packSvg(p: Product, lang: Lang, thumb: boolean, c: Colors): string {
  const pack = PACKS[p.pack] ?? PACKS.jar;
  const band = pack.band ? `<polygon points="${pack.band}" fill="${c.base}"/>` : '';
  return `${pack.body(c)}${band}${emblem(contentsOf(p), c)}${labelBlocks(p, lang, thumb).map(textSvg).join('')}`;
}

/** The carton a bottle, jar or tube comes in, behind it, with the brand on its face. */
function cartonSvg(p: Product, c: Colors): string {
  const brand = fitText(
    p.brand ?? 'Merok',
    { x: 24, y: 40, w: 212, h: 44 },
    {
      weight: 800,
      max: 28,
      min: 14,
      lines: 1,
      fill: c.dark,
      caps: true,
    },
  );
  return `<g transform="translate(440 140) rotate(8)"><rect width="260" height="480" rx="16" fill="${c.light2}" stroke="${c.base}" stroke-width="6"/>${textSvg(brand)}<circle cx="130" cy="250" r="70" fill="${c.base}" opacity=".5"/></g>`;
}

/** One picture (n from 1) of the product in `lang`; `thumb` leaves out the fine print. */
export function productSvg(p: Product, n: number, lang: Lang, thumb: boolean): string {
  const c = colorsOf(p);
  const size = thumb ? 320 : CANVAS;
  // Four views: the pack, the pack at an angle, what is inside, the pack with its box or a pair.
  const view = ((n - 1) % 4) + 1;
  const pack = packSvg(p, lang, thumb, c);
  let art: string;
  if (view === 1) art = pack;
  else if (view === 2) art = `<g transform="rotate(-6 400 420)">${pack}</g>`;
  else if (view === 3) art = contentsArt(contentsOf(p), c);
  else if (p.pack === 'bottle' || p.pack === 'jar' || p.pack === 'tube') {
    art = `${cartonSvg(p, c)}<g transform="translate(-90 20)">${pack}</g>`;
  } else {
    art = `<g transform="translate(230 60) scale(.8)" opacity=".9">${pack}</g><g transform="translate(-30 90) scale(.84)">${pack}</g>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${CANVAS} ${CANVAS}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.light}"/><stop offset="1" stop-color="${c.light2}"/></linearGradient></defs>
  <rect width="800" height="800" fill="url(#g)"/>
  <circle cx="660" cy="130" r="210" fill="#fff" opacity=".35"/>
  <ellipse cx="400" cy="722" rx="260" ry="30" fill="${c.dark}" opacity=".15"/>
  ${art}
</svg>`;
}

/** The picture as a PNG `width` pixels wide. */
export function productPng(svg: string, width: number): Buffer {
  return new Resvg(svg, { font: RASTER_FONTS, fitTo: { mode: 'width', value: width } })
    .render()
    .asPng();
}
