/*
 * Checks the record readers and coercion helpers of `./models` with fixed samples, random JSON and
 * damaged copies of the samples. One table of readers drives the shared suite: a row supplies the
 * reader, its class, a good sample and the keys it requires or tolerates. Damaged input comes from
 * fast-check arbitraries that pick spots in a clone of the sample, and the outcome goes through
 * one judge that accepts a sound record or a `FormatError`. The later suites pin exact values for
 * numbers, dates and the derived getters. Local-time cases run in a child Node process, so their
 * results don't depend on the zone of the machine.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import fc from 'fast-check';
import {
  _date,
  _num,
  _numOrNull,
  Category,
  Customer,
  FormatError,
  Order,
  OrderLine,
  Paged,
  PickupPoint,
  Problem,
  ProductDetails,
  ProductImageUrls,
  ProductListItem,
  StoreInfo,
} from './models';

/**
 * `_date` of each text as read on a device in Bishkek (UTC+6 all year, so a local reading and a UTC
 * reading of one text differ by six hours). Jest cannot change the zone of its own process, so a
 * child Node reads them.
 */
function readInBishkek(texts: string[]): (number | 'FormatError')[] {
  // Three levels up from src/core/models is the project root. It becomes the child's working
  // directory, from which Node resolves the bare name `tsx`.
  const root = path.resolve(__dirname, '../../..');
  // The path goes through `JSON.stringify` so that quotes or backslashes in it stay inside the
  // string literal. The module's exports may show up directly or under `default`, hence the test
  // on `i._date`. With `-e` there is no script path in `process.argv`, so the first extra argument
  // sits at index 1. An error other than `FormatError` comes back as its text, which then shows up
  // in the failed comparison.
  const script = `
    const i = await import(${JSON.stringify(path.join(__dirname, 'models.ts'))});
    const m = i._date ? i : i.default;
    const out = JSON.parse(process.argv[1]).map((t) => {
      try { return m._date(t).getTime(); } catch (e) { return e instanceof m.FormatError ? 'FormatError' : String(e); }
    });
    process.stdout.write(JSON.stringify(out));`;
  // No shell is involved, so the script and the JSON need no quoting. `TZ` follows the spread to
  // override an inherited zone, and a child that exits with an error makes this call throw.
  const stdout = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify(texts)],
    { cwd: root, env: { ...process.env, TZ: 'Asia/Bishkek' }, encoding: 'utf8' },
  );
  // Instants travel as millisecond numbers, because a `Date` would come back from JSON as a text.
  // Results keep the order of `texts`.
  return JSON.parse(stdout);
}

/**
 * The samples below are the raw server shape, not the record shape: `slug`, for one, is checked by
 * the reader but has no field on the record.
 */
const CATEGORY = { id: 3, slug: 'vitamins', name: 'Витамины', icon: 'pill', productCount: 12 };
const PROBLEM = {
  id: 7,
  slug: 'sleep',
  name: 'Сон',
  hint: 'Мелатонин',
  icon: 'bed',
  productCount: 4,
};
/**
 * `saleEndsAt` has no zone, so its instant depends on where the test runs. Tests that compare the
 * instant pass their own text with a `Z` or use the child process.
 */
const PRODUCT = {
  id: 5,
  name: 'Омега-3',
  brand: 'Solgar',
  volume: '60 капсул',
  price: 1250,
  oldPrice: 1500.5,
  saleEndsAt: '2025-03-31T23:59:00',
  quantity: 4,
  thumbUrl: '/media/5s.jpg',
};
const IMAGE = { url: '/media/5.jpg', thumbUrl: '/media/5s.jpg' };
/**
 * `thumbUrl` differs on purpose from the first image's '/media/5s.jpg', so a test can tell which
 * of the two ended up in the record.
 */
