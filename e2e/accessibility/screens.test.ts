/*
 * Walks the shop in a browser and checks what its screens expose to a screen reader. The first
 * block goes through a browsing and a buying journey, waits on each screen for something that
 * proves it has arrived, and then audits it, with the figures gathered in one array per test. The
 * next two blocks press controls and check that the selected, expanded, pressed or checked state
 * follows. The last block turns to the name audit itself, feeding it a tiny page whose good and
 * bad names are known.
 */
import { addFirstAndCheckOut, openApp, tabButton } from '../support/app';
import {
  auditNames,
  checkScreen,
  expect,
  reportFigures,
  type ScreenFigures,
  test,
} from './support';

// Every main screen is held to axe's WCAG 2.2 AA and best-practice rules, and every control on it
// must have a spoken name that is words, not an icon font's glyph (which axe accepts as a name).

test.describe('every main screen, read by a screen reader', () => {
  // Shared by the hooks and the tests of this block. `beforeEach` puts in a new array, and the
  // `afterEach` arrow reads the variable only when it runs, so it reports the array of the test
  // that has just ended.
  let figures: ScreenFigures[] = [];
  test.beforeEach(() => {
    figures = [];
  });
  // Printed after a failed step too: the screens checked so far still count.
  test.afterEach(() => reportFigures(figures));
  test('browsing: home, catalogue, a product list, a product, the cart, profile signed out', async ({
    page,
    store,
  }) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; `void` only marks
    // it as used.
    void store;
    await openApp(page);
    // Waiting for an add button means the audit reads a home screen with products on it, not one
    // still loading.
    await expect(page.getByRole('button', { name: /^В корзину · / }).first()).toBeVisible();
    await checkScreen(page, 'home', figures);

    await tabButton(page, 'Каталог').click();
    await expect(page.getByRole('button', { name: /^Иммунитет,/ })).toBeVisible();
    await checkScreen(page, 'catalogue', figures);

    await tabButton(page, 'Корзина').click();
    await expect(page.getByText('В корзине пусто')).toBeVisible();
    await checkScreen(page, 'cart, empty', figures);

    await tabButton(page, 'Профиль').click();
    await expect(page.getByText('Вход по номеру телефона')).toBeVisible();
    await checkScreen(page, 'profile, signed out', figures);

    await tabButton(page, 'Каталог').click();
    await page.getByRole('button', { name: /^Иммунитет,/ }).click();
    // The heading role matters: the catalogue's button carries the same word, so plain text could
    // match before the list has opened.
    await expect(page.getByRole('heading', { name: 'Иммунитет' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^В корзину · / }).first()).toBeVisible();
    await checkScreen(page, 'product list', figures);

    // A product card's name is "name, brand · size, price"; the add button's starts "В корзину".
    await page
      .getByRole('button', { name: /^Витамин D3 2000 МЕ, / })
      .first()
      .click();
    await expect(page.getByRole('heading', { name: 'Витамин D3 2000 МЕ' })).toBeVisible();
    await checkScreen(page, 'product', figures);

    await page
      .getByRole('button', { name: /^В корзину · / })
      .last()
      .click();
    await expect(page.getByText('Добавлено в корзину')).toBeVisible();
    // Two steps back, from the product to its list and from the list to the catalogue, before the
    // tab bar is used again.
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await tabButton(page, 'Корзина').click();
    await expect(page.getByRole('button', { name: /^Оформить · / })).toBeVisible();
    await checkScreen(page, 'cart, filled', figures);
  });

  test('buying: login steps, checkout, the order, orders, profile signed in', async ({
    page,
    store,
  }) => {
    await openApp(page);
    await addFirstAndCheckOut(page);

    // The visitor is signed out, so checking out must land on the login page first.
    await expect(page.getByRole('heading', { name: 'Вход по номеру телефона' })).toBeVisible();
    await checkScreen(page, 'login, phone step', figures);

    // The field takes the number without its country code; the store is asked below for the same
    // number with +996 in front.
    await page.getByLabel('Телефон').fill('700123456');
    await page.getByRole('button', { name: 'Получить код в WhatsApp' }).click();
    await expect(page.getByLabel('Код из WhatsApp')).toBeVisible();
    await checkScreen(page, 'login, code step', figures);

    // No button is pressed after this: filling in the whole code must be enough to sign in and
    // open the checkout.
    await page.getByLabel('Код из WhatsApp').fill(await store.lastCode('+996700123456'));
    await expect(page.getByText('Оформление заказа')).toBeVisible();
    await checkScreen(page, 'checkout', figures);

    await page.getByLabel('Ваше имя').fill('Айгуль');
    // No delivery choice is pressed in this journey, so the address field has to be on the form
    // already.
    await page.getByLabel('Адрес доставки').fill('г. Бишкек, ул. Киевская, 1');
    await page.getByRole('radio', { name: 'Наличными при получении' }).click();
    await page.getByRole('button', { name: /^Подтвердить заказ · / }).click();
    // The order number is matched as any digits, so the test does not depend on how many orders
    // came before.
    await expect(page.getByText(/^Заказ №\d+/).first()).toBeVisible();
    await checkScreen(page, 'order', figures);

    // The shell's profile, then the list of orders pushed over it.
    await page.getByRole('button', { name: 'Вернуться к покупкам' }).first().click();
    await tabButton(page, 'Профиль').click();
    await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
    await checkScreen(page, 'profile, signed in', figures);

    await page.getByRole('button', { name: /Мои заказы/ }).click();
    await expect(page.getByRole('button', { name: /Заказ №\d+/ }).first()).toBeVisible();
    await checkScreen(page, 'orders', figures);

    await page
      .getByRole('button', { name: /Заказ №\d+/ })
      .first()
      .click();
    // Anchored at both ends and limited to headings, so the buttons of the orders list can't
    // satisfy it. The order is audited a second time because it is reached here by another road.
    await expect(page.getByRole('heading', { name: /^Заказ №\d+$/ })).toBeVisible();
    await checkScreen(page, 'order, from the list', figures);
  });
});

