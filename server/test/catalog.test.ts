import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertProblem, startServer, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(() => s.close());

const ids = (answer: { json: { items: { id: number }[] } }) => answer.json.items.map((p) => p.id);

describe('product listing', () => {
  type Case = { query: string; ids: number[]; total?: number };
  const cases: Case[] = [
    { query: 'sort=popular', ids: [2, 4, 1, 3, 5] },
    { query: 'sort=new', ids: [2, 5, 4, 1, 3] },
    { query: 'sort=price_asc', ids: [3, 1, 2, 5, 4] },
    { query: 'sort=price_desc', ids: [4, 5, 2, 1, 3] },
    // Only real discounts, the biggest first; an old price equal to the price is no sale.
    { query: 'sort=sale', ids: [3, 5, 1] },
    { query: 'categoryId=1&sort=popular', ids: [2, 1, 5] },
    { query: 'categoryId=3&sort=popular', ids: [] },
    { query: 'problemId=11&sort=popular', ids: [2, 3] },
    { query: 'categoryId=1&problemId=10&sort=price_desc', ids: [2, 1] },
    { query: 'categoryId=1&sort=sale', ids: [5, 1] },
    // Paging: the total counts every match, not the page.
    { query: 'sort=popular&page=2&pageSize=2', ids: [1, 3], total: 5 },
    { query: 'sort=popular&page=3&pageSize=2', ids: [5], total: 5 },
    { query: 'sort=popular&page=9&pageSize=2', ids: [], total: 5 },
    { query: 'sort=sale&pageSize=1', ids: [3], total: 3 },
    // No sort, page or size given: popular, page 1, 20 a page.
    { query: '', ids: [2, 4, 1, 3, 5] },
  ];
  for (const c of cases) {
    it(`?${c.query} → ${JSON.stringify(c.ids)}`, async () => {
      const answer = await s.request('GET', `/api/products?${c.query}`);
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(ids(answer), c.ids);
      assert.equal(answer.json.total, c.total ?? c.ids.length);
    });
  }
});

describe('search', () => {
  type Case = { q: string; lang: 'ru' | 'ky'; ids: number[]; why: string };
  const cases: Case[] = [
    { q: 'витамин', lang: 'ru', ids: [2, 1], why: 'name, case-insensitive' },
    { q: 'NORDVITA', lang: 'ru', ids: [1, 5], why: 'brand' },
    { q: 'витамин nord', lang: 'ru', ids: [1], why: 'every word must match' },
    { q: 'мед', lang: 'ru', ids: [4], why: 'е finds ё' },
    { q: 'сон', lang: 'ru', ids: [2, 3], why: 'problem name' },
    { q: 'уйку', lang: 'ky', ids: [2, 3], why: 'problem name in Kyrgyz' },
    { q: 'чайы', lang: 'ky', ids: [3], why: 'Kyrgyz name' },
    { q: 'чайы', lang: 'ru', ids: [], why: 'Kyrgyz word, Russian request' },
    { q: 'ромашковый', lang: 'ky', ids: [], why: 'Russian word, Kyrgyz request' },
    { q: '  омега  ', lang: 'ru', ids: [5], why: 'surrounding spaces' },
    { q: '   ', lang: 'ru', ids: [2, 4, 1, 3, 5], why: 'blank search is no search' },
  ];
  for (const c of cases) {
    it(`"${c.q}" (${c.lang}): ${c.why}`, async () => {
      const q = new URLSearchParams({ q: c.q, sort: 'popular', lang: c.lang });
      const answer = await s.request('GET', `/api/products?${q}`);
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(ids(answer), c.ids);
    });
  }

  it('takes the language from Accept-Language when "lang" is absent', async () => {
    const q = new URLSearchParams({ q: 'чайы' });
    assert.deepEqual(ids(await s.request('GET', `/api/products?${q}`, { lang: 'ky' })), [3]);
    assert.deepEqual(ids(await s.request('GET', `/api/products?${q}`, { lang: 'ru' })), []);
  });
});

describe('listing parameters that cannot be read', () => {
  const cases = [
    ['sort=cheap', 'sort'],
    ['page=0', 'page'],
    ['page=two', 'page'],
    ['pageSize=101', 'pageSize'],
    ['pageSize=0', 'pageSize'],
    ['categoryId=abc', 'categoryId'],
    ['problemId=-1', 'problemId'],
    ['page=1&page=2', 'page'],
    [`q=${'x'.repeat(101)}`, 'q'],
  ] as const;
  for (const [query, field] of cases) {
    it(`?${query} → 400 naming "${field}"`, async () => {
      const ru = assertProblem(await s.request('GET', `/api/products?${query}&lang=ru`), 400);
      const ky = assertProblem(await s.request('GET', `/api/products?${query}&lang=ky`), 400);
      assert.deepEqual(Object.keys(ru.errors), [field]);
      assert.notEqual(ru.errors[field][0], ky.errors[field][0]);
    });
  }
});

