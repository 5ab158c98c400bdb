import { type Lang, type Msg, tr } from './lang';
import type { Seed, SeedCategory, SeedPickupPoint, SeedProblem, SeedProduct } from './seed';
import { isoLocal, localMidnightAfter } from './time';

export const SORTS = ['popular', 'new', 'price_asc', 'price_desc', 'sale'] as const;
export type Sort = (typeof SORTS)[number];

export type Product = SeedProduct & {
  /** Mutable: orders take from it. */
  stock: number;
  addedAt: number;
  saleEndsAt: string | null;
  /** Lower-cased search text per language: name, brand and problem names. */
  haystack: Msg;
};

export type ListQuery = {
  categoryId: number | null;
  problemId: number | null;
  q: string | null;
  sort: Sort;
  page: number;
  pageSize: number;
};

const norm = (s: string): string => s.toLocaleLowerCase('ru').replaceAll('ё', 'е');

const discount = (p: Product): number =>
  p.oldPrice !== null && p.oldPrice > p.price ? 1 - p.price / p.oldPrice : 0;

const COMPARATORS: Record<Sort, (a: Product, b: Product) => number> = {
  popular: (a, b) => b.popularity - a.popularity || a.id - b.id,
  new: (a, b) => b.addedAt - a.addedAt || b.id - a.id,
  price_asc: (a, b) => a.price - b.price || a.id - b.id,
  price_desc: (a, b) => b.price - a.price || a.id - b.id,
  sale: (a, b) => discount(b) - discount(a) || b.popularity - a.popularity || a.id - b.id,
};

export function imageUrls(p: SeedProduct): { url: string; thumbUrl: string }[] {
  return Array.from({ length: p.images }, (_, i) => ({
    url: `/img/products/${p.id}/${i + 1}.svg`,
    thumbUrl: `/img/products/${p.id}/${i + 1}-thumb.svg`,
  }));
}

/** The catalogue, read-only apart from stock, with its JSON views per language. */
export class Catalog {
  readonly seed: Seed;
  readonly products = new Map<number, Product>();
  readonly categories = new Map<number, SeedCategory>();
  readonly problems = new Map<number, SeedProblem>();
  readonly pickupPoints = new Map<number, SeedPickupPoint>();
  /** Products in each sort order, computed once (stock changes do not reorder). */
  private readonly sorted: Record<Sort, Product[]>;
  private readonly categoryCounts = new Map<number, number>();
  private readonly problemCounts = new Map<number, number>();

  constructor(seed: Seed, now: number) {
    this.seed = seed;
    for (const c of seed.categories) this.categories.set(c.id, c);
    for (const p of seed.problems) this.problems.set(p.id, p);
    for (const p of seed.store.pickupPoints) this.pickupPoints.set(p.id, p);
    for (const sp of seed.products) {
      const probNames = sp.problems.map((id) => this.problems.get(id)?.name).filter((n) => !!n);
      const hay = (lang: Lang) =>
        norm(
          [tr(lang, sp.name), sp.brand ?? '', ...probNames.map((n) => tr(lang, n))].join(' \n '),
        );
      this.products.set(sp.id, {
        ...sp,
        stock: sp.stock,
        addedAt: now - sp.addedDaysAgo * 86_400_000,
        saleEndsAt:
          sp.saleEndsInDays !== null && sp.oldPrice !== null
            ? isoLocal(localMidnightAfter(now, sp.saleEndsInDays))
            : null,
        haystack: { ru: hay('ru'), ky: hay('ky') },
      });
    }
    const all = [...this.products.values()];
    for (const p of all) {
      this.categoryCounts.set(p.categoryId, (this.categoryCounts.get(p.categoryId) ?? 0) + 1);
      for (const id of p.problems)
        this.problemCounts.set(id, (this.problemCounts.get(id) ?? 0) + 1);
    }
    this.sorted = {
      popular: [...all].sort(COMPARATORS.popular),
      new: [...all].sort(COMPARATORS.new),
      price_asc: [...all].sort(COMPARATORS.price_asc),
      price_desc: [...all].sort(COMPARATORS.price_desc),
      sale: all.filter((p) => discount(p) > 0).sort(COMPARATORS.sale),
    };
  }

