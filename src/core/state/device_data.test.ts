// What the device may hand back after a crash, a downgrade or a hand edit: each stored value must
// leave the app started with defaults (or the partly restored cart), and the next change must
// write a sound value again.
import { ProductListItem } from '../models/models';
import { type Answer, type Call, fakeApi, settle } from '../test_support/fakes';
import { AuthState } from './auth_state';
import { CART_KEY, CartLine, CartState, encodeCart } from './cart_state';
import { SettingsState } from './settings_state';
import { MemoryStore } from './storage';

/** A store in memory whose reads or writes can be made to fail, by rejecting or by throwing. */
class FlakyStore extends MemoryStore {
  /**
   * The entries go straight into `data`, not through setItem(), so they are there even when writes
   * are set to fail.
   */
  constructor(
    entries: Record<string, string>,
    private readonly _fail: { reads?: 'reject' | 'throw'; writes?: 'reject' | 'throw' } = {},
  ) {
    super();
    for (const [k, v] of Object.entries(entries)) this.data.set(k, v);
  }

  /**
   * Throws at once, returns a rejected promise, or returns null, in which case the ?? in the
   * callers goes on to the real operation. The two failures differ for the code under test: a
   * throw happens during the call itself, before there is any promise to await.
   */
  private _maybeFail(how: 'reject' | 'throw' | undefined): Promise<never> | null {
    if (how === 'throw') throw new Error('store unavailable');
    if (how === 'reject') return Promise.reject(new Error('store unavailable'));
    return null;
  }

  override getItem(key: string): Promise<string | null> {
    return this._maybeFail(this._fail.reads) ?? super.getItem(key);
  }

  override setItem(key: string, value: string): Promise<void> {
    return this._maybeFail(this._fail.writes) ?? super.setItem(key, value);
  }

  override removeItem(key: string): Promise<void> {
    // Deletes follow the `writes` setting, so one option breaks setItem() and removeItem()
    // together.
    return this._maybeFail(this._fail.writes) ?? super.removeItem(key);
  }
}

const line = (id: number, over: Record<string, unknown> = {}) => ({
  productId: id,
  name: `P${id}`,
  price: 100.0,
  oldPrice: null,
  thumbUrl: null,
  quantity: 1,
  maxQuantity: 5,
  ...over,
});
/**
 * Takes unknown values, so a row can also store something that is no line, such as null.
 */
const cart = (...lines: unknown[]) => JSON.stringify(lines);
/**
 * 1 << 20 is 1,048,576, used below as the number of repeated characters.
 */
const MB = 1 << 20;

/**
 * One start-up to try. `prefs` and `secure` are the entries found on the device, and the two Fail
 * fields say which operations break and how. A field left out means an empty store or one that
 * works.
 */
type Row = {
  name: string;
  prefs?: Record<string, string>;
  /**
   * The test expects each row to end signed out, so a token given here has to be refused by the
   * server, empty or impossible to read.
   */
  secure?: Record<string, string>;
  prefsFail?: { reads?: 'reject' | 'throw'; writes?: 'reject' | 'throw' };
  secureFail?: { reads?: 'reject' | 'throw'; writes?: 'reject' | 'throw' };
  /** Product ids and quantities of the restored cart. */
  cart?: [number, number][];
};

/**
 * A row without `cart` expects an empty one. Where the damage sits decides how much survives: junk
 * that breaks the JSON loses the whole cart, even after a good first line, because JSON.parse
 * fails before any line is read. A bad element inside valid JSON loses only itself and what
 * follows it.
 */
const rows: Row[] = [
  { name: 'cart_v1 not JSON', prefs: { cart_v1: '[{"productId":1,' } },
  { name: 'cart_v1 garbage bytes', prefs: { cart_v1: '\u0000\uFFFD\uD800garbage' } },
  { name: 'cart_v1 null', prefs: { cart_v1: 'null' } },
  { name: 'cart_v1 an object', prefs: { cart_v1: JSON.stringify(line(1)) } },
  { name: 'cart_v1 a number', prefs: { cart_v1: '42' } },
  { name: 'cart_v1 a 1 MB string', prefs: { cart_v1: 'x'.repeat(MB) } },
  {
    name: 'cart_v1 a line, then 1 MB of junk',
    prefs: { cart_v1: `[${JSON.stringify(line(1))},${'9'.repeat(MB)}` },
  },
  {
    name: 'cart_v1 a 1 MB name on the second line',
    prefs: { cart_v1: cart(line(1), line(2, { name: 'я'.repeat(MB) })) },
    cart: [
      [1, 1],
      [2, 1],
    ],
  },
  {
    name: 'cart_v1 lines with wrong types',
    prefs: { cart_v1: cart(line(1), line(2, { price: '100' }), line(3)) },
    cart: [[1, 1]],
  },
  {
    name: 'cart_v1 a text id',
    prefs: { cart_v1: cart(line(1, { productId: '1' })) },
  },
  {
    name: 'cart_v1 a fractional quantity',
    prefs: { cart_v1: cart(line(1, { quantity: 2 }), line(2, { quantity: 1.5 })) },
    cart: [[1, 2]],
  },
  {
    name: 'cart_v1 a negative quantity',
    prefs: { cart_v1: cart(line(1), line(2, { quantity: -3 }), line(3)) },
    cart: [[1, 1]],
  },
  {
    name: 'cart_v1 a zero quantity',
    prefs: { cart_v1: cart(line(1, { quantity: 0 })) },
  },
  {
    name: 'cart_v1 a quantity over its stock',
    prefs: { cart_v1: cart(line(1, { quantity: 9, maxQuantity: 4 })) },
    cart: [[1, 4]],
  },
  {
    name: 'cart_v1 the same product twice',
    prefs: { cart_v1: cart(line(1, { quantity: 2 }), line(1, { quantity: 3 })) },
    cart: [[1, 2]],
  },
  {
    name: 'cart_v1 a line that is not an object',
    prefs: { cart_v1: cart(line(1), null, line(2)) },
    cart: [[1, 1]],
  },
  { name: 'language "xx"', prefs: { language: 'xx' } },
  { name: 'language empty', prefs: { language: '' } },
  { name: 'language "KY" (wrong case)', prefs: { language: 'KY' } },
  { name: 'language a 1 MB string', prefs: { language: 'k'.repeat(MB) } },
  { name: 'auth_token the server rejects', secure: { auth_token: 'revoked' } },
  { name: 'auth_token empty', secure: { auth_token: '' } },
  {
    name: 'preferences reads reject',
    prefs: { cart_v1: cart(line(1)) },
    prefsFail: { reads: 'reject' },
  },
  { name: 'preferences reads throw', prefs: { language: 'ky' }, prefsFail: { reads: 'throw' } },
  {
    name: 'preferences writes reject',
    prefs: { cart_v1: cart(line(1)) },
    prefsFail: { writes: 'reject' },
    cart: [[1, 1]],
  },
  { name: 'preferences writes throw', prefsFail: { writes: 'throw' } },
  {
    name: 'secure store reads reject',
    secure: { auth_token: 'good' },
    secureFail: { reads: 'reject' },
  },
  {
    name: 'secure store reads throw',
    secure: { auth_token: 'good' },
    secureFail: { reads: 'throw' },
  },
  {
    name: 'secure store deletes fail on a rejected token',
    secure: { auth_token: 'revoked' },
    secureFail: { writes: 'reject' },
  },
];

