/*
 * Checks CartState by what can be observed from outside: its lines, how often it notifies and the
 * text it leaves in the store. Most tests get their cart from cartWith(), which performs a list of
 * adds over a MemoryStore and waits for the background saves, so that cart and store agree before
 * the test begins. The stored form is compared as exact text, and load() is tried with damaged
 * text, an empty store and failing stores.
 */
import { ProductListItem } from '../models/models';
import { brokenStore, countNotifications, settle } from '../test_support/fakes';
import { CART_KEY, CartLine, CartState, encodeCart } from './cart_state';
import { MemoryStore } from './storage';

/**
 * `stock` becomes the product's quantity, which CartState takes as the upper limit and copies into
 * the line's maxQuantity.
 */
function product(id: number, stock: number, price = 1000, oldPrice: number | null = null) {
  return new ProductListItem({
    id,
    name: `P${id}`,
    brand: null,
    volume: null,
    price,
    oldPrice,
    saleEndsAt: null,
    quantity: stock,
    thumbUrl: `/t/${id}.jpg`,
  });
}

async function cartWith(...adds: [ProductListItem, number][]) {
  const prefs = new MemoryStore();
  const cart = new CartState(prefs);
  for (const [p, quantity] of adds) cart.add(p, { quantity });
  // add() starts its save without returning a promise, so the writes need this pause to finish
  // before a test reads the store.
  await settle();
  return { cart, prefs };
}

const summary = (cart: CartState) => cart.lines.map((l) => [l.productId, l.quantity]);

describe('CartState.add', () => {
  type Case = {
    name: string;
    stock: number;
    inCart: number;
    quantity: number;
    result: boolean;
    /**
     * Units in the cart afterwards. When it equals `inCart` nothing was added, and then there must
     * be no notification either.
     */
    after: number;
  };
  const cases: Case[] = [
    {
      name: 'one unit into an empty cart',
      stock: 5,
      inCart: 0,
      quantity: 1,
      result: true,
      after: 1,
    },
    { name: 'stock 3, asks 5 on empty', stock: 3, inCart: 0, quantity: 5, result: false, after: 3 },
    {
      name: 'stock 5, 4 in cart, asks 3',
      stock: 5,
      inCart: 4,
      quantity: 3,
      result: false,
      after: 5,
    },
    { name: 'stock 5, 5 in cart', stock: 5, inCart: 5, quantity: 1, result: false, after: 5 },
    { name: 'stock 0', stock: 0, inCart: 0, quantity: 1, result: false, after: 0 },
    { name: 'exactly the rest', stock: 5, inCart: 2, quantity: 3, result: true, after: 5 },
  ];
  it.each(cases)('$name', async ({ stock, inCart, quantity, result, after }) => {
    const p = product(1, stock);
    // With `inCart` 0 no add is made, so the cart has no line and the store no entry, and `stored`
    // is undefined.
    const { cart, prefs } = await cartWith(
      ...(inCart ? [[p, inCart] as [ProductListItem, number]] : []),
    );
    const stored = prefs.data.get(CART_KEY);
    const notes = countNotifications(cart);
    // The result tells whether the whole request fitted, not whether the cart changed. With stock
    // 5, 4 in the cart and 3 asked, one unit is added: the quantity becomes 5 and listeners are
    // told, yet add() returns false.
    expect(cart.add(p, { quantity })).toBe(result);
    await settle();
    expect(cart.quantityOf(1)).toBe(after);
    const changed = after !== inCart;
    expect(notes.count).toBe(changed ? 1 : 0);
    if (!changed) expect(prefs.data.get(CART_KEY)).toBe(stored);
  });

  it('keeps one line per product at the place of its first add, refreshing price and stock only', async () => {
    const { cart } = await cartWith([product(1, 5, 1000, 1200), 1], [product(2, 5), 1]);
    // The same id comes back with new price, stock, name and image. The line must take price 800,
    // old price 1000 and stock 9, keep its first name and image, and grow from 1 to 3 units.
    const changed = new ProductListItem({
      ...product(1, 9, 800, 1000),
      name: 'New',
      thumbUrl: '/n.jpg',
    });
    expect(cart.add(changed, { quantity: 2 })).toBe(true);
    const [first, second] = cart.lines;
    expect([first.productId, second.productId]).toEqual([1, 2]);
    expect(first).toMatchObject({ name: 'P1', thumbUrl: '/t/1.jpg', price: 800, oldPrice: 1000 });
    expect([first.quantity, first.maxQuantity]).toEqual([3, 9]);
  });
});