describe('list items and product details', () => {
  it('lists a product with the keys and types the app reads, in the request language', async () => {
    const answer = await s.request('GET', '/api/products?categoryId=1&sort=price_asc&lang=ky');
    const [first, , omega] = answer.json.items;
    assert.deepEqual(first, {
      id: 1,
      name: 'С витамини 500',
      brand: 'NordVita',
      volume: '60 таблетка',
      price: 300,
      oldPrice: 400,
      saleEndsAt: null,
      quantity: 10,
      thumbUrl: '/img/products/1/1-thumb.png?lang=ky',
    });
    // A sale with an end date ends at the store's local midnight, with its offset.
    assert.match(omega.saleEndsAt, /^\d{4}-\d\d-\d\dT00:00:00\+06:00$/);
  });

  it('gives a product without pictures no thumbnail', async () => {
    const answer = await s.request('GET', '/api/products?categoryId=2&sort=price_asc');
    assert.equal(answer.json.items[0].id, 3);
    assert.equal(answer.json.items[0].thumbUrl, null);
    const details = await s.request('GET', '/api/products/3');
    assert.deepEqual(details.json.images, []);
  });

  it('answers the full product with images, problems and category', async () => {
    const answer = await s.request('GET', '/api/products/1?lang=ru');
    assert.equal(answer.status, 200);
    const p = answer.json;
    assert.equal(p.name, 'Витамин C 500');
    assert.equal(p.description, 'Аскорбиновая кислота.');
    assert.equal(p.usage, null);
    assert.equal(p.isDietarySupplement, true);
    assert.equal(p.videoUrl, null);
    assert.equal('thumbUrl' in p, false);
    assert.deepEqual(p.images, [
      { url: '/img/products/1/1.png?lang=ru', thumbUrl: '/img/products/1/1-thumb.png?lang=ru' },
      { url: '/img/products/1/2.png?lang=ru', thumbUrl: '/img/products/1/2-thumb.png?lang=ru' },
    ]);
    assert.deepEqual(
      p.problems.map((x: { id: number; name: string }) => [x.id, x.name]),
      [[10, 'Иммунитет']],
    );
    assert.equal(p.category.id, 1);
    assert.equal(p.category.name, 'Витамины');
  });

  it('answers related products that exist, in their order', async () => {
    const answer = await s.request('GET', '/api/products/1/related');
    assert.equal(answer.status, 200);
    assert.deepEqual(
      answer.json.map((p: { id: number }) => p.id),
      [2],
    );
  });

  const missing = [
    ['/api/products/999', 404],
    ['/api/products/999/related', 404],
    ['/api/products/abc', 400],
    ['/api/products/0', 400],
    ['/api/products/1.5', 400],
  ] as const;
  for (const [path, status] of missing) {
    it(`GET ${path} → ${status} problem`, async () => {
      assertProblem(await s.request('GET', path, { lang: 'ky' }), status);
    });
  }
});

describe('categories, problems and store information', () => {
  it('counts products per category and problem, names in the language asked', async () => {
    const cats = await s.request('GET', '/api/categories?lang=ky');
    assert.deepEqual(
      cats.json.map((c: { id: number; name: string; productCount: number }) => [
        c.id,
        c.name,
        c.productCount,
      ]),
      [
        [1, 'Витаминдер', 3],
        [2, 'Чөптөр', 2],
        [3, 'Бош', 0],
      ],
    );
    assert.equal(cats.json[0].slug, 'vitamins');
    assert.equal(cats.json[0].icon, 'pill');

    const problems = await s.request('GET', '/api/problems?lang=ru');
    assert.deepEqual(
      problems.json.map((p: { id: number; productCount: number; hint: string | null }) => [
        p.id,
        p.productCount,
        p.hint,
      ]),
      [
        [10, 2, 'Защита'],
        [11, 2, null],
        [12, 2, null],
      ],
    );
  });

  it('answers the store information with pickup points, one without a map link', async () => {
    const answer = await s.request('GET', '/api/store?lang=ky');
    const st = answer.json;
    assert.equal(st.storeName, 'Сыноо дарыканасы');
    assert.equal(st.workHours, 'Дүй–Жума 9–18');
    assert.equal(st.qrPaymentEnabled, true);
    assert.equal(st.supportPhone, null);
    assert.deepEqual(st.pickupPoints[1], {
      id: 2,
      name: 'Оштогу пункт',
      address: 'Ош, 2',
      workHours: '10–17',
      mapUrl: null,
    });
  });
});

