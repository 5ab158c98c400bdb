import type { Locator, Page } from '@playwright/test';
import { checkoutFirstProduct, openApp, tabButton } from './support/app';
import { expect, test } from './support/fixtures';

/** The product list's scrolling box. */
function listScroller(page: Page) {
  return page.getByTestId('product-list').filter({ visible: true });
}

test.describe('product list', () => {
  test('a sort chip tapped with a finger starts the new order at the top, one page only', async ({
    page,
  }) => {
    const pages: string[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === '/api/products')
        pages.push(`${url.searchParams.get('sort')}:${url.searchParams.get('page') ?? '1'}`);
    });
    await openApp(page);
    await page.getByRole('button', { name: 'Поиск по каталогу' }).click();
    await expect(page.getByText('70 товаров').filter({ visible: true })).toBeVisible();

    for (const [chip, sort] of [
      ['Дешевле', 'price_asc'],
      ['Новинки', 'new'],
    ] as const) {
      const answered = page.waitForResponse((r) => r.url().includes(`sort=${sort}`));
      await page.getByRole('radio', { name: chip }).tap();
      await answered;
      // The jump came a few frames after the first page was drawn.
      await page.waitForTimeout(600);
      expect(await listScroller(page).evaluate((el) => el.scrollTop)).toBe(0);
      await expect(page.getByRole('radio', { name: chip })).toBeInViewport();
      expect(pages.filter((p) => p.startsWith(`${sort}:`))).toEqual([`${sort}:1`]);
    }
    // Scrolling is still what brings the next page.
    const more = page.waitForRequest(
      (r) => r.url().includes('sort=new') && r.url().includes('page=2'),
    );
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 3000);
    await more;
  });
});

/** The notice's box, while it is on screen. */
async function noticeBox(page: Page, text: string) {
  const notice = page.getByText(text).filter({ visible: true });
  await expect(notice).toBeVisible();
  const box = await notice.boundingBox();
  if (!box) throw new Error('no notice box');
  return box;
}

async function topOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('no box');
  return box.y;
}

/** Whether a tap at (x, y) lands anywhere in the notice's area rather than on the page under it. */
function hitsNotice(page: Page, text: string, x: number, y: number) {
  return page.evaluate(
    ([label, px, py]) => {
      const texts = [...document.querySelectorAll('[aria-live]')].filter((e) =>
        e.textContent?.includes(label),
      );
      // Paper's full-width wrapper around the notice's card.
      const area = texts[0]?.parentElement;
      const hit = document.elementFromPoint(px, py);
      return area != null && hit != null && area.contains(hit);
    },
    [text, x, y] as const,
  );
}