const DETAILS = {
  ...PRODUCT,
  thumbUrl: '/media/other.jpg',
  description: 'Рыбий жир',
  usage: 'По 1 капсуле',
  composition: 'EPA, DHA',
  contraindications: null,
  isDietarySupplement: true,
  videoUrl: 'https://video.example/5',
  images: [IMAGE, { url: '/media/5b.jpg', thumbUrl: '/media/5bs.jpg' }],
  problems: [PROBLEM],
  category: CATEGORY,
};
/**
 * `id` and `language` are here because the reader checks their types, although the record keeps
 * neither.
 */
const CUSTOMER = {
  id: 1,
  phone: '+996700123456',
  name: 'Айгүл',
  defaultAddress: null,
  language: 'ky',
};
const LINE = { productId: 5, productName: 'Омега-3', price: 1250, quantity: 2 };
/**
 * The amounts agree with each other (1250 × 2 = 2500, plus a fee of 0), but the reader doesn't
 * compare them, so a test may change one alone.
 */
const ORDER = {
  id: 42,
  status: 'new',
  paymentStatus: 'pending',
  paymentType: 'qr',
  deliveryType: 'pickup',
  address: null,
  pickupPointId: 1,
  pickupPointName: 'ЦУМ',
  itemsTotal: 2500,
  deliveryFee: 0,
  totalAmount: 2500,
  createdAt: '2025-03-01T10:00:00Z',
  items: [LINE],
};
const POINT = {
  id: 1,
  name: 'ЦУМ',
  address: 'пр. Чуй 155',
  workHours: '10:00–20:00',
  mapUrl: 'https://maps.example/1',
};
const STORE = {
  storeName: 'Merok',
  whatsAppPhone: '+996700000001',
  supportPhone: null,
  workHours: 'Пн–Сб 9:00–18:00',
  deliveryInfo: 'По Бишкеку',
  instagramUrl: null,
  qrPaymentEnabled: true,
  pickupPoints: [POINT],
};

/**
 * One row of the shared suite. `type` is used for `instanceof` checks alone, and `never[]` lets a
 * class with any constructor parameters fit.
 */
type Reader = {
  name: string;
  read: (json: unknown) => unknown;
  type: abstract new (...args: never[]) => unknown;
  sample: Record<string, unknown>;
  /** Keys whose absence (or null) makes the record unreadable. */
  required: string[];
  /** Keys that may be absent or null, but never of another JSON type. */
  optional: string[];
};

/**
 * A new record class gets the whole shared suite by adding a row here. List each key the reader
 * checks, even one it doesn't keep: the suite expects a wrong type under any listed key to fail.
 * That is why 'thumbUrl' is left out of the ProductDetails row, whose reader ignores it. The
 * `fromJson` methods are passed unbound, which works because they name their class instead of
 * using `this`.
 */