describe('product pictures', () => {
  /** A PNG's width and height, from its header. */
  const pngSize = (b: Buffer) => {
    assert.equal(b.subarray(0, 8).toString('hex'), '89504e470d0a1a0a', 'a PNG');
    return [b.readUInt32BE(16), b.readUInt32BE(20)];
  };
  const get = async (path: string, headers: Record<string, string> = {}) => {
    const res = await fetch(s.base + path, { headers });
    return { res, body: Buffer.from(await res.arrayBuffer()) };
  };

  it('serves every picture the catalogue names as a PNG, 800 px and 320 px thumbnails', async () => {
    const details = await s.request('GET', '/api/products/4?lang=ky');
    assert.equal(details.json.images.length, 4);
    for (const img of details.json.images) {
      for (const [url, side] of [
        [img.url, 800],
        [img.thumbUrl, 320],
      ] as const) {
        const { res, body } = await get(url);
        assert.equal(res.status, 200, url);
        assert.equal(res.headers.get('content-type'), 'image/png');
        assert.equal(res.headers.get('cache-control'), 'public, max-age=86400');
        assert.match(res.headers.get('vary') ?? '', /accept-language/i);
        assert.deepEqual(pngSize(body), [side, side], url);
      }
    }
  });

  it('draws at the width asked for, within bounds', async () => {
    assert.deepEqual(pngSize((await get('/img/products/1/1-thumb.png?w=96')).body), [96, 96]);
    assert.deepEqual(pngSize((await get('/img/products/1/1.png?w=1600')).body), [1600, 1600]);
    // A hostile size must not make the server draw (and keep) a picture of gigabytes.
    for (const w of ['1601', '100000', '15', '0', '-5', '1e3', 'abc', '']) {
      const answer = await s.request(
        'GET',
        `/img/products/1/1.png?w=${encodeURIComponent(w)}&lang=ky`,
      );
      assertProblem(answer, 400);
      assert.match(answer.json.detail, /1600/);
    }
  });

  it('labels the pack in the language asked, and answers a known copy with 304', async () => {
    const svg = async (lang: string) =>
      (await get(`/img/products/1/1.svg?lang=${lang}`)).body.toString();
    assert.match(await svg('ky'), />С витамини</);
    assert.match(await svg('ru'), />Витамин /);
    const ru = await get('/img/products/1/1.png?lang=ru');
    const ky = await get('/img/products/1/1.png?lang=ky');
    assert.notEqual(ru.res.headers.get('etag'), ky.res.headers.get('etag'));
    assert.notDeepEqual(ru.body, ky.body);
    const etag = ky.res.headers.get('etag') ?? '';
    const again = await get('/img/products/1/1.png?lang=ky', { 'if-none-match': etag });
    assert.equal(again.res.status, 304);
    assert.equal(again.body.length, 0);
    // The addresses the app had before still answer, as drawings.
    const old = await get('/img/products/1/1-thumb.svg');
    assert.match(old.res.headers.get('content-type') ?? '', /^image\/svg\+xml/);
    assert.match(old.body.toString(), /^<svg[\s\S]*<\/svg>$/);
  });

  for (const path of [
    '/img/products/1/3.png',
    '/img/products/1/3.svg',
    '/img/products/3/1.png',
    '/img/products/999/1.png',
    '/img/products/1/x.png',
    '/img/products/1/1.gif',
  ]) {
    it(`GET ${path} → 404`, async () => {
      assertProblem(await s.request('GET', path), 404);
    });
  }
});

describe('generated filler products', () => {
  it('lengthen the catalogue with readable, pictured products in both languages', async () => {
    const long = await startServer({ extraProducts: 45 });
    try {
      const all = await long.request('GET', '/api/products?sort=price_asc&pageSize=100&lang=ky');
      assert.equal(all.json.total, 50);
      const fillers = all.json.items.filter((p: { id: number }) => p.id > 5);
      assert.equal(fillers.length, 45);
      assert.equal(new Set(fillers.map((p: { name: string }) => p.name)).size, 45);
      const one = await long.request('GET', `/api/products/${fillers[0].id}?lang=ky`);
      assert.equal(one.status, 200);
      assert.equal((await fetch(long.base + one.json.images[0].url)).status, 200);
      // Their categories count them.
      const cats = await long.request('GET', '/api/categories');
      const counted = cats.json.reduce(
        (n: number, c: { productCount: number }) => n + c.productCount,
        0,
      );
      assert.equal(counted, 50);
    } finally {
      await long.close();
    }
  });
});
