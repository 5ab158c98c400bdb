import type { Page } from '@playwright/test';
import { openApp, tabButton } from './support/app';
import { expect, screenshot, test } from './support/fixtures';

/** Requests the app makes for product lists, with their query parameters. */
function watchProductRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/products') seen.push(url.searchParams);
  });
  return seen;
}

/** A touch swipe from right to left across the screen at height `y`, as a thumb turns a pager. */
async function swipeLeft(page: Page, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(320) });
  for (let x = 300; x >= 40; x -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Only what is on screen: the shell's tabs stay mounted under pushed pages. */
function shownText(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

test.describe('browsing', () => {
  test('home → problem → product list → product → add → badge', async ({ page }) => {
    await openApp(page);
    await screenshot(page, 'home');
    await page.getByRole('button', { name: /^Анемия и низкий гемоглобин, 8 товаров/ }).click();

    await expect(page.getByRole('heading', { name: 'Анемия и низкий гемоглобин' })).toBeVisible();
    await expect(shownText(page, '8 товаров')).toBeVisible();
    for (const chip of ['Популярные', 'Новинки', 'Дешевле', 'Дороже']) {
      await expect(page.getByRole('radio', { name: chip })).toBeVisible();
    }
    await screenshot(page, 'product_list_problem');

    await page.getByRole('button', { name: /^Железо хелат 25 мг,/ }).click();
    await expect(page.getByRole('heading', { name: 'Железо хелат 25 мг' })).toBeVisible();
    await expect(shownText(page, /^В наличии/)).toBeVisible();
    await screenshot(page, 'product');

    await page.getByRole('button', { name: 'Больше' }).last().click();
    const add = page.getByRole('button', { name: 'В корзину · 1 240 сом' });
    await expect(add).toBeVisible();
    await add.click();
    await expect(page.getByText('Добавлено в корзину')).toBeVisible();
    // The stepper goes back to 1 after an add.
    await expect(page.getByRole('button', { name: 'В корзину · 620 сом' })).toBeVisible();

    await page.getByRole('button', { name: 'Назад' }).first().click();
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await expect(page.getByRole('heading', { name: 'По проблеме' })).toBeVisible();
    await expect(tabButton(page, 'Корзина')).toContainText('2');
  });

  test('search from the home box: keyboard up, one request per pause, narrowed list', async ({
    page,
    store,
  }) => {
    const requests = watchProductRequests(page);
    await openApp(page);
    await page.getByRole('button', { name: 'Поиск по каталогу' }).click();

    const field = page.getByRole('textbox').first();
    await expect(field).toBeFocused();
    // Before any typing the list shows every product by popularity, with the count line.
    await expect(shownText(page, '70 товаров')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Магний B6 форте,/ }).first()).toBeVisible();
    await screenshot(page, 'product_list_search');

    const before = requests.length;
    await page.keyboard.type('маг', { delay: 60 });
    const answer = await (await page.request.get(`${store.url}/api/products?q=маг&lang=ru`)).json();
    const total = answer.total as number;
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThan(70);
    await expect(shownText(page, new RegExp(`^${total} товар`))).toBeVisible();
    const searches = requests.slice(before).map((p) => p.get('q'));
    expect(searches).toEqual(['маг']);

    // Every card shown is one the server found.
    const names = (answer.items as { name: string }[]).map((i) => i.name);
    await expect(page.getByRole('button', { name: new RegExp(`^${names[0]},`) })).toBeVisible();

    await page.keyboard.type('ззззз');
    await expect(page.getByText('Ничего не нашли')).toBeVisible();
    await expect(shownText(page, /^\d+ товар/)).toBeHidden();
    await screenshot(page, 'product_list_nothing_found');
  });

  test('the last unit in stock: added, then the bar leads to the cart tab', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Поиск по каталогу' }).click();
    await page.keyboard.type('глицинат');
    await page.getByRole('button', { name: /^Магния глицинат 400 мг,/ }).click();
    await expect(shownText(page, 'Осталось 1 шт')).toBeVisible();
    // Stock 1: the stepper cannot go above it.
    await expect(page.getByRole('button', { name: 'Больше' }).last()).toBeDisabled();
    await page
      .getByRole('button', { name: /^В корзину · / })
      .last()
      .click();
    await expect(shownText(page, 'Добавлено в корзину')).toBeVisible();

    await page.getByRole('button', { name: 'Перейти в корзину' }).click();
    await expect(page.getByRole('heading', { name: 'Корзина' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Магния глицинат 400 мг' })).toBeVisible();
    // Every pushed page closed: no back button of the product or the list is left on screen.
    await expect(page.getByRole('button', { name: 'Назад' }).filter({ visible: true })).toHaveCount(
      0,
    );
  });

  test('the sale list has no sort chips and still narrows by search', async ({ page, store }) => {
    await openApp(page);
    await page.getByRole('button', { name: /^Скидки,/ }).click();
    await expect(page.getByRole('heading', { name: 'Скидки' })).toBeVisible();
    await expect(shownText(page, '19 товаров')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Популярные' })).toHaveCount(0);
    const answer = await (
      await page.request.get(`${store.url}/api/products?sort=sale&q=омега&lang=ru`)
    ).json();
    expect(answer.total).toBeGreaterThan(0);
    expect(answer.total).toBeLessThan(19);
    await page.getByRole('textbox').first().fill('омега');
    await expect(shownText(page, new RegExp(`^${answer.total} товар`))).toBeVisible();
  });

  test('product images turn with a swipe and the counter follows', async ({ page }) => {
    await openApp(page);
    await page
      .getByRole('button', { name: /^Омега-3 1000 мг,/ })
      .first()
      .click();
    await expect(page.getByRole('heading', { name: 'Омега-3 1000 мг' })).toBeVisible();
    await expect(page.getByText('1 / 4', { exact: true })).toBeVisible();
    await swipeLeft(page, 200);
    await expect(page.getByText('2 / 4', { exact: true })).toBeVisible();
    await screenshot(page, 'product_second_image');
  });

  test('switching to Kyrgyz re-renders at once, reloads the data and survives a reload', async ({
    page,
  }) => {
    const requests = watchProductRequests(page);
    await openApp(page);
    await expect(page.getByRole('button', { name: /^Витамин D3 2000 МЕ,/ }).first()).toBeVisible();
    await page.getByRole('button', { name: 'KY', exact: true }).click();

    await expect(page.getByRole('heading', { name: 'Көйгөй боюнча' })).toBeVisible();
    await expect(tabButton(page, 'Башкы')).toBeVisible();
    await expect(tabButton(page, 'Себет')).toBeVisible();
    // Product names come from the server in the new language.
    await expect(page.getByRole('button', { name: /^D3 витамини 2000 ЭБ,/ }).first()).toBeVisible();
    expect(requests.some((p) => p.get('lang') === 'ky' && p.get('sort') === 'popular')).toBe(true);

    await tabButton(page, 'Каталог').click();
    await expect(page.getByRole('radio', { name: 'Категория боюнча' })).toBeVisible();
    await screenshot(page, 'catalog_ky');

    // The reload keeps the language and the page (the catalogue tab has its own address).
    await page.reload();
    await expect(page.getByRole('radio', { name: 'Категория боюнча' })).toBeVisible({
      timeout: 30_000,
    });
    await tabButton(page, 'Башкы').click();
    await expect(page.getByRole('heading', { name: 'Көйгөй боюнча' })).toBeVisible();
    await screenshot(page, 'home_ky');
  });
});
