import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Resvg } from '@resvg/resvg-js';
import type { Product } from '../src/catalog';
import {
  type Box,
  contentsOf,
  labelBlocks,
  productPng,
  productSvg,
  RASTER_FONTS,
  TEXT_FREE_BAND,
  textSvg,
} from '../src/images';
import { loadSeed, type SeedProduct } from '../src/seed';

const seed = loadSeed();
/** The fields a drawing reads, as the database gives them back. */
const asProduct = (sp: SeedProduct): Product =>
  ({ ...sp, category_id: sp.categoryId, video_url: sp.videoUrl }) as unknown as Product;
const products = seed.products.map(asProduct);
const LANGS = ['ru', 'ky'] as const;

/** Where the renderer really puts the ink of a piece of writing. */
function inkOf(svgBody: string): Box {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800">${svgBody}</svg>`;
  const b = new Resvg(svg, { font: RASTER_FONTS }).getBBox();
  assert.ok(b, 'the writing draws something');
  return { x: b.x, y: b.y, w: b.width, h: b.height };
}

describe('a pack’s label', () => {
  it('fits every product’s brand, name and volume inside its boxes, in both languages', () => {
    const misfits: string[] = [];
    for (const p of products) {
      for (const lang of LANGS) {
        for (const thumb of [false, true]) {
          for (const block of labelBlocks(p, lang, thumb)) {
            const ink = inkOf(textSvg(block));
            const { box } = block;
            const inside =
              ink.x >= box.x - 1 &&
              ink.y >= box.y - 1 &&
              ink.x + ink.w <= box.x + box.w + 1 &&
              ink.y + ink.h <= box.y + box.h + 1;
            // The app lays the "sold out" veil and the video card's title across the middle.
            const clear = ink.y >= TEXT_FREE_BAND[1] || ink.y + ink.h <= TEXT_FREE_BAND[0];
            if (!inside || !clear) misfits.push(`${p.id} ${lang}: «${block.lines.join(' / ')}»`);
          }
        }
      }
    }
    assert.deepEqual(misfits, []);
  });

  it('sets a name that does not fit smaller, then cuts it with an ellipsis', () => {
    const p = products[0];
    const named = (ru: string) => labelBlocks({ ...p, name: { ru, ky: ru } }, 'ru', false)[1];
    const short = named('Цинк');
    const long = named('Экстракт маральего корня с витаминами группы B и магнием');
    assert.equal(short.lines.length, 1);
    assert.ok(long.size < short.size, `${long.size} < ${short.size}`);
    const endless = named('Очень '.repeat(40).trim());
    assert.ok(endless.lines.length <= 3);
    assert.match(endless.lines.at(-1) ?? '', /…$/);
    const ink = inkOf(textSvg(endless));
    assert.ok(ink.x + ink.w <= endless.box.x + endless.box.w + 1);
  });

  it('is in the language asked', () => {
    const dates = products.find((p) => p.id === 164) as Product;
    const text = (lang: 'ru' | 'ky') =>
      labelBlocks(dates, lang, false)
        .flatMap((b) => b.lines)
        .join(' ');
    assert.match(text('ru'), /Финики Аджва/);
    assert.match(text('ky'), /Ажва курмасы/);
    assert.match(text('ky'), /500 г/);
  });
});

describe('the third picture', () => {
  it('shows what the pack holds', () => {
    const byId = (id: number) => contentsOf(products.find((p) => p.id === id) as Product);
    const cases: [number, string][] = [
      [113, 'capsules'], // a jar of capsules
      [116, 'tablets'], // a jar of tablets
      [102, 'tablets'], // a tube
      [129, 'gummies'],
      [121, 'liquid'], // a bottle
      [148, 'honey'],
      [153, 'tea'], // tea bags
      [154, 'tea'], // loose tea
      [164, 'dates'],
      [127, 'powder'], // a pouch
      [135, 'sachets'],
      [165, 'sticks'], // miswak
    ];
    assert.deepEqual(
      cases.map(([id]) => [id, byId(id)]),
      cases,
    );
    // And the drawings differ with it, not with the product's colour alone.
    const third = (id: number) =>
      productSvg(
        { ...(products.find((p) => p.id === id) as Product), color: '#2e7d4f' },
        3,
        'ru',
        false,
      );
    assert.equal(new Set([113, 121, 148, 153, 164, 165].map(third)).size, 6);
  });
});

describe('rendering', () => {
  it('draws every product’s first picture once, as a thumbnail and full size', () => {
    const times: Record<'thumb' | 'full', number[]> = { thumb: [], full: [] };
    for (const p of products) {
      for (const [kind, width] of [
        ['thumb', 320],
        ['full', 800],
      ] as const) {
        const t = performance.now();
        const png = productPng(productSvg(p, 1, 'ky', kind === 'thumb'), width);
        times[kind].push(performance.now() - t);
        assert.equal(png.readUInt32BE(16), width);
      }
    }
    const stat = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return { medianMs: +s[s.length >> 1].toFixed(1), maxMs: +s[s.length - 1].toFixed(1) };
    };
    console.log(
      JSON.stringify({ pictureRender: { thumb: stat(times.thumb), full: stat(times.full) } }),
    );
  });
});
