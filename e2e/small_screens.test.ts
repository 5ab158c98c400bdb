import type { Locator, Page } from '@playwright/test';
import { appToken, PHONE_DIGITS, placeOrder } from './support/app';
import { expect, SCREENS_DIR, test } from './support/fixtures';

type Lang = 'ru' | 'ky';

/** The labels these tests press, in both languages. */
const LABELS = {
  ru: {
    home: 'Главная',
    profile: 'Профиль',
    cart: 'Корзина',
    login: 'Войти',
    getCode: 'Получить код в WhatsApp',
    code: 'Код из WhatsApp',
    change: 'Изменить',
    sentTo: /^Отправили на /,
    add: /^В корзину · /,
    checkout: /^Оформить · /,
    saleSubtitle: /^Товары со скидкой/,
    nextImage: 'Следующее фото',
    nothingFoundHint: 'Попробуйте другое слово или спросите консультанта',
    askConsultant: 'Спросить в WhatsApp',
    sorts: ['Популярные', 'Новинки', 'Дешевле', 'Дороже'],
  },
  ky: {
    home: 'Башкы',
    profile: 'Профиль',
    cart: 'Себет',
    login: 'Кирүү',
    getCode: 'WhatsAppтан код алуу',
    code: 'WhatsAppтагы код',
    change: 'Өзгөртүү',
    sentTo: / номерине жөнөттүк$/,
    add: /^Себетке · /,
    checkout: /^Буйрутма берүү · /,
    saleSubtitle: /^Арзандатылган товарлар/,
    nextImage: 'Кийинки сүрөт',
    nothingFoundHint: 'Башка сөз менен издеп көрүңүз же кеңешчиден сураңыз',
    askConsultant: 'WhatsApp аркылуу суроо',
    sorts: ['Популярдуу', 'Жаңылар', 'Арзаныраак', 'Кымбатыраак'],
  },
} as const;

const SIZES = [
  { width: 392, height: 850 },
  { width: 360, height: 640 },
] as const;

const GROUPED_PHONE = /^\+996\s700\s123\s456$/;

/**
 * What keeps each matched text from showing whole: a word split over two lines, a box whose
 * text runs past its side or its last line (an ellipsis or a clip), or a box past the screen's edge.
 */
function cutWords(texts: Locator): Promise<string[]> {
  return texts.evaluateAll((elements) => {
    const faults: string[] = [];
    for (const el of elements as HTMLElement[]) {
      const text = (el.textContent ?? '').trim();
      if (el.scrollWidth > el.clientWidth + 1) {
        faults.push(`«${text}» runs past its side (${el.scrollWidth} > ${el.clientWidth})`);
      }
      if (el.scrollHeight > el.clientHeight + 1) {
        faults.push(`«${text}» runs past its last line (${el.scrollHeight} > ${el.clientHeight})`);
      }
      const box = el.getBoundingClientRect();
      if (box.left < -0.5 || box.right > window.innerWidth + 0.5) {
        faults.push(`«${text}» is off the screen (${box.left}…${box.right})`);
      }
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/[^\s]+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index ?? 0);
          range.setEnd(node, (word.index ?? 0) + word[0].length);
          const lines = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (lines.size > 1) faults.push(`«${word[0]}» is broken over ${lines.size} lines`);
        }
      }
    }
    return faults;
  });
}

/** Soft, so that one run names every text that does not show whole. */
async function expectWhole(texts: Locator): Promise<void> {
  await expect(texts.first()).toBeVisible();
  expect.soft(await cutWords(texts)).toEqual([]);
}

