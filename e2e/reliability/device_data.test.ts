/*
 * Puts bad values or failing stores under the app before it starts, then checks what the page
 * shows and what is stored afterwards. The cart cases pair a raw `cart_v1` text with the units
 * that should survive; each runs through start, one added unit, a strict read of the stored cart
 * and a reload. Separate tests do the same for an unknown language and a rejected token. The last
 * group makes storage throw, so there the cart and language can only live in memory until the
 * reload. Presets and init scripts have to be in place before `openApp`.
 */
import type { Page } from '@playwright/test';
import { openApp, tabButton } from '../support/app';
import {
  expect,
  type LoggedStore,
  presetStorage,
  type ShopItem,
  stockedProduct,
  test,
} from './support';

// Whatever the device's stores hold, or however they fail, the app starts, shows what it can
// rebuild of it, and the next change leaves a value there that it can read back.

type Line = {
  productId: number;
  name: string;
  price: number;
  oldPrice: number | null;
  thumbUrl: string | null;
  quantity: number;
  maxQuantity: number;
};

/**
 * The order counts: `storedCart` compares it with `Object.keys`, which follows the order of the
 * keys in the JSON text. A field added, dropped or moved in the stored form needs the same change
 * here.
 */
const LINE_KEYS = ['productId', 'name', 'price', 'oldPrice', 'thumbUrl', 'quantity', 'maxQuantity'];

/**
 * The product's stock becomes `maxQuantity`, while `quantity` is taken unchecked, so a case can
 * ask for 0 or -4.
 */
function line(item: ShopItem, quantity: number): Line {
  return {
    productId: item.id,
    name: item.name,
    price: item.price,
    oldPrice: item.oldPrice,
    thumbUrl: item.thumbUrl,
    quantity,
    maxQuantity: item.quantity,
  };
}

/** The cart tab's badge as a number; 0 when it is hidden. */
async function badge(page: Page): Promise<number> {
  // Takes the first run of digits in the tab's text, so "Корзина" with a 3 beside it gives 3, and
  // no digits at all gives 0.
  const digits = ((await tabButton(page, 'Корзина').textContent()) ?? '').match(/\d+/);
  return digits ? Number(digits[0]) : 0;
}

/**
 * The key travels as an argument because the function runs inside the page, where variables of the
 * test do not exist. An absent entry comes back as null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Reads the stored cart strictly: the form the app itself writes, line by line. */
async function storedCart(page: Page): Promise<Line[]> {
  const text = await stored(page, 'cart_v1');
  // Ruling out null here is what makes the cast on the next line hold.
  expect(text).not.toBeNull();
  const lines = JSON.parse(text as string) as Line[];
  expect(Array.isArray(lines)).toBe(true);
  for (const l of lines) {
    expect(Object.keys(l)).toEqual(LINE_KEYS);
    expect(Number.isInteger(l.productId)).toBe(true);
    expect(typeof l.name).toBe('string');
    expect(typeof l.price).toBe('number');
    expect(Number.isInteger(l.quantity) && l.quantity >= 1).toBe(true);
    // Together with the check above, this keeps every stored quantity between 1 and the line's own
    // maximum.
    expect(l.quantity).toBeLessThanOrEqual(l.maxQuantity);
  }
  return lines;
}

/** Taps the first "add to cart" button on the home tab; resolves with the product's name. */
async function addFirstPopular(page: Page): Promise<void> {
  // The heading shows that the home tab has loaded its content, so the first matching button is a
  // product's.
  await expect(page.getByRole('heading', { name: 'Берут чаще всего' })).toBeVisible();
  await page
    .getByRole('button', { name: /^В корзину/ })
    .first()
    .click();
}

type Setup = { page: Page; store: LoggedStore; item: ShopItem; other: ShopItem };

type CartCase = {
  name: string;
  /**
   * A function rather than a fixed text, since the products are known only once the test has asked
   * the store for them.
   */
  value(s: Setup): string;
  /** Units the badge shows after the start. */
  restored(s: Setup): number;
};

const MB = 1024 * 1024;

/**
 * The expected counts follow one rule: lines are kept up to the first unusable one, and the rest
 * is dropped. Quantities 2, bad, 1 restore 2 units, not 3.
 */
const CART_CASES: CartCase[] = [
  { name: 'text that is not JSON', value: () => '[{"productId":1,', restored: () => 0 },
  { name: 'JSON null', value: () => 'null', restored: () => 0 },
  {
    name: 'one object instead of a list',
    value: ({ item }) => JSON.stringify(line(item, 2)),
    restored: () => 0,
  },
  {
    name: 'a line with wrong types between good ones',
    value: ({ item, other }) =>
      JSON.stringify([
        line(item, 2),
        { ...line(other, 1), quantity: '1', price: null },
        line(other, 1),
      ]),
    restored: () => 2,
  },
  {
    name: 'a negative quantity after a good line',
    value: ({ item, other }) => JSON.stringify([line(item, 3), line(other, -4)]),
    restored: () => 3,
  },
  {
    name: 'a zero quantity first',
    // The good second line does not count either: the unusable line comes first, so nothing is
    // restored.
    value: ({ item, other }) => JSON.stringify([line(item, 0), line(other, 1)]),
    restored: () => 0,
  },
  {
    name: 'the same product twice',
    // The repeated product counts as the unusable line: the first entry's 2 units stay, neither
    // replaced by 5 nor summed to 7.
    value: ({ item }) => JSON.stringify([line(item, 2), line(item, 5)]),
    restored: () => 2,
  },
  { name: 'a 1 MB string', value: () => 'x'.repeat(MB), restored: () => 0 },
  {
    name: 'a 1 MB JSON text that is no list',
    // Unlike the plain string above, this text parses, so it is the check for a list that has to
    // turn it down.
    value: () => JSON.stringify({ pad: 'x'.repeat(MB) }),
    restored: () => 0,
  },
];