/** A server that knows one token and answers the store request. */
function route(call: Call): Answer {
  // Answered without looking at a token, because the test loads the settings before the sign-in.
  if (call.url.startsWith('/api/store')) return { status: 200, json: { workHours: '9–18' } };
  if (call.url.startsWith('/api/me')) {
    // If load() got hold of "good" in spite of the failing read, this answer would sign the
    // customer in and the row would fail.
    return call.headers.Authorization === 'Bearer good'
      ? { status: 200, json: { id: 1, phone: '+996700123456' } }
      : { status: 401 };
  }
  return { status: 404 };
}

/**
 * Id 99 appears in none of the rows, so add() creates a new line, and with 3 in stock the one unit
 * fits in full.
 */
const stock = new ProductListItem({
  id: 99,
  name: 'Новый',
  brand: null,
  volume: null,
  price: 1250,
  oldPrice: null,
  saleEndsAt: null,
  quantity: 3,
  thumbUrl: null,
});

describe(`bad data on the device: ${rows.length} stored values`, () => {
  it.each(rows)(
    '$name: starts with defaults, the next change writes a sound value',
    async (row) => {
      // Settings and cart share this store, so a failure set for a row hits both of them.
      const prefs = new FlakyStore(row.prefs ?? {}, row.prefsFail);
      const secure = new FlakyStore(row.secure ?? {}, row.secureFail);
      const { api } = fakeApi(route);
      const settings = new SettingsState(api, prefs);
      const auth = new AuthState(api, secure);
      const cartState = new CartState(prefs);

      // Start-up: language and cart together, then the sign-in.
      await expect(Promise.all([settings.load(), cartState.load()])).resolves.toBeDefined();
      // Must resolve for a refused token and for a failing store alike; neither may surface as an
      // error at start-up.
      await expect(auth.load()).resolves.toBeUndefined();

      // The language is "ru" even for the row that stores "ky", because its read throws and the
      // default stays.
      expect([settings.language, api.language]).toEqual(['ru', 'ru']);
      expect(settings.store?.workHours).toBe('9–18');
      expect(cartState.lines.map((l) => [l.productId, l.quantity])).toEqual(row.cart ?? []);
      // Holds for the row whose delete fails as well, since _clear() empties the memory before it
      // tries the store.
      expect([auth.isAuthenticated, auth.customer]).toEqual([false, null]);
      // A token the server refused is not kept (an empty one is no token at all).
      if (!row.secureFail) expect(secure.data.get('auth_token') ?? '').toBe('');

      // The next change holds in memory, and where the store can write, it writes a sound value.
      expect(cartState.add(stock)).toBe(true);
      await settings.setLanguage('ky');
      // setLanguage() is awaited, but the save begun by add() runs in the background and needs
      // this pause before the store is read.
      await settle();
      expect([settings.language, cartState.quantityOf(99)]).toEqual(['ky', 1]);
      // Where writes fail, only the state in memory can be checked.
      if (row.prefsFail?.writes) return;
      expect(prefs.data.get('language')).toBe('ky');
      const text = prefs.data.get(CART_KEY) ?? '';
      expect(text).toBe(encodeCart(cartState.lines));
      // fromStored() throws on a field of the wrong type, so getting through here shows that the
      // damaged entry was replaced by lines load() will accept.
      const reread = (JSON.parse(text) as unknown[]).map(CartLine.fromStored);
      expect(reread).toEqual(cartState.lines);
      // In these rows the writes went through but reads still fail, so a second start could not
      // see them.
      if (row.prefsFail?.reads) return;
      // And the next start reads it all back.
      const nextCart = new CartState(prefs);
      // New objects over the same `prefs` start with nothing in memory, so the lines and the "ky"
      // they show can only come from the store.
      const nextSettings = new SettingsState(api, prefs);
      await Promise.all([nextCart.load(), nextSettings.load()]);
      expect(nextCart.lines).toEqual(cartState.lines);
      expect(nextSettings.language).toBe('ky');
    },
  );
});
