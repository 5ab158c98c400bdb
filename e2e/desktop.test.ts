import type { Page } from '@playwright/test';
import { openApp } from './support/app';
import { expect, screenshot, test } from './support/fixtures';

const STORE_WHATSAPP = '996555010203';

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The pager's scroll position, in pages. */
function pagerPage(page: Page): Promise<number> {
  return page
    .getByTestId('product-images')
    .evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
}

test.describe('desktop browser with a mouse', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('the product pictures turn with arrow buttons, named in both languages', async ({
    page,
  }) => {
    await openApp(page);
    const open = async () => {
      await page
        .getByRole('button', { name: /^Омега-3 1000 мг,/ })
        .first()
        .click();
    };
    await open();
    await expect(shown(page, '1 / 4')).toBeVisible();
    const next = page.getByRole('button', { name: 'Следующее фото' });
    const previous = page.getByRole('button', { name: 'Предыдущее фото' });
    // Nothing before the first picture, nothing after the last.
    await expect(previous).toHaveCount(0);
    await next.click();
    await expect(shown(page, '2 / 4')).toBeVisible();
    await expect.poll(() => pagerPage(page)).toBe(1);
    await screenshot(page, 'desktop_product_pager');
    await next.click();
    await next.click();
    await expect(shown(page, '4 / 4')).toBeVisible();
    await expect(next).toHaveCount(0);
    await previous.click();
    await expect(shown(page, '3 / 4')).toBeVisible();
    await expect.poll(() => pagerPage(page)).toBe(2);

    await page.getByRole('button', { name: 'Назад' }).first().click();
    await page.getByRole('button', { name: 'KY', exact: true }).click();
    await open();
    await expect(shown(page, '1 / 4')).toBeVisible();
    await page.getByRole('button', { name: 'Кийинки сүрөт' }).click();
    await expect(shown(page, '2 / 4')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Мурунку сүрөт' })).toBeVisible();
  });

  test('nothing found offers the WhatsApp consultant, in both languages', async ({ page }) => {
    const opened: string[] = [];
    // The chat link opens a new tab; it must not leave this machine.
    await page.context().route('https://wa.me/**', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ body: 'chat', contentType: 'text/plain' });
    });
    await openApp(page);
    await page.getByRole('button', { name: 'Поиск по каталогу' }).click();
    await page.keyboard.type('ззззз');
    await expect(shown(page, 'Ничего не нашли')).toBeVisible();
    const ask = page.getByRole('button', { name: 'Спросить в WhatsApp' });
    const chat = page.waitForEvent('popup');
    await ask.click();
    await (await chat).waitForLoadState();
    expect(opened).toEqual([`https://wa.me/${STORE_WHATSAPP}`]);
    await screenshot(page, 'desktop_nothing_found');

    await page.getByRole('button', { name: 'Назад' }).first().click();
    await page.getByRole('button', { name: 'KY', exact: true }).click();
    await page.getByRole('button', { name: 'Каталогдон издөө' }).click();
    await page.keyboard.type('ззззз');
    await expect(shown(page, 'Эч нерсе табылган жок')).toBeVisible();
    await expect(page.getByRole('button', { name: 'WhatsApp аркылуу суроо' })).toBeVisible();
  });
});

test('on a touch phone the pictures are swiped: no arrow buttons', async ({ page }) => {
  await openApp(page);
  await page
    .getByRole('button', { name: /^Омега-3 1000 мг,/ })
    .first()
    .click();
  await expect(shown(page, '1 / 4')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Следующее фото' })).toHaveCount(0);
});
