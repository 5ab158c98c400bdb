import { type Expression, type Selectable, type SqlBool, sql } from 'kysely';
import type { DB } from './db/database';
import type { Database } from './db/schema';
import { type Lang, type Msg, tr } from './lang';
import type { SeedStore } from './seed';
import { isoLocal } from './time';

export const SORTS = ['popular', 'new', 'price_asc', 'price_desc', 'sale'] as const;
export type Sort = (typeof SORTS)[number];

export type ListQuery = {
  categoryId: number | null;
  problemId: number | null;
  q: string | null;
  sort: Sort;
  page: number;
  pageSize: number;
};

/** A product as the catalogue keeps it. */
export type Product = Selectable<Database['products']>;

/** Search text: lower case as Russian writes it, "ё" as "е". */
export const normalizeSearch = (s: string): string =>
  s.toLocaleLowerCase('ru').replaceAll('ё', 'е');

const likeEscape = (s: string): string => s.replace(/[\\%_]/g, '\\$&');

/**
 * One typed word (already normalised) finds a product when its search text holds it, or, in
 * Russian, a word of the same stem that it begins ("магний" finds "магния", "желез" finds
 * "железо"), or, in Kyrgyz, whose suffixes no stemmer of the database knows, a word similar
 * enough by trigrams ("витаминдер" finds "витамини"). Every value reaches SQL as a parameter.
 */
function wordMatches(lang: Lang, word: string): Expression<SqlBool> {
  const like = `%${likeEscape(word)}%`;
  if (lang === 'ky') return sql<SqlBool>`(search_ky like ${like} or ${word} <% search_ky)`;
  // Letters and digits only, so the query text can never be read as tsquery syntax.
  const parts = word.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  if (parts.length === 0) return sql<SqlBool>`search_ru like ${like}`;
  const prefixes = parts.map((p) => `${p}:*`).join(' & ');
  return sql<SqlBool>`(search_ru like ${like} or search_ru_words @@ to_tsquery('russian', ${prefixes}))`;
}

/**
 * The product's pictures, drawn for the language of the answer that names them: the app loads a
 * picture without its own headers, so the address carries the language.
 */
export function imageUrls(
  p: { id: number; images: number },
  lang: Lang,
): { url: string; thumbUrl: string }[] {
  return Array.from({ length: p.images }, (_, i) => ({
    url: `/img/products/${p.id}/${i + 1}.png?lang=${lang}`,
    thumbUrl: `/img/products/${p.id}/${i + 1}-thumb.png?lang=${lang}`,
  }));
}

const LIST_COLUMNS = [
  'id',
  'name',
  'brand',
  'volume',
  'price',
  'old_price',
  'sale_ends_at',
  'stock',
  'images',
] as const;
type ListRow = Pick<Product, (typeof LIST_COLUMNS)[number]>;

/** The catalogue in the database, with its JSON views per language. */
export class Catalog {
  constructor(private readonly db: DB) {}

  async list(
    query: ListQuery,
    lang: Lang,
  ): Promise<{ items: Record<string, unknown>[]; total: number }> {
    const words = query.q ? normalizeSearch(query.q).split(/\s+/).filter(Boolean) : [];
    const filtered = this.db.selectFrom('products').where((eb) => {
      const conds: Expression<SqlBool>[] = [];
      if (query.categoryId !== null) conds.push(eb('category_id', '=', query.categoryId));
      if (query.problemId !== null) {
        const problemId = query.problemId;
        conds.push(
          eb.exists(
            eb
              .selectFrom('product_problems as pp')
              .select(sql.lit(1).as('one'))
              .whereRef('pp.product_id', '=', 'products.id')
              .where('pp.problem_id', '=', problemId),
          ),
        );
      }
      for (const w of words) conds.push(wordMatches(lang, w));
      if (query.sort === 'sale') conds.push(eb('discount', '>', 0));
      return eb.and(conds);
    });
    let rows = filtered.select(LIST_COLUMNS);
    switch (query.sort) {
      case 'popular':
        rows = rows.orderBy('popularity', 'desc').orderBy('id');
        break;
      case 'new':
        rows = rows.orderBy('added_at', 'desc').orderBy('id', 'desc');
        break;
      case 'price_asc':
        rows = rows.orderBy('price').orderBy('id');
        break;
      case 'price_desc':
        rows = rows.orderBy('price', 'desc').orderBy('id');
        break;
      case 'sale':
        rows = rows.orderBy('discount', 'desc').orderBy('popularity', 'desc').orderBy('id');
        break;
    }
    const [page, count] = await Promise.all([
      rows
        .limit(query.pageSize)
        .offset((query.page - 1) * query.pageSize)
        .execute(),
      filtered.select(sql<number>`count(*)::int`.as('n')).executeTakeFirstOrThrow(),
    ]);
    return { items: page.map((p) => this.listItem(p, lang)), total: count.n };
  }

