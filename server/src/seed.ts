import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Msg } from './lang';

/** The seed file's form: every shopper-facing text in Russian and Kyrgyz. */
export type SeedCategory = { id: number; slug: string; name: Msg; icon: string | null };

export type SeedProblem = {
  id: number;
  slug: string;
  name: Msg;
  hint: Msg | null;
  /** Other names a shopper may type for the problem, comma-separated; the search finds its products by them. */
  searchWords?: Msg | null;
  icon: string | null;
};

/** The pack a product's pictures show. */
export const PACK_KINDS = ['bottle', 'jar', 'box', 'tube', 'pouch', 'sachet', 'stick'] as const;
export type PackKind = (typeof PACK_KINDS)[number];

export type SeedProduct = {
  id: number;
  categoryId: number;
  name: Msg;
  brand: string | null;
  volume: Msg | null;
  price: number;
  oldPrice: number | null;
  /** Days from the server's start until the sale ends (local midnight, Asia/Bishkek); null: no end date. */
  saleEndsInDays: number | null;
  stock: number;
  /** Higher sells better; drives the "popular" sort. */
  popularity: number;
  /** Days before the server's start when the product arrived; drives the "new" sort. */
  addedDaysAgo: number;
  /** Number of generated pictures, 0–4. */
  images: number;
  /** The pack the pictures draw: a bottle of a liquid, a jar of capsules or honey, a box of tea… */
  pack: PackKind;
  isDietarySupplement: boolean;
  description: Msg | null;
  usage: Msg | null;
  composition: Msg | null;
  contraindications: Msg | null;
  problems: number[];
  related: number[];
  videoUrl: string | null;
  /** Main colour of the generated pictures, "#rrggbb". */
  color: string;
};

export type SeedPickupPoint = {
  id: number;
  name: Msg;
  address: Msg;
  workHours: Msg;
  mapUrl: string | null;
};

export type SeedStore = {
  storeName: Msg;
  whatsAppPhone: string | null;
  supportPhone: string | null;
  workHours: Msg;
  deliveryInfo: Msg | null;
  instagramUrl: string | null;
  qrPaymentEnabled: boolean;
  pickupPoints: SeedPickupPoint[];
};

export type Seed = {
  store: SeedStore;
  categories: SeedCategory[];
  problems: SeedProblem[];
  products: SeedProduct[];
};

export const DEFAULT_SEED_PATH = resolve(import.meta.dirname, '../seed/catalog.json');

/** Reads a seed file (by default server/seed/catalog.json); each call returns a fresh copy. */
export function loadSeed(path: string = DEFAULT_SEED_PATH): Seed {
  return JSON.parse(readFileSync(path, 'utf8')) as Seed;
}

const FILLER_WORDS: Msg[] = [
  { ru: 'Комплекс', ky: 'Комплекс' },
  { ru: 'Формула', ky: 'Формула' },
  { ru: 'Баланс', ky: 'Баланс' },
  { ru: 'Актив', ky: 'Актив' },
  { ru: 'Фито', ky: 'Фито' },
];
const FILLER_COLORS = ['#2e7d4f', '#8a5300', '#1b4d36', '#a33a1f', '#3b5ba5', '#6b4c9a'];

/** Adds `count` generated products (for long lists in benchmarks and browser tests). */
export function withFillerProducts(seed: Seed, count: number): Seed {
  if (count <= 0) return seed;
  const maxId = seed.products.reduce((m, p) => Math.max(m, p.id), 0);
  const start = Math.max(1000, Math.ceil((maxId + 1) / 1000) * 1000);
  const products = [...seed.products];
  for (let i = 0; i < count; i++) {
    const category = seed.categories[i % seed.categories.length];
    const problem = seed.problems[i % seed.problems.length];
    const word = FILLER_WORDS[i % FILLER_WORDS.length];
    const n = i + 1;
    const price = 150 + ((i * 37) % 40) * 50;
    const discounted = i % 7 === 0;
    products.push({
      id: start + n,
      categoryId: category.id,
      name: {
        ru: `${word.ru} ${category.name.ru} №${n}`,
        ky: `${word.ky} ${category.name.ky} №${n}`,
      },
      brand: i % 5 === 4 ? null : `Demo Labs ${1 + (i % 9)}`,
      volume:
        i % 3 === 0
          ? null
          : { ru: `${30 + (i % 4) * 30} капсул`, ky: `${30 + (i % 4) * 30} капсула` },
      price,
      oldPrice: discounted ? price + 100 : null,
      saleEndsInDays: discounted ? 10 + (i % 20) : null,
      stock: i % 11 === 0 ? 0 : i % 4 === 0 ? 1 + (i % 5) : 50,
      popularity: (i * 7919) % 1000,
      addedDaysAgo: 30 + (i % 300),
      images: 1,
      pack: i % 3 === 0 ? 'box' : 'jar',
      isDietarySupplement: i % 2 === 0,
      description: null,
      usage: null,
      composition: null,
      contraindications: null,
      problems: [problem.id],
      related: [],
      videoUrl: null,
      color: FILLER_COLORS[i % FILLER_COLORS.length],
    });
  }
  return { ...seed, products };
}