test.afterAll(() => {
  // The 2 stands for the language test and the token test, which are in no table: 9 + 2 + 2 = 13.
  // Adding another single test means raising it.
  const cases = CART_CASES.length + 2 + BROKEN_STORES.length;
  console.log(`bad device data: ${cases} cases (${CART_CASES.length} stored carts)`);
});

test.describe('a damaged stored cart', () => {
  for (const c of CART_CASES) {
    test(`${c.name}: starts with what can be read, the next change stores a sound cart`, async ({
      page,
      store,
      pageErrors,
    }) => {
      const item = await stockedProduct(store);
      const other = await stockedProduct(store, 1);
      const setup = { page, store, item, other };
      await presetStorage(page, { cart_v1: c.value(setup) });
      await openApp(page);
      // Polled because the badge may be drawn before the stored cart has been read.
      await expect.poll(() => badge(page)).toBe(c.restored(setup));

      await addFirstPopular(page);
      // One tap adds one unit to whatever was restored: the case with 3 good units must end at 4,
      // the unreadable ones at 1.
      const units = c.restored(setup) + 1;
      await expect.poll(() => badge(page)).toBe(units);
      const lines = await storedCart(page);
      // The sum over the stored lines must match the badge, whether the tap raised an existing
      // line or added a new one.
      expect(lines.reduce((n, l) => n + l.quantity, 0)).toBe(units);

      // The written value is one the app reads back as it was.
      await page.reload();
      await expect(tabButton(page, 'Главная')).toBeVisible();
      await expect.poll(() => badge(page)).toBe(units);
      expect(pageErrors).toEqual([]);
    });
  }
});

test('a stored language the app does not have: Russian, and the next choice is stored', async ({
  page,
  pageErrors,
}) => {
  const langs: string[] = [];
  // Attached before the app opens, so that `langs[0]` is the very first store request; it records
  // both the query parameter and the header.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/store') {
      langs.push(`${url.searchParams.get('lang')}/${r.headers()['accept-language']}`);
    }
  });
  await presetStorage(page, { language: 'xx' });
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Берут чаще всего' })).toBeVisible();
  expect(langs[0]).toBe('ru/ru');

  await page.getByRole('button', { name: 'KY', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Көбүрөөк алышат' })).toBeVisible();
  await expect.poll(() => stored(page, 'language')).toBe('ky');
  // After the reload the Kyrgyz heading can only come from the stored choice, as the page's memory
  // is gone.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Көбүрөөк алышат' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a stored token the server rejects: signed out, and the entry is gone', async ({
  page,
  pageErrors,
}) => {
  await presetStorage(page, { auth_token: 'f'.repeat(64) });
  // The wait is set up before the app opens; set up afterwards, it could miss an answer that had
  // already arrived.
  const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/me');
  await openApp(page);
  expect((await me).status()).toBe(401);
  // The entry is removed some time after the 401 arrives, hence the poll.
  await expect.poll(() => stored(page, 'auth_token')).toBeNull();
  await tabButton(page, 'Профиль').click();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

/**
 * `install` is handed to `addInitScript` and runs inside the page, so it may use nothing from
 * outside its own body.
 */
type BrokenStore = { name: string; install(): void };

// Both are what a browser does when storage is off: either every call fails, or even reaching
// the store does.
const BROKEN_STORES: BrokenStore[] = [
  {
    name: 'every read and write throws',
    install: () => {
      const fail = () => {
        throw new DOMException('storage is off', 'SecurityError');
      };
      for (const m of ['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const) {
        // Patching the prototype reaches `sessionStorage` as well, since both stores share these
        // methods.
        Object.defineProperty(Storage.prototype, m, { value: fail, configurable: true });
      }
    },
  },
  {
    name: 'the store itself cannot be reached',
    install: () => {
      // Here reading the name `localStorage` already throws, before any method is called, so code
      // that guards only its `getItem` calls would still fail.
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get: () => {
          throw new DOMException('storage is off', 'SecurityError');
        },
      });
    },
  },
];

test.describe('device stores that fail', () => {
  for (const b of BROKEN_STORES) {
    test(`${b.name}: starts in Russian, empty and signed out, and the cart still works`, async ({
      page,
      pageErrors,
    }) => {
      await page.addInitScript(b.install);
      await openApp(page);
      // Confirms that the fault is really in force; without it the test could pass against a
      // working store. Both kinds of failure end in the catch.
      const reachable = await page.evaluate(() => {
        try {
          localStorage.getItem('cart_v1');
          return true;
        } catch {
          return false;
        }
      });
      expect(reachable).toBe(false);
      await expect(page.getByRole('heading', { name: 'Берут чаще всего' })).toBeVisible();
      expect(await badge(page)).toBe(0);
      await addFirstPopular(page);
      // The cart and the language change below have to work from memory alone, as no write can
      // succeed.
      await expect.poll(() => badge(page)).toBe(1);
      await page.getByRole('button', { name: 'KY', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Көбүрөөк алышат' })).toBeVisible();
      await tabButton(page, 'Профиль').click();
      await expect(page.getByRole('button', { name: 'Кирүү' })).toBeVisible();
      // Nothing could be kept: the next start is a first start again (on the same page, which
      // its address names), and still a start.
      await page.reload();
      await expect(
        page.getByRole('button', { name: 'Войти' }).filter({ visible: true }),
      ).toBeVisible();
      await tabButton(page, 'Главная').click();
      await expect(page.getByRole('heading', { name: 'Берут чаще всего' })).toBeVisible();
      expect(await badge(page)).toBe(0);
      expect(pageErrors).toEqual([]);
    });
  }
});
