import { type ProductListFields, ProductListItem } from '../core/models/models';

let nextId = 1000;

/** A product in stock at 1 250 som without a discount, with any field replaced. */
export function productItem(fields: Partial<ProductListFields> = {}): ProductListItem {
  return new ProductListItem({
    id: nextId++,
    name: 'Омега-3',
    brand: null,
    volume: null,
    price: 1250,
    oldPrice: null,
    saleEndsAt: null,
    quantity: 10,
    thumbUrl: null,
    ...fields,
  });
}

/** `n` distinct products, ids from 1 and names "Товар 1", "Товар 2", … */
export function productItems(
  n: number,
  fields: Partial<ProductListFields> = {},
): ProductListItem[] {
  return Array.from({ length: n }, (_, i) =>
    productItem({ id: i + 1, name: `Товар ${i + 1}`, ...fields }),
  );
}
