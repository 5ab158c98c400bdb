import type { Page } from '@playwright/test';
import { appToken, openApp, placeOrder, signIn, tabButton } from './support/app';
import { expect, screenshot, test } from './support/fixtures';

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const shownButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true });
const path = (page: Page) => {
  const url = new URL(page.url());
  return decodeURIComponent((url.pathname + url.search).replace(/\+/g, ' '));
};

/** The product list's scroll position (its scroller is the only one taller than the page). */
function listScroll(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scrollers = [...document.querySelectorAll<HTMLElement>('[data-testid="product-list"]')];
    const shown = scrollers.find((el) => el.offsetParent !== null);
    const scroller =
      shown &&
      [shown, ...shown.querySelectorAll<HTMLElement>('*')].find(
        (el) =>
          el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
      );
    return scroller ? scroller.scrollTop : -1;
  });
}

/**
 * The list's offset once it holds still: after a scroll the list may still correct its offset
 * by a cell's height as it measures new cells (what shows stays where it is).
 */
async function settledScroll(page: Page): Promise<number> {
  let last = await listScroll(page);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(250);
    const now = await listScroll(page);
    if (now === last) return now;
    last = now;
  }
  throw new Error(`the list never held still (last at ${last})`);
}

test.describe('addresses', () => {
  test('Back and Forward walk the app: home → list → product → related product', async ({
    page,
  }) => {
    await openApp(page);
    expect(path(page)).toBe('/');
    await expect(page).toHaveTitle('Merok');

    await page.getByRole('button', { name: /^Анемия и низкий гемоглобин, 8 товаров/ }).click();
    await expect(heading(page, 'Анемия и низкий гемоглобин')).toBeVisible();
    expect(path(page)).toMatch(
      /^\/products\?problem=\d+&sort=popular&title=Анемия и низкий гемоглобин$/,
    );
    await expect(page).toHaveTitle('Анемия и низкий гемоглобин');

    await shownButton(page, /^Железо хелат 25 мг,/).click();
    await expect(heading(page, 'Железо хелат 25 мг')).toBeVisible();
    expect(path(page)).toBe('/product/109');
    await expect(page).toHaveTitle('Железо хелат 25 мг');

    const related = shownButton(page, /^Железо с витамином C «Гемо-Актив»,/).last();
    await related.scrollIntoViewIfNeeded();
    await related.click();
    await expect(heading(page, 'Железо с витамином C «Гемо-Актив»')).toBeVisible();
    expect(path(page)).toBe('/product/110');

    await page.goBack();
    await expect(heading(page, 'Железо хелат 25 мг')).toBeVisible();
    expect(path(page)).toBe('/product/109');
    await page.goBack();
    await expect(heading(page, 'Анемия и низкий гемоглобин')).toBeVisible();
    await page.goBack();
    await expect(tabButton(page, 'Главная')).toBeVisible();
    await expect(shownButton(page, /^Анемия и низкий гемоглобин, 8 товаров/)).toBeVisible();
    expect(path(page)).toBe('/');

    await page.goForward();
    await expect(heading(page, 'Анемия и низкий гемоглобин')).toBeVisible();
    await page.goForward();
    await expect(heading(page, 'Железо хелат 25 мг')).toBeVisible();
  });

  test('a tab has its address, and Back from a tab shows home', async ({ page }) => {
    await openApp(page);
    await tabButton(page, 'Корзина').click();
    await expect(heading(page, 'Корзина')).toBeVisible();
    expect(path(page)).toBe('/cart');
    await tabButton(page, 'Профиль').click();
    expect(path(page)).toBe('/profile');
    await page.goBack();
    expect(path(page)).toBe('/');
    await expect(tabButton(page, 'Главная')).toHaveAttribute('aria-selected', 'true');
    await page.reload();
    await expect(tabButton(page, 'Главная')).toHaveAttribute('aria-selected', 'true');

    await page.goto('/catalog');
    await expect(tabButton(page, 'Каталог')).toHaveAttribute('aria-selected', 'true');
  });

  test.describe('a long list', () => {
    test.use({ extraProducts: 60 });

    test('Back from a product returns to the same place in its list', async ({ page }) => {
      await page.setViewportSize({ width: 392, height: 850 });
      await openApp(page);
      await page.getByRole('button', { name: 'Поиск по каталогу' }).click();
      await expect(page.getByText(/^\d+ товар/).filter({ visible: true })).toBeVisible();
      await page.mouse.move(196, 600);
      for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 400);
      await expect.poll(() => listScroll(page)).toBeGreaterThan(1500);
      const card = page
        .getByRole('button', { name: /, \d[\d\s]* сом/ })
        .filter({ visible: true })
        .nth(2);
      const name = ((await card.getAttribute('aria-label')) ?? '').split(',')[0];
      // A click scrolls a card that is partly out of view into it first: the place to come back
      // to is the one the shopper leaves from.
      await card.scrollIntoViewIfNeeded();
      const before = await settledScroll(page);
      await card.click();
      await expect(heading(page, name)).toBeVisible();
      await page.goBack();
      await expect(
        page
          .getByRole('button', { name: 'Поиск по каталогу' })
          .or(page.getByRole('textbox'))
          .first(),
      ).toBeVisible();
      await expect.poll(() => listScroll(page)).toBe(before);
    });
  });

  test('a reload shows the same product, and the same list with its sort and search', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Поиск по каталогу' }).click();
    await page.getByRole('radio', { name: 'Дешевле' }).click();
    await page.keyboard.press('Shift+Tab');
    await page.getByRole('textbox').first().fill('омега');
    await expect.poll(() => path(page)).toBe('/products?q=омега&sort=price_asc');
    const first = shownButton(page, /^Омега-3/).first();
    const firstName = ((await first.getAttribute('aria-label')) ?? '').split(',')[0];

    await page.reload();
    await expect(page.getByRole('textbox').first()).toHaveValue('омега');
    await expect(page.getByRole('radio', { name: 'Дешевле' })).toBeChecked();
    await expect(shownButton(page, /^Омега-3/).first()).toHaveAttribute(
      'aria-label',
      new RegExp(`^${firstName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`),
    );
    // The search page's title follows the app's language, not the address.
    await expect(heading(page, 'Поиск по каталогу')).toBeVisible();

    await page.goto('/product/119');
    await expect(heading(page, 'Омега-3 1000 мг')).toBeVisible();
    await page.reload();
    await expect(heading(page, 'Омега-3 1000 мг')).toBeVisible();
    await expect(page).toHaveTitle('Омега-3 1000 мг');
  });

  test('a product link opened cold shows the product over home', async ({ browser, store }) => {
    const page = await browser.newPage({ viewport: { width: 392, height: 850 } });
    await page.goto(`${store.url}/product/113`);
    await expect(heading(page, 'Магния цитрат 200 мг')).toBeVisible({ timeout: 30_000 });
    await screenshot(page, 'product_from_link');
    await page.goBack();
    await expect(tabButton(page, 'Главная')).toHaveAttribute('aria-selected', 'true');
    expect(path(page)).toBe('/');

    // The in-app back leads home as well.
    await page.goto(`${store.url}/product/113`);
    await expect(heading(page, 'Магния цитрат 200 мг')).toBeVisible();
    await shownButton(page, 'Назад').click();
    await expect(tabButton(page, 'Главная')).toHaveAttribute('aria-selected', 'true');
    await page.close();
  });

  test('malformed and unknown addresses land on home; an unknown product shows its error', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    for (const address of ['/product/abc', '/no/such/page', '/orders/1/2', '/checkout', '/login']) {
      await page.goto(address);
      const tab =
        address === '/checkout' ? 'Корзина' : address === '/login' ? 'Профиль' : 'Главная';
      await expect(tabButton(page, tab)).toHaveAttribute('aria-selected', 'true', {
        timeout: 30_000,
      });
    }
    await page.goto('/product/999999');
    await expect(shownButton(page, 'Повторить')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('an order link opens the order signed in, and asks for the sign-in first signed out', async ({
    page,
    browser,
    store,
  }) => {
    // An order of this shopper's, placed from a first device.
    await openApp(page);
    await tabButton(page, 'Профиль').click();
    await shownButton(page, 'Войти').click();
    await signIn(page, store);
    const token = await appToken(page);
    const order = await placeOrder(page.request, store, token, {
      paymentType: 'cash',
      items: [{ productId: 112, quantity: 1 }],
    });
    const link = `${store.url}/orders/${order.id}`;

    // Signed in (a second device that holds the same sign-in): the order at once.
    const signedIn = await browser.newPage();
    await signedIn.addInitScript((t) => localStorage.setItem('auth_token', t), token);
    await signedIn.goto(link);
    await expect(heading(signedIn, `Заказ №${order.id}`)).toBeVisible({ timeout: 30_000 });
    await expect(signedIn.getByText('Магний B6 форте').filter({ visible: true })).toBeVisible();
    await signedIn.close();

    // Signed out: the login first; cancelling it leaves the shopper on the profile.
    const other = await browser.newPage();
    await other.goto(link);
    await expect(heading(other, 'Вход по номеру телефона')).toBeVisible({ timeout: 30_000 });
    await shownButton(other, 'Отмена').click();
    await expect(tabButton(other, 'Профиль')).toHaveAttribute('aria-selected', 'true');
    await expect(shownButton(other, 'Войти')).toBeVisible();

    // Signed in there as someone else (a code to this number waits a minute, so another one):
    // the order page follows the sign-in and shows its own error, nothing of the order.
    await other.goto(link);
    await signIn(other, store, '555000111');
    await expect(heading(other, `Заказ №${order.id}`)).toBeVisible();
    await expect(shownButton(other, 'Повторить')).toBeVisible();
    await expect(other.getByText('Магний B6 форте').filter({ visible: true })).toHaveCount(0);
    await other.close();
  });

  test('the share action copies a link that opens the same product', async ({ browser, store }) => {
    const context = await browser.newContext({ viewport: { width: 392, height: 850 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: store.url });
    const page = await context.newPage();
    await page.goto(`${store.url}/product/119`);
    await expect(heading(page, 'Омега-3 1000 мг')).toBeVisible({ timeout: 30_000 });
    await shownButton(page, 'Поделиться').click();
    await expect(page.getByText('Ссылка скопирована')).toBeVisible();
    await screenshot(page, 'share_notice');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${store.url}/product/119`);

    const fresh = await browser.newPage();
    await fresh.goto(link);
    await expect(heading(fresh, 'Омега-3 1000 мг')).toBeVisible({ timeout: 30_000 });
    await fresh.close();
    await context.close();
  });
});