  product(id: number): Promise<Product | undefined> {
    return this.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  }

  listItem(p: ListRow, lang: Lang): Record<string, unknown> {
    const first = imageUrls(p, lang)[0];
    return {
      id: p.id,
      name: tr(lang, p.name),
      brand: p.brand,
      volume: p.volume ? tr(lang, p.volume) : null,
      price: p.price,
      oldPrice: p.old_price,
      saleEndsAt: p.sale_ends_at ? isoLocal(p.sale_ends_at.getTime()) : null,
      quantity: p.stock,
      thumbUrl: first ? first.thumbUrl : null,
    };
  }

  async details(p: Product, lang: Lang): Promise<Record<string, unknown>> {
    const opt = (m: Msg | null) => (m ? tr(lang, m) : null);
    const [problems, categories] = await Promise.all([
      this.problems(lang, p.id),
      this.categories(lang, p.category_id),
    ]);
    const { thumbUrl: _thumb, ...item } = this.listItem(p, lang);
    return {
      ...item,
      description: opt(p.description),
      usage: opt(p.usage),
      composition: opt(p.composition),
      contraindications: opt(p.contraindications),
      isDietarySupplement: p.is_dietary_supplement,
      videoUrl: p.video_url,
      images: imageUrls(p, lang),
      problems,
      category: categories[0] ?? null,
    };
  }

  async related(p: Product, lang: Lang): Promise<Record<string, unknown>[]> {
    if (p.related.length === 0) return [];
    const rows = await this.db
      .selectFrom('products')
      .select(LIST_COLUMNS)
      .where('id', 'in', p.related)
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return p.related
      .map((id) => byId.get(id))
      .filter((r) => r !== undefined)
      .map((r) => this.listItem(r, lang));
  }

  /** Every category in the shop's order, or just `onlyId`'s. */
  async categories(lang: Lang, onlyId?: number): Promise<Record<string, unknown>[]> {
    let q = this.db
      .selectFrom('categories as c')
      .select(['c.id', 'c.slug', 'c.name', 'c.icon'])
      .select((eb) =>
        eb
          .selectFrom('products')
          .select(sql<number>`count(*)::int`.as('n'))
          .whereRef('products.category_id', '=', 'c.id')
          .as('productCount'),
      )
      .orderBy('c.position');
    if (onlyId !== undefined) q = q.where('c.id', '=', onlyId);
    const rows = await q.execute();
    return rows.map((c) => ({
      id: c.id,
      slug: c.slug,
      name: tr(lang, c.name),
      icon: c.icon,
      productCount: c.productCount ?? 0,
    }));
  }

  /** Every health problem in the shop's order, or those of `productId` in its order. */
  async problems(lang: Lang, productId?: number): Promise<Record<string, unknown>[]> {
    const count = sql<number>`(select count(*)::int from product_problems c where c.problem_id = p.id)`;
    const rows =
      productId === undefined
        ? await this.db
            .selectFrom('problems as p')
            .select(['p.id', 'p.slug', 'p.name', 'p.hint', 'p.icon', count.as('productCount')])
            .orderBy('p.position')
            .execute()
        : await this.db
            .selectFrom('product_problems as pp')
            .innerJoin('problems as p', 'p.id', 'pp.problem_id')
            .select(['p.id', 'p.slug', 'p.name', 'p.hint', 'p.icon', count.as('productCount')])
            .where('pp.product_id', '=', productId)
            .orderBy('pp.position')
            .execute();
    return rows.map((pr) => ({
      id: pr.id,
      slug: pr.slug,
      name: tr(lang, pr.name),
      hint: pr.hint ? tr(lang, pr.hint) : null,
      icon: pr.icon,
      productCount: pr.productCount,
    }));
  }

  async storeInfo(): Promise<SeedStore> {
    const row = await this.db.selectFrom('store_info').select('data').executeTakeFirst();
    if (!row) throw new Error('the store has no information: the database was not seeded');
    return row.data;
  }

  async storeJson(lang: Lang): Promise<Record<string, unknown>> {
    const s = await this.storeInfo();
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