const readers: Reader[] = [
  {
    name: 'Category',
    read: Category.fromJson,
    type: Category,
    sample: CATEGORY,
    required: ['id', 'slug', 'name'],
    optional: ['icon', 'productCount'],
  },
  {
    name: 'Problem',
    read: Problem.fromJson,
    type: Problem,
    sample: PROBLEM,
    required: ['id', 'slug', 'name'],
    optional: ['hint', 'icon', 'productCount'],
  },
  {
    name: 'ProductListItem',
    read: ProductListItem.fromJson,
    type: ProductListItem,
    sample: PRODUCT,
    required: ['id', 'name'],
    optional: ['brand', 'volume', 'price', 'oldPrice', 'saleEndsAt', 'quantity', 'thumbUrl'],
  },
  {
    name: 'ProductImageUrls',
    read: ProductImageUrls.fromJson,
    type: ProductImageUrls,
    sample: IMAGE,
    required: ['url', 'thumbUrl'],
    optional: [],
  },
  {
    name: 'ProductDetails',
    read: ProductDetails.fromJson,
    type: ProductDetails,
    sample: DETAILS,
    required: ['id', 'name'],
    optional: [
      'brand',
      'volume',
      'price',
      'oldPrice',
      'saleEndsAt',
      'quantity',
      'description',
      'usage',
      'composition',
      'contraindications',
      'isDietarySupplement',
      'videoUrl',
      'images',
      'problems',
      'category',
    ],
  },
  {
    name: 'Paged<ProductListItem>',
    // A page can't read its items by itself, so the item reader is bound here. The total of 42
    // against two items shows that the two need not match.
    read: (j) => Paged.fromJson(j, ProductListItem.fromJson),
    type: Paged,
    sample: { items: [PRODUCT, { ...PRODUCT, id: 6 }], total: 42 },
    required: ['items', 'total'],
    optional: [],
  },
  {
    name: 'Customer',
    read: Customer.fromJson,
    type: Customer,
    sample: CUSTOMER,
    required: ['id', 'phone'],
    optional: ['name', 'defaultAddress', 'language'],
  },
  {
    name: 'OrderLine',
    read: OrderLine.fromJson,
    type: OrderLine,
    sample: LINE,
    required: ['productId', 'productName', 'quantity'],
    optional: ['price'],
  },
  {
    name: 'Order',
    read: Order.fromJson,
    type: Order,
    sample: ORDER,
    required: ['id', 'status', 'paymentStatus', 'paymentType', 'deliveryType'],
    optional: [
      'address',
      'pickupPointId',
      'pickupPointName',
      'itemsTotal',
      'deliveryFee',
      'totalAmount',
      'createdAt',
      'items',
    ],
  },
  {
    name: 'PickupPoint',
    read: PickupPoint.fromJson,
    type: PickupPoint,
    sample: POINT,
    required: ['id', 'name', 'address', 'workHours'],
    optional: ['mapUrl'],
  },
  {
    name: 'StoreInfo',
    read: StoreInfo.fromJson,
    type: StoreInfo,
    sample: STORE,
    required: [],
    optional: [
      'storeName',
      'whatsAppPhone',
      'supportPhone',
      'workHours',
      'deliveryInfo',
      'instagramUrl',
      'qrPaymentEnabled',
      'pickupPoints',
    ],
  },
];

/** A record read from JSON holds only finite numbers, valid dates, texts, booleans and null. */
function assertSound(value: unknown, path = 'record'): void {
  // `undefined` is not in this list, so a field left undefined instead of null falls through to
  // the final throw.
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    // `typeof` reports NaN and the infinities as numbers too, so finiteness needs its own check.
    if (!Number.isFinite(value)) throw new Error(`${path} is ${value}`);
    return;
  }
  // Dates must be handled before plain objects: `Object.entries` of a Date is empty, so an invalid
  // one would pass unnoticed.
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new Error(`${path} is an invalid date`);
    return;
  }
  if (typeof value === 'object') {
    // Covers arrays as well, whose indexes become keys, giving paths like `record.items.0.price`.
    // Getters on the prototype, such as `meta`, are not own entries and are not visited.
    for (const [k, v] of Object.entries(value)) assertSound(v, `${path}.${k}`);
    return;
  }
  throw new Error(`${path} has type ${typeof value}`);
}

/** The outcome the app can live with: a sound record of the right class, or a `FormatError`. */
function readOrFormatError(reader: Reader, json: unknown): void {
  // Declared outside the `try` so that the assertions can run after it. Inside, a failed assertion
  // would be caught and reported as an error thrown by the reader.
  let record: unknown;
  try {
    record = reader.read(json);
  } catch (error) {
    if (error instanceof FormatError) return;
    // A TypeError, for instance, means the reader touched a value before checking it. The input
    // goes into the message so that the case can be replayed.
    throw new Error(`${reader.name} threw ${String(error)} for ${JSON.stringify(json)}`);
  }
  expect(record).toBeInstanceOf(reader.type);
  assertSound(record);
}