/** Texts as drawn on screen (the shell's tabs stay mounted under pushed pages). */
function shown(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

async function openIn(page: Page, lang: Lang): Promise<void> {
  await page.goto('/');
  await page.evaluate((code) => localStorage.setItem('language', code), lang);
  await page.reload();
  await expect(page.getByRole('tab', { name: LABELS[lang].home })).toBeVisible({
    timeout: 30_000,
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SCREENS_DIR}/small_${name}.png` });
}

test.describe('whole words on small screens', () => {
  for (const lang of ['ru', 'ky'] as const) {
    for (const size of SIZES) {
      const tag = `${lang}_${size.width}`;
      test(`${lang} at ${size.width} × ${size.height}`, async ({ page, store }) => {
        const t = LABELS[lang];
        await page.setViewportSize(size);
        await openIn(page, lang);
        const problems = (await (
          await page.request.get(`${store.url}/api/problems?lang=${lang}`)
        ).json()) as { id: number; name: string }[];

        // Home: every tile's name whole, the sale banner's count in view.
        for (const problem of problems.slice(0, 6)) {
          await expectWhole(shown(page, problem.name).first());
        }
        await expectWhole(shown(page, t.saleSubtitle));
        await expectWhole(shown(page, /·\s\d+\sтовар/));
        // As drawn: a space between the subtitle and the count's dot.
        const gap = await shown(page, /·\s\d+\sтовар/).evaluate((tail) => {
          const head = tail.previousElementSibling;
          const text = tail.firstChild;
          if (!head || !text) return null;
          const dot = document.createRange();
          const at = (text.textContent ?? '').indexOf('·');
          dot.setStart(text, at);
          dot.setEnd(text, at + 1);
          return dot.getBoundingClientRect().left - head.getBoundingClientRect().right;
        });
        expect(gap).toBeGreaterThanOrEqual(2);

        // The list of the first problem: its title in the top bar and all four sort chips.
        await page.getByRole('button', { name: t.add }).first().click();
        await shown(page, problems[0].name).first().click();
        const title = page.getByRole('heading', { name: problems[0].name });
        await expectWhole(title);
        for (const sort of t.sorts) await expectWhole(page.getByRole('radio', { name: sort }));
        await shot(page, `list_${tag}`);

        // The product page's pager on a touch phone: swiped, no arrow buttons over the picture.
        const firstProduct = (
          await (
            await page.request.get(
              `${store.url}/api/products?problemId=${problems[0].id}&sort=popular&lang=${lang}`,
            )
          ).json()
        ).items[0].name as string;
        await page
          .getByRole('button', { name: `${firstProduct},` })
          .first()
          .click();
        await expect(shown(page, /^1 \/ \d$/)).toBeVisible();
        await expect(page.getByRole('button', { name: t.nextImage })).toHaveCount(0);
        await shot(page, `product_${tag}`);
        await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).first().click();

        // Nothing found: the notice and its WhatsApp button whole.
        await page.getByRole('textbox').filter({ visible: true }).first().fill('ззззз');
        await expectWhole(shown(page, t.nothingFoundHint));
        await expectWhole(
          page.getByRole('button', { name: t.askConsultant }).getByText(t.askConsultant),
        );
        await shot(page, `nothing_found_${tag}`);
        await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();

        // The code step: the change button on the line of the text it changes.
        await page.getByRole('tab', { name: t.profile }).click();
        await page
          .getByRole('button', { name: t.login, exact: true })
          .filter({ visible: true })
          .click();
        await page.getByLabel('Телефон').fill(PHONE_DIGITS);
        await page.getByRole('button', { name: t.getCode }).click();
        const code = await store.lastCode(`+996${PHONE_DIGITS}`);
        const sentTo = shown(page, t.sentTo);
        await expectWhole(sentTo);
        const change = page.getByRole('button', { name: t.change });
        await expectWhole(change.getByText(t.change));
        const textBox = await sentTo.boundingBox();
        const buttonBox = await change.boundingBox();
        if (!textBox || !buttonBox) throw new Error('code step not laid out');
        const buttonMiddle = buttonBox.y + buttonBox.height / 2;
        expect.soft(buttonMiddle, 'change button beside its text').toBeGreaterThan(textBox.y);
        expect
          .soft(buttonMiddle, 'change button beside its text')
          .toBeLessThan(textBox.y + textBox.height);
        await shot(page, `code_${tag}`);

        await page.getByLabel(t.code).fill(code);
        await expectWhole(shown(page, GROUPED_PHONE));
        await shot(page, `profile_${tag}`);

        // Home again, signed in with an order: the repeat card keeps its sum.
        await placeOrder(page.request, store, await appToken(page), {
          paymentType: 'cash',
          items: [
            { productId: 112, quantity: 2 },
            { productId: 101, quantity: 1 },
          ],
        });
        // The reload stays on the profile (its address); home then offers the repeat.
        await page.reload();
        await page.getByRole('tab', { name: LABELS[lang].home }).click();
        const sum = shown(page, /·\s1\s650\sсом$/);
        await sum.scrollIntoViewIfNeeded();
        await expectWhole(sum);
        await shot(page, `home_repeat_${tag}`);

        await page.getByRole('tab', { name: t.cart }).click();
        await page.getByRole('button', { name: t.checkout }).click();
        await expectWhole(shown(page, GROUPED_PHONE));
        await shot(page, `checkout_${tag}`);
      });
    }
  }
});
