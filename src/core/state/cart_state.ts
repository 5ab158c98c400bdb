/*
 * Holds a shopping cart in memory, one line per product, and mirrors it as JSON text to a
 * key-value store. The methods that alter the cart end in _changed(), which notifies listeners and
 * then starts a save nobody waits for. load() goes the other way, passing each stored element
 * through CartLine.fromStored() and stopping at the first bad one. Counts and totals are worked
 * out from the lines on each read, so there is no second figure to keep in step.
 */
import type { ProductListItem } from '../models/models';
import { Notifier } from './notifier';
import type { KeyValueStore } from './storage';

/**
 * Shared by load() and _save(); under another key, carts already stored would no longer be found.
 */
export const CART_KEY = 'cart_v1';

/**
 * `quantity` stays within 1..maxQuantity, where maxQuantity is the stock seen at the last
 * successful add. The readonly fields keep their values from the first add, while add() refreshes
 * the others.
 */
export class CartLine {
  constructor(
    readonly productId: number,
    readonly name: string,
    public price: number,
    public oldPrice: number | null,
    readonly thumbUrl: string | null,
    public quantity: number,
    public maxQuantity: number,
  ) {}

  /** Reads one stored line; throws on any field of the wrong JSON type. */
  static fromStored(v: unknown): CartLine {
    // typeof gives "object" for null and for arrays as well, so both are ruled out before the
    // cast.
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('line');
    const j = v as Record<string, unknown>;
    // A fraction is refused, not rounded: 1.5 throws.
    const int = (k: string) => {
      const x = j[k];
      if (typeof x !== 'number' || !Number.isInteger(x)) throw new Error(k);
      return x;
    };
    // Null passes only where `nullable` allows it. A missing key reads as undefined and throws in
    // either case.
    const num = (k: string, nullable: boolean) => {
      const x = j[k];
      if (nullable && x === null) return null;
      if (typeof x !== 'number' || !Number.isFinite(x)) throw new Error(k);
      return x;
    };
    const text = (k: string, nullable: boolean) => {
      const x = j[k];
      if (nullable && x === null) return null;
      if (typeof x !== 'string') throw new Error(k);
      return x;
    };
    const quantity = int('quantity');
    const maxQuantity = int('maxQuantity');
    // A line below one unit cannot be shown or ordered; treat it like any other unreadable line.
    if (quantity < 1 || maxQuantity < 1) throw new Error('quantity');
    // A quantity above its stock is lowered, not refused: 9 with a maxQuantity of 4 becomes 4.
    return new CartLine(
      int('productId'),
      text('name', false) as string,
      num('price', false) as number,
      num('oldPrice', true),
      text('thumbUrl', true),
      Math.min(quantity, maxQuantity),
      maxQuantity,
    );
  }
}

/** A JSON number that always carries a fraction, so 1250 is written 1250.0. */
function jsonReal(x: number): string {
  const text = JSON.stringify(x);
  // 99.5 already has its point, and a text such as 1e+21 must stay as it is, since 1e+21.0 is not
  // valid JSON.
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export function encodeCart(lines: readonly CartLine[]): string {
  // Built by hand because JSON.stringify on a whole line would write 1250 without its fraction.
  // Strings still go through JSON.stringify for their escaping.
  const items = lines.map(
    (l) =>
      `{"productId":${l.productId},"name":${JSON.stringify(l.name)},"price":${jsonReal(l.price)},` +
      `"oldPrice":${l.oldPrice === null ? 'null' : jsonReal(l.oldPrice)},` +
      `"thumbUrl":${l.thumbUrl === null ? 'null' : JSON.stringify(l.thumbUrl)},` +
      `"quantity":${l.quantity},"maxQuantity":${l.maxQuantity}}`,
  );
  return `[${items.join(',')}]`;
}

export class CartState extends Notifier {
  private _lines: CartLine[] = [];

  constructor(private readonly _prefs: KeyValueStore) {
    super();
  }

  get lines(): readonly CartLine[] {
    // A new frozen array on each read, so callers cannot add or drop lines, but its entries are
    // the cart's own CartLine objects.
    return Object.freeze([...this._lines]);
  }

  get count(): number {
    return this._lines.reduce((sum, l) => sum + l.quantity, 0);
  }

  get isEmpty(): boolean {
    return this._lines.length === 0;
  }

  get total(): number {
    return this._lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
  }

  get totalWithoutDiscount(): number {
    // A line without an old price counts at its price and so adds nothing to `discount`.
    return this._lines.reduce((sum, l) => sum + (l.oldPrice ?? l.price) * l.quantity, 0);
  }

  get discount(): number {
    return this.totalWithoutDiscount - this.total;
  }

  quantityOf(productId: number): number {
    return this._lines.reduce((sum, l) => (l.productId === productId ? sum + l.quantity : sum), 0);
  }

  /** Adds up to `quantity` units within the stock; true when all of them were added. */
  add(product: ProductListItem, { quantity = 1 }: { quantity?: number } = {}): boolean {
    const line = this._lines.find((l) => l.productId === product.id);
    const inCart = line?.quantity ?? 0;
    // The units that still fit, at most those asked for: stock 5 with 4 in the cart and 3 asked
    // gives 1. If the stock has fallen below what the cart holds, the difference is negative and
    // becomes 0, and the line is left unrefreshed.
    const n = Math.max(0, Math.min(product.quantity - inCart, quantity));
    if (n < 1) return false;
    if (!line) {
      this._lines.push(
        new CartLine(
          product.id,
          product.name,
          product.price,
          product.oldPrice,
          product.thumbUrl,
          n,
          product.quantity,
        ),
      );
    } else {
      line.quantity += n;
      line.price = product.price;
      line.oldPrice = product.oldPrice;
      line.maxQuantity = product.quantity;
    }
    this._changed();
    return n === quantity;
  }

  setQuantity(productId: number, quantity: number): void {
    const index = this._lines.findIndex((l) => l.productId === productId);
    if (index < 0) return;
    const line = this._lines[index];
    if (quantity > 0) line.quantity = Math.max(1, Math.min(quantity, line.maxQuantity));
    else this._lines.splice(index, 1);
    this._changed();
  }

  remove(productId: number): void {
    this._lines = this._lines.filter((l) => l.productId !== productId);
    this._changed();
  }

  clear(): void {
    this._lines = [];
    this._changed();
  }

  async load(): Promise<void> {
    let text: string | null;
    try {
      text = await this._prefs.getItem(CART_KEY);
    } catch {
      return;
    }
    if (text === null) return;
    // Stored lines replace the ones in memory and are not merged with them, so load() belongs
    // before the first change.
    this._lines = [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error('not an array');
      for (const v of parsed) {
        const line = CartLine.fromStored(v);
        // One line per product: a repeated id in a damaged store would double-count the badge.
        if (this._lines.some((l) => l.productId === line.productId)) throw new Error('duplicate');
        // Pushed one by one, so an error at a later element keeps the lines already here.
        this._lines.push(line);
      }
    } catch {
      // Keep what was read before the first bad element; the next change rewrites the store.
    }
    this.notifyListeners();
  }

  private _changed(): void {
    this.notifyListeners();
    // Not awaited, so changing the cart stays synchronous. _save() catches its own failures, so no
    // rejection is left unhandled.
    void this._save();
  }

  private async _save(): Promise<void> {
    try {
      await this._prefs.setItem(CART_KEY, encodeCart(this._lines));
    } catch {
      // Fire and forget: the cart in memory is the truth; the next change tries again.
    }
  }
}