// Texts that look like dates, many of them impossible, to stress the hand-written date parser.
const dateLike = fc
  .tuple(
    fc.integer({ min: 0, max: 9999 }),
    fc.integer({ min: 0, max: 99 }),
    fc.integer({ min: 0, max: 99 }),
    fc.option(
      fc.tuple(
        fc.constantFrom('T', ' ', 't'),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.option(fc.integer({ min: 0, max: 99 })),
        fc.option(fc.stringMatching(/^[.,]\d{1,12}$/)),
        fc.constantFrom('', 'Z', 'z', '+06:00', '-0230', '+05', '+24:00', '-12:99', '+0'),
      ),
    ),
  )
  .map(([y, mo, d, time]) => {
    // Pads to two digits by default, so the text has the shape the parser expects and the numbers
    // themselves decide whether it is readable: 25, 2, 30 become '0025-02-30'.
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    let text = `${p(y, 4)}-${p(mo)}-${p(d)}`;
    // `fc.option` gives null for an absent part, which here means a date alone, without time or
    // zone.
    if (time) {
      const [sep, h, mi, s, frac, zone] = time;
      // A fraction is written only after seconds; when `s` is null, `frac` is dropped with it.
      // Fractions run up to 12 digits while the parser takes 9, so longer ones must be refused
      // cleanly.
      text += `${sep}${p(h)}:${p(mi)}${s === null ? '' : `:${p(s)}${frac ?? ''}`}${zone}`;
    }
    return text;
  });

/**
 * Mixes arbitrary JSON with values close to what the fields expect: numbers inside texts, whole
 * numbers beyond the safe range, huge yet finite ones, empty containers, and a 29 February in a
 * year that has none.
 */
const oddValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  dateLike,
  fc.constantFrom(
    null,
    '',
    '1250',
    0,
    -0,
    -1,
    1.5,
    1e308,
    -1e308,
    Number.MAX_SAFE_INTEGER + 2,
    true,
    false,
    [],
    {},
    [{}],
    '2025-02-29',
    '2025-03-01T10:00:00Z',
  ),
);

type JsonTree = unknown;
type Path = (string | number)[];

/**
 * Lists the path of every node, parents before children and the root first as an empty path. `{ a:
 * [5] }` gives [], ['a'] and ['a', 0]. The result is never empty, which `mutate` needs for its
 * remainder.
 */
function pathsOf(tree: JsonTree, prefix: Path = []): Path[] {
  const out: Path[] = [prefix];
  if (Array.isArray(tree)) {
    for (const [i, v] of tree.entries()) out.push(...pathsOf(v, [...prefix, i]));
  } else if (tree !== null && typeof tree === 'object') {
    for (const [k, v] of Object.entries(tree)) out.push(...pathsOf(v, [...prefix, k]));
  }
  return out;
}

/**
 * `at` is any non-negative integer, not a real index; `mutate` reduces it to the number of paths
 * that exist at that moment.
 */
type Mutation = { at: number; op: 'set' | 'delete'; value: unknown };

/** The sample with each mutation applied at one of its paths (deletes apply to object keys). */
function mutate(sample: JsonTree, mutations: Mutation[]): JsonTree {
  // The samples are shared by all runs and tests, so the damage is done to a deep copy.
  let tree: JsonTree = structuredClone(sample);
  for (const m of mutations) {
    // Collected again for each mutation, since the one before may have added or removed whole
    // branches.
    const paths = pathsOf(tree);
    // CATEGORY, for example, has six paths (the root and five keys), so `at` 13 gives index 1, the
    // path of `id`.
    const path = paths[m.at % paths.length];
    // The root has no parent to change, so it is replaced outright, even when the operation is a
    // delete.
    if (path.length === 0) {
      tree = structuredClone(m.value);
      continue;
    }
    let parent = tree as Record<string | number, unknown>;
    // Walks to the container that holds the last key. Each step exists, because the path was just
    // taken from this same tree.
    for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
    const last = path[path.length - 1];
    // On an array a delete falls to the `else` and sets the value, as `delete` would leave a hole,
    // which JSON cannot hold. The value is cloned so that a later mutation inside it doesn't alter
    // the generated data.
    if (m.op === 'delete' && !Array.isArray(parent)) delete parent[last];
    else parent[last] = structuredClone(m.value);
  }
  return tree;
}

/**
 * Up to four changes per run, so one may land inside a value that an earlier one put in.
 */
const mutations = fc.array(
  fc.record({
    at: fc.nat(),
    op: fc.constantFrom<'set' | 'delete'>('set', 'delete'),
    value: oddValue,
  }),
  { minLength: 1, maxLength: 4 },
);