test.describe('the added notice', () => {
  for (const viewport of [
    { width: 392, height: 850 },
    { width: 360, height: 640 },
  ]) {
    test(`floats above the product page's bar and the cart's button at ${viewport.width}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openApp(page);
      await page
        .getByRole('button', { name: /^Омега-3 1000 мг,/ })
        .first()
        .click();
      const bar = page.getByTestId('product-bottom-bar');
      const add = bar.getByRole('button', { name: /^В корзину · / });
      const single = (await add.textContent()) ?? '';
      await add.tap();
      const box = await noticeBox(page, 'Добавлено в корзину');
      const more = bar.getByRole('button', { name: 'Больше' });
      expect(box.y + box.height).toBeLessThanOrEqual(Math.min(await topOf(add), await topOf(more)));
      // While the notice is up the stepper and the button still take a finger.
      await more.tap({ timeout: 2000 });
      await expect(add).not.toHaveText(single);
      await add.tap({ timeout: 2000 });
      await expect(add).toHaveText(single);
      // Beside the notice the page is reached.
      expect(await hitsNotice(page, 'Добавлено в корзину', 2, box.y + box.height / 2)).toBe(false);

      await page.getByRole('button', { name: 'Назад' }).first().click();
      await page
        .getByRole('button', { name: /^В корзину · / })
        .first()
        .tap();
      await expect(tabButton(page, 'Корзина')).toContainText('4');
      await tabButton(page, 'Корзина').tap();
      const cartNotice = await noticeBox(page, 'Добавлено в корзину');
      const checkout = page.getByRole('button', { name: /^Оформить · / });
      expect(cartNotice.y + cartNotice.height).toBeLessThanOrEqual(await topOf(checkout));
      await checkout.tap({ timeout: 2000 });
      await expect(page.getByRole('heading', { name: 'Вход по номеру телефона' })).toBeVisible();
    });
  }
});

/** Waits until a scrolling box has come to rest (two readings apart in time agree). */
async function scrollSettled(box: Locator) {
  let last = Number.NaN;
  await expect(async () => {
    const now = await box.evaluate((el) => el.scrollTop);
    const resting = now === last;
    last = now;
    expect(resting).toBe(true);
  }).toPass({ intervals: [200], timeout: 5000 });
}

/** Once the form has stopped scrolling, the part `testID` begins inside it, not above it. */
async function expectAtTop(page: Page, form: Locator, testID: string) {
  await scrollSettled(form);
  const [formBox, partBox] = await Promise.all([
    form.boundingBox(),
    page.getByTestId(testID).boundingBox(),
  ]);
  expect(partBox?.y).toBeGreaterThanOrEqual(formBox?.y ?? Number.POSITIVE_INFINITY);
}

test.describe('checkout on a small screen', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a submit from the bottom brings the first wrong field into view and focuses it', async ({
    page,
    store,
  }) => {
    await openApp(page);
    await checkoutFirstProduct(page, store);
    await page.getByRole('radio', { name: 'Наличными при получении' }).click();
    const submit = page.getByRole('button', { name: /^Подтвердить заказ · / });
    const form = page.getByTestId('checkout-form');
    // Straight on the element: the scroll view puts its own scrollTo on its node.
    const toBottom = () =>
      form.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });

    await toBottom();
    await expect(page.getByLabel('Ваше имя')).not.toBeInViewport();
    await submit.click();
    const nameError = page.getByText('Укажите имя').filter({ visible: true });
    await expect(nameError).toBeInViewport({ ratio: 1 });
    await expect(page.getByLabel('Ваше имя')).toBeFocused();
    await expectAtTop(page, form, 'checkout-recipient');

    await page.getByLabel('Ваше имя').fill('Айгуль');
    await toBottom();
    await submit.click();
    await expect(page.getByText('Укажите адрес доставки').filter({ visible: true })).toBeInViewport(
      { ratio: 1 },
    );
    await expect(page.getByLabel('Адрес доставки')).toBeFocused();
    // The whole field shows, though the name's message that went away moved it up.
    await expectAtTop(page, form, 'checkout-address');
    expect(await store.orders()).toHaveLength(0);
  });
});

test.describe('the order screen', () => {
  test('a declined QR payment is told, and the shopper pays again; a pickup order shows its point', async ({
    page,
    store,
  }) => {
    test.setTimeout(90_000);
    await openApp(page);
    await checkoutFirstProduct(page, store);
    await page.getByRole('radio', { name: 'Самовывоз' }).click();
    await page.getByLabel('Ваше имя').fill('Бакыт');

    const firstBank = page.context().waitForEvent('page');
    await page.getByRole('button', { name: /^Перейти к оплате · / }).click();
    const bank = await firstBank;
    await bank.waitForLoadState();
    await expect(page.getByRole('heading', { name: 'Ждём оплату' })).toBeVisible();
    await bank.getByRole('button', { name: 'Отказаться от оплаты' }).click();
    await expect(bank.getByText('Оплата отменена')).toBeVisible();
    await bank.close();

    // The next poll brings the decline: told, no spinner, the pay button still there.
    const hero = page.getByTestId('order-hero').filter({ visible: true });
    await expect(hero.getByRole('heading', { name: 'Оплата не прошла' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(hero.getByText(/^Банк не провёл платёж/)).toBeVisible();
    await expect(hero.getByRole('progressbar')).toHaveCount(0);
    // A pickup order: the point with its address and hours, a fee row of its own, no operator
    // promise about a delivery time.
    await expect(
      page.getByText('Merok на Чуй\nг. Бишкек, пр. Чуй, 155\nЕжедневно 9:00–20:00'),
    ).toBeVisible();
    await expect(page.getByText('Стоимость доставки')).toBeVisible();
    await expect(page.getByText(/время доставки/)).toHaveCount(0);

    // Polling has stopped: nothing more is asked while the shopper reads.
    let loads = 0;
    page.on('request', (r) => {
      if (/\/api\/orders\/\d+(\?|$)/.test(new URL(r.url()).pathname)) loads++;
    });
    await page.waitForTimeout(6_000);
    expect(loads).toBe(0);

    const secondBank = page.context().waitForEvent('page');
    await page.getByRole('button', { name: /^Оплатить по QR/ }).click();
    const again = await secondBank;
    await again.waitForLoadState();
    await expect(again.getByRole('button', { name: /^Оплатить/ })).toBeVisible();
    await expect(hero.getByRole('heading', { name: 'Ждём оплату' })).toBeVisible({
      timeout: 15_000,
    });
    await again.getByRole('button', { name: /^Оплатить/ }).click();
    await again.close();
    await expect(hero.getByRole('heading', { name: /^Заказ №\d+ принят$/ })).toBeVisible({
      timeout: 15_000,
    });
    await expect(hero.getByText(/сказать, когда его можно забрать/)).toBeVisible();
  });
});
