import { sql } from 'kysely';
import { normalizeSearch } from '../catalog';
import { tr } from '../lang';
import type { Seed } from '../seed';
import { localMidnightAfter } from '../time';
import { type DB, type Executor, emptyDatabase } from './database';

const json = (v: unknown): string => JSON.stringify(v);

/**
 * Loads the catalogue and store information of `seed` into an empty database.
 * Relative dates of the seed (sale ends, arrivals) count from `now`.
 */
async function loadSeedInto(tx: Executor, seed: Seed, now: number): Promise<void> {
  const problems = new Map(seed.problems.map((p) => [p.id, p]));
  await tx
    .insertInto('store_info')
    .values({ id: 1, data: json(seed.store) })
    .execute();
  if (seed.categories.length > 0) {
    await tx
      .insertInto('categories')
      .values(
        seed.categories.map((c, position) => ({
          id: c.id,
          position,
          slug: c.slug,
          name: json(c.name),
          icon: c.icon,
        })),
      )
      .execute();
  }
  if (seed.problems.length > 0) {
    await tx
      .insertInto('problems')
      .values(
        seed.problems.map((p, position) => ({
          id: p.id,
          position,
          slug: p.slug,
          name: json(p.name),
          hint: p.hint ? json(p.hint) : null,
          icon: p.icon,
        })),
      )
      .execute();
  }
  // In slices: one statement's parameters are limited (65k), a long filler list is not.
  for (let i = 0; i < seed.products.length; i += 500) {
    const slice = seed.products.slice(i, i + 500);
    await tx
      .insertInto('products')
      .values(
        slice.map((sp) => {
          const names = sp.problems
            .map((id) => problems.get(id))
            .flatMap((pr) => (pr ? [pr.name, ...(pr.searchWords ? [pr.searchWords] : [])] : []));
          const hay = (lang: 'ru' | 'ky') =>
            normalizeSearch(
              [tr(lang, sp.name), sp.brand ?? '', ...names.map((n) => tr(lang, n))].join(' \n '),
            );
          const opt = (m: unknown) => (m ? json(m) : null);
          return {
            id: sp.id,
            category_id: sp.categoryId,
            name: json(sp.name),
            brand: sp.brand,
            volume: opt(sp.volume),
            price: sp.price,
            old_price: sp.oldPrice,
            sale_ends_at:
              sp.saleEndsInDays !== null && sp.oldPrice !== null
                ? new Date(localMidnightAfter(now, sp.saleEndsInDays))
                : null,
            stock: sp.stock,
            popularity: sp.popularity,
            added_at: new Date(now - sp.addedDaysAgo * 86_400_000),
            images: sp.images,
            is_dietary_supplement: sp.isDietarySupplement,
            description: opt(sp.description),
            usage: opt(sp.usage),
            composition: opt(sp.composition),
            contraindications: opt(sp.contraindications),
            related: json(sp.related),
            video_url: sp.videoUrl,
            color: sp.color,
            pack: sp.pack,
            search_ru: hay('ru'),
            search_ky: hay('ky'),
          };
        }),
      )
      .execute();
    const links = slice.flatMap((sp) =>
      [...new Set(sp.problems)].map((problemId, position) => ({
        product_id: sp.id,
        problem_id: problemId,
        position,
      })),
    );
    if (links.length > 0) await tx.insertInto('product_problems').values(links).execute();
  }
}

/** Seeds an empty database; a database that holds a store is left as it is. Answers whether it seeded. */
export async function seedIfEmpty(db: DB, seed: Seed, now: number): Promise<boolean> {
  // Under a lock, so that two instances starting on an empty database seed it once.
  const seeded = await db.transaction().execute(async (tx) => {
    await tx
      .selectNoFrom((eb) => eb.fn('pg_advisory_xact_lock', [eb.lit(7_130_001)]).as('l'))
      .execute();
    const has = await tx.selectFrom('store_info').select('id').executeTakeFirst();
    if (has) return false;
    await loadSeedInto(tx, seed, now);
    return true;
  });
  if (seeded) await analyze(db);
  return seeded;
}

/**
 * Fresh statistics and a flushed search index after a bulk load: without them the planner
 * scans every product for a search that the trigram index answers at once.
 */
async function analyze(db: DB): Promise<void> {
  await sql`vacuum analyze products, product_problems, categories, problems`.execute(db);
}

/** Empties the database and loads `seed` again (the demo's reset, and tests). */
export async function reseed(db: DB, seed: Seed, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await emptyDatabase(tx);
    await loadSeedInto(tx, seed, now);
  });
  await analyze(db);
}