describe('record readers under random and damaged JSON', () => {
  describe.each(readers)('$name', (reader) => {
    it('reads its well-formed sample', () => {
      expect(reader.read(reader.sample)).toBeInstanceOf(reader.type);
    });

    // Unrelated JSON mostly tests the outer shape check; the mutated samples below get further
    // into the fields.
    it('answers random JSON with a record or FormatError only', () => {
      fc.assert(
        fc.property(fc.jsonValue(), (json) => readOrFormatError(reader, json)),
        { numRuns: 200 },
      );
    });

    it('answers a mutated sample with a sound record or FormatError only', () => {
      fc.assert(
        fc.property(mutations, (ms) => readOrFormatError(reader, mutate(reader.sample, ms))),
        { numRuns: 400 },
      );
    });

    it('fails on every missing required key and on any key of the wrong JSON type', () => {
      // Absence and null are tried separately, since a reader could accept one and refuse the
      // other.
      for (const key of reader.required) {
        const { [key]: _, ...rest } = reader.sample;
        expect(() => reader.read(rest)).toThrow(FormatError);
        expect(() => reader.read({ ...reader.sample, [key]: null })).toThrow(FormatError);
      }
      // `[1]` is of the wrong type for every field: scalars, lists of objects and nested records.
      for (const key of [...reader.required, ...reader.optional]) {
        expect(() => reader.read({ ...reader.sample, [key]: [1] })).toThrow(FormatError);
      }
    });

    it('reads absent and null optional keys', () => {
      // Two variants of the same rule: `nulled` overrides the optional keys with null, while
      // `bare` leaves them out altogether.
      const nulled = Object.fromEntries(reader.optional.map((k) => [k, null]));
      const bare = Object.fromEntries(
        Object.entries(reader.sample).filter(([k]) => !reader.optional.includes(k)),
      );
      expect(reader.read({ ...reader.sample, ...nulled })).toBeInstanceOf(reader.type);
      expect(reader.read(bare)).toBeInstanceOf(reader.type);
    });
  });

  it('reads a list answer whole or not at all', () => {
    // The bad item stands between two good ones, so a reader that skipped it and returned the rest
    // would be caught.
    const page = { items: [PRODUCT, { ...PRODUCT, name: 5 }, PRODUCT], total: 3 };
    expect(() => Paged.fromJson(page, ProductListItem.fromJson)).toThrow(FormatError);
    expect(() => Order.fromJson({ ...ORDER, items: [LINE, 'line'] })).toThrow(FormatError);
  });
});

