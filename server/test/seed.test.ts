import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadSeed } from '../src/app';
import { PACK_KINDS } from '../src/seed';
import { startServer, type TestServer } from './helpers';

// The demo's own catalogue must give every screen something to show: each kind of product the
// app treats differently, in both languages.
const seed = loadSeed();
const products = seed.products;
const count = (f: (p: (typeof products)[number]) => boolean) => products.filter(f).length;

/** The icon keys the app turns into pictograms. */
const ICON_KEYS = new Set([
  'jar',
  'drop',
  'leaf',
  'pill',
  'star',
  'book',
  'gut',
  'sugar',
  'joint',
  'kid',
  'woman',
  'man',
  'shield',
  'heart',
  'moon',
  'skin',
  'bug',
  'baby',
]);

describe('the demo catalogue', () => {
  it('is big enough to scroll and page through', () => {
    assert.ok(seed.categories.length >= 8, `${seed.categories.length} categories`);
    assert.ok(seed.problems.length >= 12, `${seed.problems.length} problems`);
    assert.ok(products.length >= 60, `${products.length} products`);
  });

  it('uses only known icon keys, and gives every problem a hint', () => {
    for (const x of [...seed.categories, ...seed.problems]) {
      assert.ok(x.icon !== null && ICON_KEYS.has(x.icon), `${x.slug}: ${x.icon}`);
    }
    for (const p of seed.problems) assert.ok(p.hint?.ru && p.hint.ky, p.slug);
  });

  it('holds every kind of product the screens treat differently', () => {
    const kinds: [string, number][] = [
      ['out of stock', count((p) => p.stock === 0)],
      ['1–5 left', count((p) => p.stock >= 1 && p.stock <= 5)],
      ['plenty', count((p) => p.stock > 5)],
      ['discounted', count((p) => p.oldPrice !== null && p.oldPrice > p.price)],
      ['full price', count((p) => p.oldPrice === null)],
      ['sale with an end date', count((p) => p.oldPrice !== null && p.saleEndsInDays !== null)],
      ['dietary supplement', count((p) => p.isDietarySupplement)],
      ['not a supplement', count((p) => !p.isDietarySupplement)],
      ['with a video', count((p) => p.videoUrl !== null)],
      ['without a brand', count((p) => !p.brand)],
      ['with a brand', count((p) => !!p.brand)],
      ['with a volume', count((p) => p.volume !== null)],
      ['one picture', count((p) => p.images === 1)],
      ['four pictures', count((p) => p.images === 4)],
      ['missing some text', count((p) => !p.usage || !p.composition || !p.contraindications)],
      [
        'with all texts',
        count((p) => !!(p.description && p.usage && p.composition && p.contraindications)),
      ],
      ['with related products', count((p) => p.related.length > 0)],
    ];
    for (const [kind, n] of kinds) assert.ok(n > 0, `no product ${kind}`);
    assert.equal(
      count((p) => p.images < 1 || p.images > 4),
      0,
      'every product has 1–4 pictures',
    );
  });

  it('draws each product in a pack of its kind', () => {
    const pack = (id: number) => products.find((p) => p.id === id)?.pack;
    for (const p of products) assert.ok(PACK_KINDS.includes(p.pack), `product ${p.id}: ${p.pack}`);
    assert.deepEqual(new Set(products.map((p) => p.pack)), new Set(PACK_KINDS));
    // Tea, honey, dates and miswak as a shopper knows them; every liquid in a bottle.
    assert.deepEqual([153, 154, 148, 149, 164, 165].map(pack), [
      'box',
      'box',
      'jar',
      'jar',
      'box',
      'stick',
    ]);
    for (const p of products.filter((x) => / мл$/.test(x.volume?.ru ?? ''))) {
      assert.equal(p.pack, 'bottle', `product ${p.id}`);
    }
  });

  it('refers only to things that exist', () => {
    const ids = new Set(products.map((p) => p.id));
    assert.equal(ids.size, products.length, 'product ids are unique');
    const categories = new Set(seed.categories.map((c) => c.id));
    const problems = new Set(seed.problems.map((p) => p.id));
    for (const p of products) {
      assert.ok(categories.has(p.categoryId), `product ${p.id}: category ${p.categoryId}`);
      for (const id of p.problems) assert.ok(problems.has(id), `product ${p.id}: problem ${id}`);
      for (const id of p.related)
        assert.ok(ids.has(id) && id !== p.id, `product ${p.id}: related ${id}`);
      assert.ok(Number.isFinite(p.price) && p.price > 0, `product ${p.id}: price`);
      assert.ok(Number.isInteger(p.stock) && p.stock >= 0, `product ${p.id}: stock`);
    }
  });

  it('writes every shopper-facing text in both languages', () => {
    const missing: string[] = [];
    const walk = (v: unknown, path: string) => {
      if (v === null || typeof v !== 'object') return;
      const o = v as Record<string, unknown>;
      if ('ru' in o || 'ky' in o) {
        if (typeof o.ru !== 'string' || !o.ru.trim() || typeof o.ky !== 'string' || !o.ky.trim()) {
          missing.push(path);
        }
        return;
      }
      for (const [k, x] of Object.entries(o)) walk(x, `${path}.${k}`);
    };
    walk(seed, 'seed');
    assert.deepEqual(missing, []);
  });

  it('has store contacts and 2–3 pickup points, one without a map link', () => {
    const st = seed.store;
    assert.ok(st.whatsAppPhone && st.supportPhone && st.instagramUrl && st.deliveryInfo);
    assert.equal(st.qrPaymentEnabled, true);
    assert.ok(st.pickupPoints.length >= 2 && st.pickupPoints.length <= 3);
    assert.equal(st.pickupPoints.filter((p) => p.mapUrl === null).length, 1);
  });
});