  list(query: ListQuery, lang: Lang): { items: Record<string, unknown>[]; total: number } {
    const words = query.q ? norm(query.q).split(/\s+/).filter(Boolean) : [];
    const unfiltered = query.categoryId === null && query.problemId === null && words.length === 0;
    const matches = unfiltered
      ? this.sorted[query.sort]
      : this.sorted[query.sort].filter(
          (p) =>
            (query.categoryId === null || p.categoryId === query.categoryId) &&
            (query.problemId === null || p.problems.includes(query.problemId)) &&
            words.every((w) => p.haystack[lang].includes(w)),
        );
    const start = (query.page - 1) * query.pageSize;
    return {
      items: matches.slice(start, start + query.pageSize).map((p) => this.listItem(p, lang)),
      total: matches.length,
    };
  }

  listItem(p: Product, lang: Lang): Record<string, unknown> {
    const first = imageUrls(p)[0];
    return {
      id: p.id,
      name: tr(lang, p.name),
      brand: p.brand,
      volume: p.volume ? tr(lang, p.volume) : null,
      price: p.price,
      oldPrice: p.oldPrice,
      saleEndsAt: p.saleEndsAt,
      quantity: p.stock,
      thumbUrl: first ? first.thumbUrl : null,
    };
  }

  details(p: Product, lang: Lang): Record<string, unknown> {
    const opt = (m: Msg | null) => (m ? tr(lang, m) : null);
    const category = this.categories.get(p.categoryId);
    const { thumbUrl: _thumb, ...item } = this.listItem(p, lang);
    return {
      ...item,
      description: opt(p.description),
      usage: opt(p.usage),
      composition: opt(p.composition),
      contraindications: opt(p.contraindications),
      isDietarySupplement: p.isDietarySupplement,
      videoUrl: p.videoUrl,
      images: imageUrls(p),
      problems: p.problems
        .map((id) => this.problems.get(id))
        .filter((x) => x !== undefined)
        .map((x) => this.problemJson(x, lang)),
      category: category ? this.categoryJson(category, lang) : null,
    };
  }

  related(p: Product, lang: Lang): Record<string, unknown>[] {
    return p.related
      .map((id) => this.products.get(id))
      .filter((x) => x !== undefined)
      .map((x) => this.listItem(x, lang));
  }

  categoryJson(c: SeedCategory, lang: Lang): Record<string, unknown> {
    const productCount = this.categoryCounts.get(c.id) ?? 0;
    return { id: c.id, slug: c.slug, name: tr(lang, c.name), icon: c.icon, productCount };
  }

  problemJson(pr: SeedProblem, lang: Lang): Record<string, unknown> {
    return {
      id: pr.id,
      slug: pr.slug,
      name: tr(lang, pr.name),
      hint: pr.hint ? tr(lang, pr.hint) : null,
      icon: pr.icon,
      productCount: this.problemCounts.get(pr.id) ?? 0,
    };
  }

  storeJson(lang: Lang): Record<string, unknown> {
    const s = this.seed.store;
    return {
      storeName: tr(lang, s.storeName),
      whatsAppPhone: s.whatsAppPhone,
      supportPhone: s.supportPhone,
      workHours: tr(lang, s.workHours),
      deliveryInfo: s.deliveryInfo ? tr(lang, s.deliveryInfo) : null,
      instagramUrl: s.instagramUrl,
      qrPaymentEnabled: s.qrPaymentEnabled,
      pickupPoints: s.pickupPoints.map((pp) => ({
        id: pp.id,
        name: tr(lang, pp.name),
        address: tr(lang, pp.address),
        workHours: tr(lang, pp.workHours),
        mapUrl: pp.mapUrl,
      })),
    };
  }
}