describe('coercion helpers', () => {
  // The calls are wrapped in functions so that they run inside their test, not while the table is
  // being built.
  type Case = [string, () => unknown, unknown];
  const values: Case[] = [
    ['_num(1250)', () => _num(1250), 1250],
    ['_num(12.5)', () => _num(12.5), 12.5],
    ['_num(null)', () => _num(null), 0],
    ['_num(missing)', () => _num(undefined), 0],
    ['_numOrNull(7)', () => _numOrNull(7), 7],
    ['_numOrNull(null)', () => _numOrNull(null), null],
    ['_numOrNull(missing)', () => _numOrNull(undefined), null],
    ['_date(null)', () => _date(null), null],
    ['_date(missing)', () => _date(undefined), null],
  ];
  it.each(values)('%s', (_, run, expected) => {
    // `toBe` tells null from undefined, so a missing value must come back as exactly null.
    expect(run()).toBe(expected);
  });

  const typeFailures: [string, unknown][] = [
    ['a text holding a number', '1250'],
    ['true', true],
    ['an array', [1250]],
    ['an object', { value: 1250 }],
  ];
  it.each(typeFailures)('_num and _numOrNull refuse %s', (_, v) => {
    expect(() => _num(v)).toThrow(FormatError);
    expect(() => _numOrNull(v)).toThrow(FormatError);
  });

  // Months in `Date.UTC` count from 0, so 2 is March. At +06:00 the text 10:00 is 04:00 UTC; at
  // -0230 it is 12:30 UTC. Digits beyond milliseconds are cut off, so .123456789 gives 123.
  const instants: [string, number][] = [
    ['2025-03-01T10:00:00Z', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T10:00:00+06:00', Date.UTC(2025, 2, 1, 4)],
    ['2025-03-01T10:00:00.5-0230', Date.UTC(2025, 2, 1, 12, 30, 0, 500)],
    ['2025-03-01T10:00:00.123456789Z', Date.UTC(2025, 2, 1, 10, 0, 0, 123)],
    ['2025-03-01T10:00Z', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T10:00:00-05', Date.UTC(2025, 2, 1, 15)],
  ];
  it.each(instants)('_date(%j) is that instant', (text, utc) => {
    expect(_date(text)?.getTime()).toBe(utc);
  });

  it('reads a text without a zone as local time, and a date alone as local midnight', () => {
    // The expected instants are the local reading less six hours: local midnight on 1 March is
    // 18:00 UTC on 28 February. 24:00 on 31 December is local midnight of 1 January, again 18:00
    // UTC on the 31st. The last text carries a `Z` and must not shift.
    const local: [string, number][] = [
      ['2025-03-01T10:00:00', Date.UTC(2025, 2, 1, 4)],
      ['2025-03-01 10:00', Date.UTC(2025, 2, 1, 4)],
      ['2025-03-31T23:59:00', Date.UTC(2025, 2, 31, 17, 59)],
      ['2025-03-01', Date.UTC(2025, 1, 28, 18)],
      ['2024-02-29', Date.UTC(2024, 1, 28, 18)],
      ['2025-12-31T24:00:00', Date.UTC(2025, 11, 31, 18)],
      ['2025-03-01T10:00:00Z', Date.UTC(2025, 2, 1, 10)],
    ];
    // All texts go in one call, as each call starts a new Node process.
    const read = readInBishkek(local.map(([text]) => text));
    // Keyed by text so that a mismatch names its input; the texts must therefore be distinct.
    expect(Object.fromEntries(local.map(([text], i) => [text, read[i]]))).toEqual(
      Object.fromEntries(local),
    );
  });

  // Covers each stage of refusal: not a text, not the pattern (a zone without a time included), an
  // impossible day, an impossible time, and an offset out of range. The entries are not all
  // arrays, so Jest passes each one whole, and the last case really hands over an array.
  const unreadable: unknown[] = [
    'tomorrow',
    '',
    '2025-02-29',
    '2025-13-01',
    '2025-04-31',
    '2025-03-01T25:00:00',
    '2025-03-01T10:60:00',
    '2025-03-01T24:00:01',
    '2025-03-01T10:00:00+25:00',
    '2025-03-01Z',
    '01.03.2025',
    1740823200000,
    true,
    ['2025-03-01'],
  ];
  it.each(unreadable)('_date(%j) is a FormatError', (v) => {
    expect(() => _date(v)).toThrow(FormatError);
  });
});

describe('readings that the screens rely on', () => {
  // Goes through `fromJson` rather than the constructor, so the getters are tested on values as
  // the reader leaves them.
  const item = (fields: Record<string, unknown>) =>
    ProductListItem.fromJson({ ...PRODUCT, ...fields });

  // An empty text counts as absent here, so no separator is left dangling beside the other part.
  const metas: [unknown, unknown, string | null][] = [
    ['Solgar', '60 капсул', 'Solgar · 60 капсул'],
    ['Solgar', null, 'Solgar'],
    ['Solgar', '', 'Solgar'],
    [null, '100 мл', '100 мл'],
    ['', null, null],
    [null, null, null],
  ];
  it.each(metas)('meta of brand %j and volume %j is %j', (brand, volume, meta) => {
    expect(item({ brand, volume }).meta).toBe(meta);
  });

  // 666 of 1000 is 33.4 percent off and rounds to 33; 995 is half a percent off and rounds up to
  // 1. An old price that is missing, equal or lower gives 0, never a negative discount.
  const discounts: [number, number | null, number][] = [
    [750, 1000, 25],
    [666, 1000, 33],
    [995, 1000, 1],
    [0, 1000, 100],
    [1000, 1000, 0],
    [1200, 1000, 0],
    [500, null, 0],
  ];
  it.each(discounts)(
    'discountPercent of price %d and old price %j is %d',
    (price, oldPrice, pct) => {
      expect(item({ price, oldPrice }).discountPercent).toBe(pct);
    },
  );

  it('reads missing numbers as 0 or none, and JSON integers as real numbers', () => {
    // Removes the three numeric keys and keeps the rest, to show that `price` and `quantity` fall
    // back to 0 but `oldPrice` to null.
    const { price: _p, quantity: _q, oldPrice: _o, ...bare } = PRODUCT;
    const p = ProductListItem.fromJson(bare);
    expect([p.price, p.quantity, p.oldPrice]).toEqual([0, 0, null]);
    expect(item({ saleEndsAt: '2025-03-31T23:59:00Z' }).saleEndsAt?.getTime()).toBe(
      Date.UTC(2025, 2, 31, 23, 59),
    );
  });

  it('takes the thumbnail of product details from its first image only', () => {
    expect(ProductDetails.fromJson(DETAILS).thumbUrl).toBe('/media/5s.jpg');
    expect(ProductDetails.fromJson({ ...DETAILS, images: [] }).thumbUrl).toBeNull();
    // Has a `thumbUrl` of its own but no images, so the thumbnail must still be null.
    const bare = ProductDetails.fromJson({ id: 1, name: 'x', thumbUrl: '/t.jpg' });
    expect([bare.thumbUrl, bare.images, bare.problems, bare.isDietarySupplement]).toEqual([
      null,
      [],
      [],
      false,
    ]);
  });

  // Status values are compared exactly, so 'Paid' and 'QR' match nothing. A declined payment still
  // awaits another, unless the order is cancelled, which turns both flags off.
  type OrderCase = [status: string, payment: string, type: string, tests: boolean[]];
  // tests: isPaid, isQr, isCancelled, awaitsQrPayment, paymentDeclined
  const orders: OrderCase[] = [
    ['new', 'pending', 'qr', [false, true, false, true, false]],
    ['delivering', 'pending', 'qr', [false, true, false, true, false]],
    ['cancelled', 'pending', 'qr', [false, true, true, false, false]],
    ['new', 'paid', 'qr', [true, true, false, false, false]],
    ['new', 'pending', 'cash', [false, false, false, false, false]],
    ['new', 'Paid', 'QR', [false, false, false, false, false]],
    ['new', 'declined', 'qr', [false, true, false, true, true]],
    ['cancelled', 'declined', 'qr', [false, true, true, false, false]],
  ];
  it.each(orders)('order %s / %s / %s', (status, paymentStatus, paymentType, tests) => {
    const o = Order.fromJson({ ...ORDER, status, paymentStatus, paymentType });
    expect([o.isPaid, o.isQr, o.isCancelled, o.awaitsQrPayment, o.paymentDeclined]).toEqual(tests);
  });

  it('dates an order without createdAt when it is read', () => {
    // Taken before the read, so that the default date can be held between two clock readings
    // without a fake clock.
    const before = Date.now();
    const { createdAt: _, ...rest } = ORDER;
    const o = Order.fromJson(rest);
    expect(o.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(o.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
    expect(Order.fromJson({ ...ORDER, items: null }).items).toEqual([]);
  });

  it('gives a bare store answer its defaults', () => {
    const s = StoreInfo.fromJson({});
    expect([s.workHours, s.qrPaymentEnabled, s.pickupPoints, s.whatsAppPhone]).toEqual([
      '',
      false,
      [],
      null,
    ]);
    // The text 'true' is not turned into a boolean, and one pickup point without an address makes
    // the whole store answer unreadable.
    expect(() => StoreInfo.fromJson({ qrPaymentEnabled: 'true' })).toThrow(FormatError);
    expect(() => StoreInfo.fromJson({ pickupPoints: [{ ...POINT, address: undefined }] })).toThrow(
      FormatError,
    );
  });
});