describe('the demo catalogue through the API', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ seed: loadSeed() });
  });
  after(() => s.close());

  it('pages through every product exactly once in each sort', async () => {
    for (const sort of ['popular', 'new', 'price_asc', 'price_desc']) {
      const seen: number[] = [];
      for (let page = 1; ; page++) {
        const answer = await s.request(
          'GET',
          `/api/products?sort=${sort}&page=${page}&pageSize=20`,
        );
        if (answer.json.items.length === 0) break;
        assert.equal(answer.json.total, products.length);
        seen.push(...answer.json.items.map((p: { id: number }) => p.id));
      }
      assert.equal(seen.length, products.length, sort);
      assert.equal(new Set(seen).size, products.length, sort);
    }
  });

  describe('search finds what a shopper types', () => {
    const named = (ids: number[], lang: 'ru' | 'ky') =>
      ids.map((id) => products.find((p) => p.id === id)?.name[lang]).sort();
    const onProblem = (slug: string) => {
      const problem = seed.problems.find((p) => p.slug === slug);
      return products.filter((p) => problem && p.problems.includes(problem.id)).map((p) => p.id);
    };
    const anaemia = onProblem('anemia');
    const magnesium = [112, 113, 114];
    type Case = { q: string; lang: 'ru' | 'ky'; ids: number[]; why: string };
    const cases: Case[] = [
      { q: 'магний', lang: 'ru', ids: magnesium, why: 'another case ending («Магния цитрат»)' },
      { q: 'Магния', lang: 'ru', ids: magnesium, why: 'the stem, not the letters' },
      {
        q: 'железа',
        lang: 'ru',
        ids: onProblem('anemia'),
        why: 'a problem’s other name by its stem',
      },
      { q: 'малокровие', lang: 'ru', ids: anaemia, why: 'a problem’s other name' },
      { q: 'бессонница', lang: 'ru', ids: onProblem('sleep'), why: 'a problem’s other name' },
      { q: 'финик', lang: 'ru', ids: [164], why: 'the beginning of a word' },
      { q: 'кан аздыгы', lang: 'ky', ids: anaemia, why: 'the search hint’s own example' },
      { q: 'магний', lang: 'ky', ids: magnesium, why: 'Kyrgyz names' },
      { q: 'уйкусуздук', lang: 'ky', ids: onProblem('sleep'), why: 'a problem’s other name' },
      {
        q: 'витаминдер',
        lang: 'ky',
        ids: [101, 102, 103, 104, 105, 106, 108, 110, 129, 130, 131, 133, 140],
        why: 'a similar Kyrgyz word (витамини)',
      },
      { q: 'мисвак', lang: 'ky', ids: [165], why: 'a Kyrgyz name' },
      { q: 'магний тамак', lang: 'ky', ids: [], why: 'every word must match' },
      { q: "магн:* | !(a) & 'б'", lang: 'ru', ids: [], why: 'query syntax is only text' },
      { q: "магн:* | !(a) & 'б'", lang: 'ky', ids: [], why: 'query syntax is only text' },
    ];
    for (const c of cases) {
      it(`"${c.q}" (${c.lang}): ${c.why}`, async () => {
        const q = new URLSearchParams({ q: c.q, lang: c.lang, pageSize: '100' });
        const answer = await s.request('GET', `/api/products?${q}`);
        assert.equal(answer.status, 200, answer.text);
        const got = (answer.json.items as { name: string }[]).map((p) => p.name).sort();
        assert.deepEqual(got, named(c.ids, c.lang));
      });
    }
  });

  it('serves the first picture of every product', async () => {
    const answer = await s.request('GET', '/api/products?sort=popular&pageSize=100');
    for (const p of answer.json.items as { id: number; thumbUrl: string }[]) {
      const res = await fetch(s.base + p.thumbUrl);
      assert.equal(res.status, 200, `product ${p.id}`);
      await res.arrayBuffer();
    }
  });
});
