import type { Product } from '../catalog';
import type { DB } from '../db/database';
import type { Msg } from '../lang';
import { audit } from '../order_moves';
import { isoLocal, localMidnightAfter } from '../time';
import { A } from './texts';

/** The edit form's values, as typed. */
export type ProductForm = { stock: string; price: string; oldPrice: string; saleEndsAt: string };

const DAY_MS = 86_400_000;
const OFFSET_MS = 6 * 3600_000;

/** The last day of the sale, "YYYY-MM-DD": the sale ends at the store's midnight after it. */
const lastSaleDay = (endsAt: Date | null): string =>
  endsAt ? isoLocal(endsAt.getTime() - DAY_MS).slice(0, 10) : '';

export function productFormOf(p: Product): ProductForm {
  return {
    stock: String(p.stock),
    price: String(p.price),
    oldPrice: p.old_price === null ? '' : String(p.old_price),
    saleEndsAt: lastSaleDay(p.sale_ends_at),
  };
}

const int = (s: string, min: number, max: number): number | null =>
  /^[0-9]{1,9}$/.test(s) && Number(s) >= min && Number(s) <= max ? Number(s) : null;

/** Reads the form; answers the new values, or the messages per field. */
export function readProductForm(body: Record<string, unknown>): {
  form: ProductForm;
  values?: { stock: number; price: number; old_price: number | null; sale_ends_at: Date | null };
  errors?: Record<string, Msg>;
} {
  const field = (k: string) => (typeof body[k] === 'string' ? (body[k] as string).trim() : '');
  const form = {
    stock: field('stock'),
    price: field('price'),
    oldPrice: field('oldPrice'),
    saleEndsAt: field('saleEndsAt'),
  };
  const errors: Record<string, Msg> = {};
  const stock = int(form.stock, 0, 1_000_000);
  if (stock === null) errors.stock = A.badStock;
  const price = int(form.price, 1, 10_000_000);
  if (price === null) errors.price = A.badPrice;
  let oldPrice: number | null = null;
  if (form.oldPrice !== '') {
    oldPrice = int(form.oldPrice, 1, 10_000_000);
    if (oldPrice === null || (price !== null && oldPrice <= price)) errors.oldPrice = A.badOldPrice;
  }
  let saleEndsAt: Date | null = null;
  if (form.saleEndsAt !== '') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(form.saleEndsAt);
    const day = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Number.NaN;
    if (!m || Number.isNaN(day) || new Date(day).toISOString().slice(0, 10) !== form.saleEndsAt) {
      errors.saleEndsAt = A.badSaleEnd;
    } else if (form.oldPrice === '') errors.saleEndsAt = A.saleEndNeedsOld;
    else saleEndsAt = new Date(localMidnightAfter(day - OFFSET_MS + 12 * 3600_000, 1));
  }
  if (Object.keys(errors).length > 0) return { form, errors };
  return {
    form,
    values: {
      stock: stock as number,
      price: price as number,
      old_price: oldPrice,
      sale_ends_at: saleEndsAt,
    },
  };
}

/** Saves an operator's edit of stock and prices, each changed field in the audit history. */
export async function editProduct(
  db: DB,
  now: number,
  actor: string,
  id: number,
  body: Record<string, unknown>,
): Promise<'not-found' | { form: ProductForm; errors?: Record<string, Msg> }> {
  const read = readProductForm(body);
  const exists = await db
    .selectFrom('products')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!exists) return 'not-found';
  if (!read.values) return { form: read.form, errors: read.errors };
  const values = read.values;
  await db.transaction().execute(async (tx) => {
    const before = await tx
      .selectFrom('products')
      .select(['stock', 'price', 'old_price', 'sale_ends_at'])
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirstOrThrow();
    await tx.updateTable('products').set(values).where('id', '=', id).execute();
    const changes: [string, string | null, string | null][] = [
      ['stock', String(before.stock), String(values.stock)],
      ['price', String(before.price), String(values.price)],
      [
        'oldPrice',
        before.old_price === null ? null : String(before.old_price),
        values.old_price === null ? null : String(values.old_price),
      ],
      [
        'saleEndsAt',
        lastSaleDay(before.sale_ends_at) || null,
        lastSaleDay(values.sale_ends_at) || null,
      ],
    ];
    for (const [field, from, to] of changes) {
      if (from !== to) await audit(tx, now, actor, { productId: id }, field, from, to);
    }
  });
  return { form: read.form };
}
