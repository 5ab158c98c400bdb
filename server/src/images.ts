import type { Product } from './catalog';

/** Generated product pictures: a pack drawn in the product's colour, with its brand and name. */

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

/** Splits a name into at most `max` lines of about `width` characters. */
function wrap(text: string, width: number, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && `${line} ${word}`.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  if (lines.length > max) {
    lines.length = max;
    lines[max - 1] = `${lines[max - 1].slice(0, width - 1)}…`;
  }
  return lines;
}

const FONT = `font-family="Onest, 'DejaVu Sans', Arial, sans-serif"`;

/** One picture (n from 1) of the product; `thumb` draws the small variant without the fine print. */
export function productSvg(p: Product, n: number, thumb: boolean): string {
  const base = p.color;
  const bg = mix(base, 255, 0.86);
  const bg2 = mix(base, 255, 0.7);
  const dark = mix(base, 0, 0.35);
  const size = thumb ? 320 : 800;
  const name = wrap(p.name.ru, 14, 3);
  const brand = (p.brand ?? 'Merok').toUpperCase();
  const volume = p.volume?.ru ?? '';

  // Four views: the pack, the pack at an angle, capsules, the pack with its box.
  const view = ((n - 1) % 4) + 1;
  const capsules = Array.from({ length: 9 }, (_, i) => {
    const x = 170 + (i % 3) * 170 + ((i * 37) % 40);
    const y = 250 + Math.floor(i / 3) * 150 + ((i * 53) % 30);
    const rot = (i * 47) % 180;
    return `<g transform="translate(${x} ${y}) rotate(${rot})"><rect x="-70" y="-28" width="140" height="56" rx="28" fill="${base}"/><rect x="0" y="-28" width="70" height="56" rx="28" fill="${bg2}"/><rect x="-60" y="-18" width="50" height="10" rx="5" fill="#fff" opacity=".45"/></g>`;
  }).join('');
  const label = `
    <rect x="250" y="330" width="300" height="300" rx="18" fill="#fff"/>
    <text x="400" y="385" text-anchor="middle" ${FONT} font-size="26" font-weight="800" fill="${dark}" letter-spacing="2">${esc(brand.slice(0, 18))}</text>
    ${name.map((l, i) => `<text x="400" y="${445 + i * 40}" text-anchor="middle" ${FONT} font-size="32" font-weight="700" fill="#17201a">${esc(l)}</text>`).join('')}
    ${thumb || !volume ? '' : `<text x="400" y="600" text-anchor="middle" ${FONT} font-size="24" fill="#5b665e">${esc(volume)}</text>`}`;
  const jar = `
    <rect x="320" y="150" width="160" height="70" rx="14" fill="${dark}"/>
    <rect x="220" y="210" width="360" height="470" rx="56" fill="${base}"/>
    <rect x="240" y="230" width="40" height="420" rx="20" fill="#fff" opacity=".18"/>
    ${label}`;
  const box = `<g transform="translate(430 140) rotate(8)"><rect width="260" height="480" rx="16" fill="${bg2}" stroke="${base}" stroke-width="6"/><text x="130" y="80" text-anchor="middle" ${FONT} font-size="24" font-weight="800" fill="${dark}">${esc(brand.slice(0, 14))}</text></g>`;
  let art: string;
  if (view === 1) art = jar;
  else if (view === 2) art = `<g transform="rotate(-9 400 420)">${jar}</g>`;
  else if (view === 3) art = capsules;
  else art = `${box}<g transform="translate(-90 20)">${jar}</g>`;

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 800 800">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
  <rect width="800" height="800" fill="url(#g)"/>
  <circle cx="660" cy="130" r="210" fill="#fff" opacity=".35"/>
  <ellipse cx="400" cy="710" rx="260" ry="34" fill="${dark}" opacity=".15"/>
  ${art}
</svg>`;
}