test.describe('states a screen reader announces', () => {
  // axe cannot know that an option looks chosen; these are the states the screens draw.
  test('the chosen language, the current tab and an open section are exposed, and follow a press', async ({
    page,
    store,
  }) => {
    void store;
    await openApp(page);
    // The state is part of the query, so a tab that merely looks chosen is not found. Checking the
    // other tab as well shows that the selection moves rather than spreads.
    await expect(page.getByRole('tab', { name: 'Главная', selected: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Каталог', selected: false })).toBeVisible();
    await tabButton(page, 'Каталог').click();
    await expect(page.getByRole('tab', { name: 'Каталог', selected: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Главная', selected: false })).toBeVisible();

    await page.getByRole('button', { name: /^Иммунитет,/ }).click();
    await page
      .getByRole('button', { name: /^Витамин D3 2000 МЕ, / })
      .first()
      .click();
    // Builds a locator that matches only while the section is in the given state. After a press
    // the old locator finds nothing, so each check below has to ask for the opposite state.
    const section = (expanded: boolean) =>
      page.getByRole('button', { name: 'Состав', exact: true, expanded });
    await section(false).click();
    await expect(section(true)).toBeVisible();
    await section(true).click();
    await expect(section(false)).toBeVisible();

    await page.getByRole('button', { name: 'Назад' }).first().click();
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await tabButton(page, 'Главная').click();
    // On the home screen the languages are toggle buttons with a pressed state; the profile offers
    // the same choice as radios, tested in the next block.
    const lang = (name: string, pressed: boolean) =>
      page.getByRole('button', { name, exact: true, pressed });
    await expect(lang('RU', true)).toBeVisible();
    await expect(lang('KY', false)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    await lang('KY', false).click();
    await expect(lang('KY', true)).toBeVisible();
    await expect(lang('RU', false)).toBeVisible();
    // The page's language follows, so a screen reader switches its voice, also after a reload.
    await expect(page.locator('html')).toHaveAttribute('lang', 'ky');
    // A reload throws away the page's memory, so Kyrgyz can still be chosen afterwards only if the
    // choice was kept somewhere that outlives it.
    await page.reload();
    await expect(lang('KY', true)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ky');
    // Every control is still named in Kyrgyz.
    expect((await auditNames(page)).bad).toEqual([]);
  });
});

test.describe('choices a screen reader announces', () => {
  // Each of these is one choice among a few: a radio group whose chosen radio is checked, which a
  // pointer, a tap or the keyboard changes. Tab stops at the chosen radio only; arrows move on.
  test('the catalogue switch, the sort chips and the profile language', async ({ page, store }) => {
    void store;
    const radio = (name: string, checked: boolean) =>
      page.getByRole('radio', { name, exact: true, checked });
    // Finds a group by the radio chosen in it, so `name` must be the current choice: `group('По
    // категории')` would match nothing until that radio is checked.
    const group = (name: string) => page.getByRole('radiogroup').filter({ has: radio(name, true) });
    // Reads each radio's `tabindex` as the raw attribute text, hence the strings '0' and '-1' in
    // the expected values; a radio without the attribute would give null.
    const tabStops = async (names: string[]) => {
      const stops: Record<string, string | null> = {};
      for (const name of names) {
        stops[name] = await page.getByRole('radio', { name, exact: true }).getAttribute('tabindex');
      }
      return stops;
    };

    await openApp(page);
    await tabButton(page, 'Каталог').click();
    await expect(radio('По проблеме', true)).toBeVisible();
    await expect(radio('По категории', false)).toBeVisible();
    await expect(group('По проблеме').getByRole('radio')).toHaveCount(2);
    expect(await tabStops(['По проблеме', 'По категории'])).toEqual({
      'По проблеме': '0',
      'По категории': '-1',
    });
    await radio('По категории', false).click();
    await expect(radio('По категории', true)).toBeVisible();
    await expect(radio('По проблеме', false)).toBeVisible();
    // The switch must change the content too: Витамины belongs to the categories, while Иммунитет,
    // checked further down, belongs to the problems.
    await expect(page.getByRole('button', { name: /^Витамины,/ })).toBeVisible();
    // From the keyboard: the arrow chooses the neighbour and takes the focus there.
    await radio('По категории', true).focus();
    await page.keyboard.press('ArrowLeft');
    // One check for two effects: the locator needs the radio to be checked, and the assertion
    // needs it to hold the focus.
    await expect(radio('По проблеме', true)).toBeFocused();
    await expect(radio('По категории', false)).toBeVisible();
    await expect(page.getByRole('button', { name: /^Иммунитет,/ })).toBeVisible();

    await page.getByRole('button', { name: /^Иммунитет,/ }).click();
    const sorts = ['Популярные', 'Новинки', 'Дешевле', 'Дороже'];
    await expect(radio('Популярные', true)).toBeVisible();
    await expect(group('Популярные').getByRole('radio')).toHaveCount(4);
    // The first sort is the default and was checked above, so only the other three must be
    // unchecked.
    for (const name of sorts.slice(1)) await expect(radio(name, false)).toBeVisible();
    await radio('Дешевле', false).click();
    await expect(radio('Дешевле', true)).toBeVisible();
    await expect(radio('Популярные', false)).toBeVisible();
    // The single tab stop has moved from the default sort to the chosen one. If it stayed behind,
    // Tab would enter the group at a radio that is not checked.
    expect(await tabStops(sorts)).toEqual({
      Популярные: '-1',
      Новинки: '-1',
      Дешевле: '0',
      Дороже: '-1',
    });
    // The keyboard's choice sorts the list, as a tap does.
    const sorted = page.waitForRequest((r) => r.url().includes('sort=price_desc'));
    await radio('Дешевле', true).focus();
    await page.keyboard.press('ArrowRight');
    // The wait began before the key press, so a request sent at once is not missed. ArrowRight
    // goes from the third sort, Дешевле, to the fourth, Дороже, which asks for `price_desc`.
    await sorted;
    await expect(radio('Дороже', true)).toBeFocused();
    await expect(radio('Дешевле', false)).toBeVisible();

    await page.getByRole('button', { name: 'Назад' }).first().click();
    await tabButton(page, 'Профиль').click();
    await expect(radio('RU', true)).toBeVisible();
    await expect(radio('KY', false)).toBeVisible();
    await radio('KY', false).click();
    await expect(radio('KY', true)).toBeVisible();
    await expect(radio('RU', false)).toBeVisible();
    // The label changes from Язык to Тил, which shows that the screen's own text was translated
    // and not just the radio checked.
    await expect(page.getByText('Тил', { exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ky');
    // Space checks the focused radio, as it does a browser's own.
    await page.getByRole('radio', { name: 'RU', exact: true }).focus();
    await page.keyboard.press('Space');
    await expect(radio('RU', true)).toBeVisible();
    await expect(page.getByText('Язык', { exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  });
});

test.describe('the name check itself', () => {
  // `fault` is the reason the audit should give in brackets after the name; null marks a name that
  // must pass.
  type Case = { name: string; fault: string | null };
  const cases: Case[] = [
    { name: '', fault: 'empty' },
    { name: '  ', fault: 'empty' },
    { name: '\uE5CD', fault: 'icon glyph' },
    { name: '\uE145 В корзину', fault: 'icon glyph' },
    { name: '\u{F004D}', fault: 'icon glyph' },
    { name: '×', fault: 'symbols only' },
    { name: '+', fault: 'symbols only' },
    { name: '‹ ›', fault: 'symbols only' },
    { name: 'Назад', fault: null },
    { name: 'В корзину · 480 сом', fault: null },
    { name: 'RU', fault: null },
    { name: '+996 312 900 100', fault: null },
  ];

  test('tells glyphs and empty names from words, in a real accessibility tree', async ({
    page,
  }) => {
    // Controls named each way in a tiny page; the audit must flag exactly the bad ones.
    const html = cases.map((c) => `<button>${c.name}</button>`).join('');
    // Adds a good link and two bad tabs, one a glyph and one empty, so that roles other than
    // button are audited too.
    await page.setContent(
      `<main>${html}<a href="#a">Главная</a><div role="tab">\uE88A</div><div role="tab"></div></main>`,
    );
    const audit = await auditNames(page);
    // Eight of the twelve cases are bad, and the two tabs make ten; with the link, fifteen
    // controls are checked in all.
    const expectedBad = cases.filter((c) => c.fault !== null).length + 2;
    expect(audit.checked).toBe(cases.length + 3);
    expect(audit.bad).toHaveLength(expectedBad);
    // An entry starts with the control's role, which is how the two tabs are told from the
    // buttons.
    expect(audit.bad.filter((b) => b.startsWith('tab '))).toHaveLength(2);
    for (const c of cases.filter((x) => x.fault)) {
      // Each expected reason must turn up in some entry, while the exact count above rules out
      // extra or lost ones.
      expect(audit.bad.some((b) => b.includes(`(${c.fault})`))).toBe(true);
    }
  });
});