describe('CartState.setQuantity, remove and clear', () => {
  it('limits to 1..maxQuantity and removes at 0 or below', async () => {
    const { cart } = await cartWith([product(1, 4), 2], [product(2, 4), 1]);
    // 100 is cut to the line's maxQuantity of 4, the stock known from the add.
    cart.setQuantity(1, 100);
    expect(cart.quantityOf(1)).toBe(4);
    cart.setQuantity(1, 0);
    cart.setQuantity(2, -3);
    expect(cart.isEmpty).toBe(true);
  });

  it('ignores a product not in the cart without notifying or saving', async () => {
    const { cart, prefs } = await cartWith([product(1, 4), 2]);
    const stored = prefs.data.get(CART_KEY);
    // With the entry deleted, a save would show up as the key coming back. setQuantity() finds no
    // line for product 9 and returns before _changed(), so the key stays absent.
    prefs.data.delete(CART_KEY);
    const notes = countNotifications(cart);
    cart.setQuantity(9, 3);
    await settle();
    expect(notes.count).toBe(0);
    expect(prefs.data.has(CART_KEY)).toBe(false);
    expect(stored).toBeDefined();
  });

  it('remove and clear always notify and save', async () => {
    const { cart, prefs } = await cartWith([product(1, 4), 2], [product(2, 4), 1]);
    const notes = countNotifications(cart);
    // Product 9 is not in the cart, yet remove() notifies, unlike setQuantity(). Together with
    // remove(1) and clear() that makes the 3 notifications expected below.
    cart.remove(9);
    cart.remove(1);
    await settle();
    expect(summary(cart)).toEqual([[2, 1]]);
    cart.clear();
    await settle();
    expect(notes.count).toBe(3);
    expect(prefs.data.get(CART_KEY)).toBe('[]');
  });

  it('hands out a copy of the lines', async () => {
    const { cart } = await cartWith([product(1, 4), 2]);
    // The cast lifts `readonly` for the type checker only; at run time the array is frozen, so
    // pop() throws.
    const lines = cart.lines as CartLine[];
    expect(() => lines.pop()).toThrow();
    expect(cart.lines).toHaveLength(1);
  });
});

describe('CartState counts and totals', () => {
  it('sums units, prices and discounts over the lines', async () => {
    const { cart } = await cartWith(
      [product(1, 9, 800, 1000), 2],
      [product(2, 9, 500), 1],
      [product(3, 9, 300, 250), 2],
    );
    expect(cart.count).toBe(5);
    expect(cart.total).toBe(1600 + 500 + 600);
    // The second line has no old price and counts 500 on both sides. 3000 against a total of 2700
    // leaves 300: 400 from the first line less 100 from the third.
    expect(cart.totalWithoutDiscount).toBe(2000 + 500 + 500);
    // The third line's old price is below its price: the discount shrinks by that difference.
    expect(cart.discount).toBe(300);
    expect(cart.isEmpty).toBe(false);
  });
});

describe('stored form', () => {
  it('writes the exact text: seven keys in order, prices with a fraction, null for absent', async () => {
    const { prefs } = await cartWith(
      [product(7, 3, 1250, null), 2],
      [product(8, 10, 99.5, 120), 1],
    );
    expect(prefs.data.get(CART_KEY)).toBe(
      '[{"productId":7,"name":"P7","price":1250.0,"oldPrice":null,"thumbUrl":"/t/7.jpg","quantity":2,"maxQuantity":3},' +
        '{"productId":8,"name":"P8","price":99.5,"oldPrice":120.0,"thumbUrl":"/t/8.jpg","quantity":1,"maxQuantity":10}]',
    );
  });

  it('escapes names and writes a missing image as null', () => {
    // The name holds quotes, a newline and a backslash, which must survive the hand-built JSON. A
    // price of 0 is a whole number and gets its fraction too.
    const line = new CartLine(1, 'Капли "Сон"\n\\', 0, null, null, 1, 1);
    const text = encodeCart([line]);
    expect(text).toContain('"price":0.0');
    expect(text).toContain('"thumbUrl":null');
    expect(JSON.parse(text)[0].name).toBe(line.name);
  });

  it('restores what it wrote, line for line', async () => {
    const { prefs, cart } = await cartWith(
      [product(7, 3, 1250, 1500), 2],
      [product(8, 10, 99.5), 1],
    );
    const restored = new CartState(prefs);
    await restored.load();
    expect(restored.lines).toEqual(cart.lines);
    // Encoding the restored lines gives the stored text again, so a load followed by a save
    // changes nothing.
    expect(encodeCart(restored.lines)).toBe(prefs.data.get(CART_KEY));
  });
});

describe('CartState.load', () => {
  // A stored line with valid fields; `over` is spread last, so a test can spoil a single one.
  const line = (id: number, over: Record<string, unknown> = {}) => ({
    productId: id,
    name: `P${id}`,
    price: 100,
    oldPrice: null,
    thumbUrl: null,
    quantity: 1,
    maxQuantity: 5,
    ...over,
  });

  it('keeps the lines before the first unreadable one and notifies once', async () => {
    const prefs = new MemoryStore();
    // JSON.stringify drops a key whose value is undefined, so the second line has no name at all.
    // fromStored() throws there, and the third line is not read although it is sound.
    const text = JSON.stringify([line(1), { ...line(2), name: undefined }, line(3)]);
    prefs.data.set(CART_KEY, text);
    const cart = new CartState(prefs);
    const notes = countNotifications(cart);
    await cart.load();
    expect(summary(cart)).toEqual([[1, 1]]);
    expect(notes.count).toBe(1);
    // The damaged text stays until the next change rewrites it.
    expect(prefs.data.get(CART_KEY)).toBe(text);
  });

  it('with no stored cart completes empty and silent', async () => {
    const cart = new CartState(new MemoryStore());
    const notes = countNotifications(cart);
    await cart.load();
    expect([cart.isEmpty, notes.count]).toEqual([true, 0]);
  });

  it('swallows a failing store on load and on save', async () => {
    for (const store of [brokenStore(), brokenStore(true)]) {
      const cart = new CartState(store);
      await expect(cart.load()).resolves.toBeUndefined();
      // add() works on memory, so it succeeds whatever the store does; _save() catches the failed
      // write.
      expect(cart.add(product(1, 3))).toBe(true);
      await settle();
      expect(cart.count).toBe(1);
    }
  });
});
