/*
 * Runs a table of server and network faults against a table of places in the app, one test per
 * place and one pass of the loop per fault. Each pass prepares the app, routes the chosen call to
 * the fault, starts the load, checks the promised state, removes the route and checks the way
 * back. `SCREENS` holds first loads and submissions, while `RELOADS` holds loads over content
 * already shown, where a failure must stay silent. All passes of a test share one page, one store
 * and the seeded order, so each begins from a blank page. A failing pass is noted in a tally and
 * the test fails only at the end, with the whole list.
 */
import type { Page, Route } from '@playwright/test';
import { openApp, tabButton } from '../support/app';
import {
  cartText,
  expect,
  type LoggedStore,
  onApi,
  orderByApi,
  signInByApi,
  stockedProduct,
  test,
} from './support';

// Every screen's first load and the order creation, each broken in every way the server or the
// network can break it. A case passes when the screen ends in the state the app promises for
// that place, raises no page error, and comes back once the fault is gone.

const LOAD_ERROR = 'Не удалось загрузить. Проверьте интернет.';
const RETRY = 'Повторить';
const TOO_MANY = 'Слишком много попыток. Подождите минуту.';

type Fault = {
  name: string;
  /** The message the app makes of it, where a screen shows the message itself. */
  message: string;
  /** Answers the broken request; a fault that `hangs` never answers. */
  answer(route: Route): Promise<void>;
  /**
   * Tells the loop to move the page's clock forward, since otherwise nothing would end the wait.
   */
  hangs?: boolean;
};

/**
 * The position in this list becomes `caseNo`, and the length sets each test's time limit, so
 * adding a fault affects both.
 */
const FAULTS: Fault[] = [
  {
    name: 'connection reset',
    message: 'Нет связи с сервером. Проверьте интернет.',
    answer: (route) => route.abort('connectionreset'),
  },
  {
    name: 'no answer (time-out)',
    message: 'Сервер не ответил. Проверьте интернет.',
    // Returning without fulfilling, continuing or aborting leaves the request pending, so only the
    // app's own time limit can end it.
    answer: async () => {},
    hangs: true,
  },
  {
    name: '500 with an HTML page',
    message: 'Ошибка сервера (500). Попробуйте ещё раз.',
    // The page text says 502 while the status is 500. The expected message names 500, so it has to
    // come from the status and not from the body.
    answer: (route) =>
      route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<!doctype html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>',
      }),
  },
  {
    name: '200 with broken JSON',
    message: 'Ошибка сервера (200). Попробуйте ещё раз.',
    // The text is cut off in the middle of an object, so parsing fails although the status reports
    // success; the app is expected to treat that as a server error.
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"items":[{"id":1,' }),
  },
  {
    // An array where objects are expected, and an element of the wrong types where arrays are.
    name: '200 with a wrong shape',
    message: 'Ошибка сервера (200). Попробуйте ещё раз.',
    // This body parses, so only a check of the shape can reject it. It is a list with a text id, a
    // null name and a text number, which makes it wrong for places that expect an object and for
    // those that expect a list.
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '[{"id":"7","name":null,"retryAfterSeconds":"soon"}]',
      }),
  },
  {
    name: '401 without a body',
    message: 'Войдите заново.',
    // With an empty body there is nothing to quote, so the message has to come from the app
    // itself.
    answer: (route) => route.fulfill({ status: 401, body: '' }),
  },
  {
    name: '429 with a problem body',
    message: TOO_MANY,
    // `detail` carries the same text the case expects on screen.
    answer: (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/problem+json',
        body: JSON.stringify({ title: 'Too Many Requests', status: 429, detail: TOO_MANY }),
      }),
  },
];

type Ctx = { page: Page; store: LoggedStore; caseNo: number };

/**
 * The loop calls these in a fixed order: `prepare`, then the fault is put in place, then `start`,
 * `failed`, and `recover` once the fault is removed. A load that happens in `prepare` therefore
 * meets the real server.
 */
type Screen = {
  name: string;
  method: string;
  /**
   * The patterns are anchored at both ends, so the one for the product list does not also catch a
   * single product such as /api/products/7.
   */
  path: RegExp;
  /**
   * Makes the test place an order through the API first, and puts a token and a cart of two units
   * on the device at each load.
   */
  signedIn?: boolean;
  /** The signed-in customer's order awaits a QR payment (otherwise it is paid in cash). */
  qrOrder?: boolean;
  /** Brings the app up to just before the load; the fault is put in place after this. */
  prepare(ctx: Ctx): Promise<void>;
  /** Starts the load that meets the fault. */
  start(ctx: Ctx): Promise<void>;
  /** The state the app promises for this place, for `fault`. */
  failed(ctx: Ctx, fault: Fault): Promise<void>;
  /** With the fault gone: the shopper's way back, ending when the content is there. */
  recover(ctx: Ctx): Promise<void>;
};

/**
 * For the places that show one general text whatever the fault was; `messageView` is for those
 * that show the fault's own message.
 */
const loadErrorView = async (page: Page) => {
  await expect(page.getByRole('heading', { name: LOAD_ERROR })).toBeVisible();
  await expect(page.getByRole('button', { name: RETRY })).toBeVisible();
};

const messageView = async (page: Page, fault: Fault) => {
  await expect(page.getByRole('heading', { name: fault.message, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: RETRY })).toBeVisible();
};

const homeLoaded = (page: Page) =>
  expect(page.getByRole('heading', { name: 'Берут чаще всего' })).toBeVisible();

/**
 * For places whose load begins with the app itself: the fault has to be in place before `openApp`,
 * so that call belongs in `start`.
 */
const nothing = async () => {};

const SCREENS: Screen[] = [
  {
    name: 'home',
    method: 'GET',
    path: /^\/api\/products$/,
    prepare: nothing,
    // Opening the app is the load under test here, so it cannot happen any earlier.
    start: ({ page }) => openApp(page),
    failed: ({ page }) => loadErrorView(page),
    recover: async ({ page }) => {
      await page.getByRole('button', { name: RETRY }).click();
      await homeLoaded(page);
    },
  },
  {
    name: 'catalogue',
    method: 'GET',
    path: /^\/api\/categories$/,
    prepare: nothing,
    start: async ({ page }) => {
      await openApp(page);
      await tabButton(page, 'Каталог').click();
    },
    failed: ({ page }) => loadErrorView(page),
    recover: async ({ page }) => {
      await page.getByRole('button', { name: RETRY }).click();
      // The categories appear only after this choice, so it is part of reaching the recovered
      // content.
      await page.getByRole('radio', { name: 'По категории' }).click();
      await expect(page.getByRole('button', { name: /^Витамины/ }).first()).toBeVisible();
    },
  },
  {
    name: 'product list',
    method: 'GET',
    path: /^\/api\/products$/,
    // Home uses the same path as this list. Waiting for home to finish keeps its request from
    // meeting the fault in place of the list's.
    prepare: async ({ page }) => {
      await openApp(page);
      await homeLoaded(page);
    },
    start: ({ page }) => page.getByRole('button', { name: 'Все', exact: true }).click(),
    failed: ({ page }) => loadErrorView(page),
    recover: async ({ page }) => {
      await page.getByRole('button', { name: RETRY }).click();
      await expect(page.getByRole('button', { name: /^В корзину/ }).first()).toBeVisible();
    },
  },
  {
    name: 'product',
    method: 'GET',
    path: /^\/api\/products\/\d+$/,
    prepare: async ({ page }) => {
      await openApp(page);
      await homeLoaded(page);
    },
    start: ({ page }) => page.getByRole('button', { name: /^Магний B6 форте,/ }).click(),
    failed: ({ page }, fault) => messageView(page, fault),
    recover: async ({ page }) => {
      await page.getByRole('button', { name: RETRY }).click();
      await expect(page.getByTestId('product-images')).toBeVisible();
    },
  },
  {
    name: 'orders',
    method: 'GET',
    path: /^\/api\/orders$/,
    signedIn: true,
    // Stops at the profile, one tap short of the orders, so that the list's first request is the
    // one that fails.
    prepare: async ({ page }) => {
      await openApp(page);
      await homeLoaded(page);
      await tabButton(page, 'Профиль').click();
    },
    start: ({ page }) => page.getByRole('button', { name: 'Мои заказы' }).click(),
    failed: ({ page }, fault) => messageView(page, fault),
    recover: async ({ page }) => {
      await page.getByRole('button', { name: RETRY }).click();
      await expect(page.getByRole('button', { name: /^Заказ №\d+/ }).first()).toBeVisible();
    },
  },
  {
    name: 'order',
    method: 'GET',
    path: /^\/api\/orders\/\d+$/,
    signedIn: true,
    // The list has to load properly first, because the order is opened from one of its rows.
    prepare: async ({ page }) => {
      await openApp(page);
      await homeLoaded(page);
      await tabButton(page, 'Профиль').click();
      await page.getByRole('button', { name: 'Мои заказы' }).click();
      await expect(page.getByRole('button', { name: /^Заказ №\d+/ }).first()).toBeVisible();
    },
    start: ({ page }) =>
      page
        .getByRole('button', { name: /^Заказ №\d+/ })
        .first()
        .click(),
    failed: ({ page }, fault) => messageView(page, fault),
    recover: async ({ page }) => {
      await page.getByRole('button', { name: RETRY }).click();
      await expect(page.getByTestId('order-hero')).toBeVisible();
    },
  },
  {
    // The store information is never shown as failing: the profile simply has no contacts.
    name: 'store information',
    method: 'GET',
    path: /^\/api\/store$/,
    prepare: nothing,
    start: async ({ page }) => {
      await openApp(page);
      await tabButton(page, 'Профиль').click();
    },
    failed: async ({ page }, fault) => {
      // This comes first so that the profile is known to be drawn; the checks for absent texts
      // would pass at once on an empty page.
      await expect(page.getByText('Язык', { exact: true })).toBeVisible();
      await expect(page.getByText('Часы работы')).toHaveCount(0);
      await expect(page.getByText(fault.message)).toHaveCount(0);
      await expect(page.getByText(LOAD_ERROR)).toHaveCount(0);
    },
    recover: async ({ page }) => {
      // Each language change fetches the store information again.
      await page.getByRole('radio', { name: 'KY', exact: true }).click();
      // Ends on Russian because the text awaited next is the Russian one.
      await page.getByRole('radio', { name: 'RU', exact: true }).click();
      await expect(page.getByText('Часы работы')).toBeVisible();
    },
  },
  {
    name: 'login (code request)',
    method: 'POST',
    path: /^\/api\/auth\/otp\/request$/,
    // Case 0 types 700100000 and case 6 types 700100006. With one digit for the case the number
    // stays nine digits long, which holds for up to ten faults.
    prepare: async ({ page, caseNo }) => {
      await openApp(page);
      await tabButton(page, 'Профиль').click();
      await page.getByRole('button', { name: 'Войти' }).click();
      // A number of its own per case: the store refuses a second code to one number for a while.
      await page.getByLabel('Телефон').fill(`70010000${caseNo}`);
    },
    start: ({ page }) => page.getByRole('button', { name: 'Получить код в WhatsApp' }).click(),
    failed: async ({ page }, fault) => {
      await expect(page.getByText(fault.message, { exact: true })).toBeVisible();
      // The phone field must still be there: a failed request may not move the shopper on to the
      // code step.
      await expect(page.getByLabel('Телефон')).toBeVisible();
    },
    recover: async ({ page }) => {
      // Sends again without typing the number, so the field must have kept it through the failure.
      await page.getByRole('button', { name: 'Получить код в WhatsApp' }).click();
      await expect(page.getByLabel('Код из WhatsApp')).toBeVisible();
    },
  },
  {
    name: 'order creation',
    method: 'POST',
    path: /^\/api\/orders$/,
    signedIn: true,
    // The cart comes from the init script and the token makes the shopper signed in, so the
    // checkout opens straight at the form.
    prepare: async ({ page }) => {
      await openApp(page);
      await tabButton(page, 'Корзина').click();
      await page.getByRole('button', { name: /^Оформить/ }).click();
      await page.getByRole('textbox', { name: 'Ваше имя' }).fill('Айгуль');
      await page.getByRole('radio', { name: 'Наличными при получении' }).click();
    },
    start: ({ page }) => page.getByRole('button', { name: /^Подтвердить заказ/ }).click(),
    failed: async ({ page }, fault) => {
      await expect(page.getByText(fault.message, { exact: true })).toBeVisible();
      // The message has to be dismissed before the form can be used again; the next check confirms
      // that it has gone.
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(page.getByText(fault.message, { exact: true })).toHaveCount(0);
      // The form stays as it was.
      await expect(page.getByRole('textbox', { name: 'Ваше имя' })).toHaveValue('Айгуль');
    },
    recover: async ({ page }) => {
      // Nothing is filled in again, so this also shows that the kept form can be sent as it
      // stands.
      await page.getByRole('button', { name: /^Подтвердить заказ/ }).click();
      await expect(page.getByTestId('order-hero')).toBeVisible();
    },
  },
  {
    // The order is made; only the payment link fails: a notice, and the order screen all the same.
    name: 'payment start after the order',
    method: 'POST',
    path: /^\/api\/orders\/\d+\/pay$/,
    signedIn: true,
    prepare: async ({ page }) => {
      await openApp(page);
      await tabButton(page, 'Корзина').click();
      await page.getByRole('button', { name: /^Оформить/ }).click();
      await page.getByRole('textbox', { name: 'Ваше имя' }).fill('Айгуль');
      await page.getByRole('radio', { name: 'QR-код' }).click();
    },
    // Choosing QR changes the button's wording, so this step looks for a different name than the
    // cash order does.
    start: ({ page }) => page.getByRole('button', { name: /^Перейти к оплате/ }).click(),
    failed: async ({ page }, fault) => {
      await expect(page.getByText(fault.message, { exact: true })).toBeVisible();
      await expect(page.getByTestId('order-hero')).toBeVisible();
    },
    recover: async ({ page }) => {
      // The payment opens in a page of its own. The wait starts before the tap, because the event
      // could otherwise fire unheard.
      const bank = page.context().waitForEvent('page');
      await page.getByRole('button', { name: /^Оплатить по QR/ }).click();
      const opened = await bank;
      expect(new URL(opened.url()).pathname).toBe('/bank/pay');
      // Closed so that the cases after this one do not gather extra pages in the shared context.
      await opened.close();
    },
  },
];

const KY_LOAD_ERROR = 'Жүктөлгөн жок. Интернетти текшериңиз.';

/** No message of any kind on screen: neither the fault's nor the generic one, in either language. */
const noMessage = async (page: Page, fault: Fault) => {
  // Callers first check content that must be visible, since a count of zero is also true of a page
  // not yet drawn.
  for (const text of [fault.message, LOAD_ERROR, KY_LOAD_ERROR]) {
    await expect(page.getByText(text, { exact: true })).toHaveCount(0);
  }
};

// The home header's toggle is a pair of buttons; the profile's language choice is a radio group.
const switchLanguage = async (page: Page, on: 'home' | 'profile', ...codes: string[]) => {
  const role = on === 'home' ? 'button' : 'radio';
  // The clicks run one after another, so "RU", "KY" means going away and coming back, which ends
  // on Kyrgyz.
  for (const code of codes) await page.getByRole(role, { name: code, exact: true }).click();
};

/** Pretends the shopper left for another app and came back. */
const leaveAndComeBack = (page: Page) =>
  page.evaluate(() => {
    // `visibilityState` is read-only, so an own property on the document covers it. `configurable`
    // is what allows the second pass to define it again, and the event has to be sent by hand
    // because the page was never really hidden.
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });

// Loads over content that is already shown: a failure keeps the content and says nothing.
const RELOADS: Screen[] = [
  {
    name: 'home, reload after a language switch',
    method: 'GET',
    path: /^\/api\/products$/,
    prepare: async ({ page }) => {
      await openApp(page);
      await homeLoaded(page);
    },
    start: ({ page }) => switchLanguage(page, 'home', 'KY'),
    // The heading is Kyrgyz but the product still has its Russian name: the language did change,
    // while the products are those loaded before the fault.
    failed: async ({ page }, fault) => {
      await expect(page.getByRole('heading', { name: 'Көбүрөөк алышат' })).toBeVisible();
      await expect(page.getByRole('button', { name: /^Витамин D3 2000 МЕ,/ })).toBeVisible();
      await noMessage(page, fault);
    },
    recover: async ({ page }) => {
      // The page is already in Kyrgyz, so it goes to Russian and back to cause a new load. The
      // Kyrgyz product name then proves that fresh data arrived.
      await switchLanguage(page, 'home', 'RU', 'KY');
      await expect(page.getByRole('button', { name: /^D3 витамини 2000 ЭБ,/ })).toBeVisible();
    },
  },
  {
    name: 'catalogue, reload after a language switch',
    method: 'GET',
    path: /^\/api\/categories$/,
    // The categories are loaded in Russian and left on their own tab; the switch is then made from
    // the profile, so the reload concerns a tab that is not in front.
    prepare: async ({ page }) => {
      await openApp(page);
      await tabButton(page, 'Каталог').click();
      await page.getByRole('radio', { name: 'По категории' }).click();
      await expect(page.getByRole('button', { name: /^Витамины,/ })).toBeVisible();
      await tabButton(page, 'Профиль').click();
    },
    start: ({ page }) => switchLanguage(page, 'profile', 'KY'),
    failed: async ({ page }, fault) => {
      // The catalogue still shows the Russian category name after the switch, which means the old
      // content was kept.
      await tabButton(page, 'Каталог').click();
      await expect(page.getByRole('button', { name: /^Витамины,/ })).toBeVisible();
      await noMessage(page, fault);
    },
    recover: async ({ page }) => {
      await tabButton(page, 'Профиль').click();
      await switchLanguage(page, 'profile', 'RU', 'KY');
      await tabButton(page, 'Каталог').click();
      await expect(page.getByRole('button', { name: /^Витаминдер,/ })).toBeVisible();
    },
  },
  {
    name: 'orders, reload on return from an order',
    method: 'GET',
    path: /^\/api\/orders$/,
    signedIn: true,
    prepare: async ({ page }) => {
      await openApp(page);
      await homeLoaded(page);
      await tabButton(page, 'Профиль').click();
      await page.getByRole('button', { name: 'Мои заказы' }).click();
      await page
        .getByRole('button', { name: /^Заказ №\d+/ })
        .first()
        .click();
      // Waiting for the order makes sure that the list has been left, so going back counts as a
      // return to it.
      await expect(page.getByTestId('order-hero')).toBeVisible();
    },
    // Going back to the list is what makes it load again.
    start: ({ page }) => page.getByRole('button', { name: 'Назад' }).click(),
    failed: async ({ page }, fault) => {
      await expect(page.getByRole('button', { name: /^Заказ №\d+/ }).first()).toBeVisible();
      await noMessage(page, fault);
    },
    recover: async ({ page }) => {
      await page
        .getByRole('button', { name: /^Заказ №\d+/ })
        .first()
        .click();
      // The old rows stay visible throughout, so seeing a row would prove nothing. Only a 200
      // answer for the list shows the recovery, and the wait for it must be set up before the tap
      // that causes it.
      const reloaded = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/orders' && r.status() === 200,
      );
      await page.getByRole('button', { name: 'Назад' }).click();
      await reloaded;
      await expect(page.getByRole('button', { name: /^Заказ №\d+/ }).first()).toBeVisible();
    },
  },
  {
    name: 'order awaiting its QR payment, poll',
    method: 'GET',
    path: /^\/api\/orders\/\d+$/,
    signedIn: true,
    qrOrder: true,
    prepare: async ({ page }) => {
      await openApp(page);
      await homeLoaded(page);
      await tabButton(page, 'Профиль').click();
      await page.getByRole('button', { name: 'Мои заказы' }).click();
      // Picks a row by its awaiting-payment text, which the seeded order has because `qrOrder` is
      // set.
      await page
        .getByRole('button', { name: /Ждём оплату/ })
        .first()
        .click();
      await expect(page.getByRole('button', { name: /^Оплатить по QR/ })).toBeVisible();
    },
    // Moves the page's clock by six seconds, enough for the poll to fire without a real wait.
    start: ({ page }) => page.clock.fastForward('00:06'),
    failed: async ({ page }, fault) => {
      await expect(page.getByRole('button', { name: /^Оплатить по QR/ })).toBeVisible();
      await noMessage(page, fault);
    },
    recover: async ({ page }) => {
      // As with the order list, the content never left the screen, so a successful answer is the
      // evidence. The pattern accepts any order number.
      const reloaded = page.waitForResponse(
        (r) => /^\/api\/orders\/\d+$/.test(new URL(r.url()).pathname) && r.status() === 200,
      );
      // Returning to the app is used here to ask for the order again, without waiting for another
      // poll.
      await leaveAndComeBack(page);
      await reloaded;
      await expect(page.getByTestId('order-hero')).toBeVisible();
    },
  },
];

/** `promise`, or a failure naming what did not happen within `ms`. */
function within(promise: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('the broken call was never made')), ms);
  });
  // Whichever settles first decides the outcome. The timer is cleared either way, so it neither
  // keeps the process waiting nor fires after the promise has already settled.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * `stuck` holds one line per failed case, naming the fault, the step and the reason.
 */
type Tally = { screen: string; cases: number; stuck: string[] };
const tallies: Tally[] = [];

test.afterAll(() => {
  const cases = tallies.reduce((n, t) => n + t.cases, 0);
  const stuck = tallies.reduce((n, t) => n + t.stuck.length, 0);
  console.log(
    `server faults: ${FAULTS.length} faults × ${tallies.length} places = ${cases} cases, ${stuck} stuck`,
  );
});

// Ten first loads and four reloads with seven faults each come to 98 cases in 14 tests.
for (const screen of [...SCREENS, ...RELOADS]) {
  test(`${screen.name}: every server fault ends as promised and recovers`, async ({
    page,
    store,
    pageErrors,
  }) => {
    // Allows 40 seconds per fault; with seven faults that is 280 seconds for the whole test.
    test.setTimeout(40_000 * FAULTS.length);
    // Fake timers that still run on their own: the time-out case jumps past the 20 seconds.
    await page.clock.install();
    const item = await stockedProduct(store);
    let ordersBefore = 0;
    if (screen.signedIn) {
      const token = await signInByApi(store, '+996700111222');
      // Gives the order list and the order screen something to show, and the kind of payment
      // decides whether the order is still waiting for money.
      await orderByApi(store, token, item, screen.qrOrder ? 'qr' : 'cash');
      ordersBefore = (await store.orders()).length;
      await page.addInitScript(
        ([t, cart]) => {
          // The script also runs on the blank page between cases, whose origin is the text "null"
          // and where touching `localStorage` throws.
          if (location.origin === 'null') return;
          localStorage.setItem('auth_token', t);
          // Written again at each load, so a case that emptied the cart or lost the token does not
          // leave the next one without them.
          localStorage.setItem('cart_v1', cart);
        },
        [token, cartText(item, 2)],
      );
    }

    await page.addInitScript(() => {
      // Each case starts in Russian, whatever the case before chose.
      if (location.origin !== 'null') localStorage.removeItem('language');
    });
    const tally: Tally = { screen: screen.name, cases: 0, stuck: [] };
    // Added before the cases run and filled in as they go, so the summary at the end counts this
    // place even if its test fails.
    tallies.push(tally);
    for (const [i, fault] of FAULTS.entries()) {
      const ctx: Ctx = { page, store, caseNo: i };
      tally.cases++;
      // Emptied in place, because the fixture collects into this same array; errors from an
      // earlier case must not count against this one.
      pageErrors.length = 0;
      let reached: () => void = () => {};
      // The promise's function runs at once, so `reached` is the real resolver before any route
      // can call it.
      const brokenCallSeen = new Promise<void>((resolve) => {
        reached = resolve;
      });
      // Updated as the case goes on, so the catch below can say which stage failed.
      let step = 'prepare';
      try {
        // Leaves the app, dropping what the previous case kept in memory and making the next
        // `openApp` a full start.
        await page.goto('about:blank');
        await screen.prepare(ctx);
        // Set up only after `prepare`, so the loads needed to get there succeed. The returned
        // function takes the route away again.
        const heal = await onApi(page, screen.method, screen.path, async (route) => {
          // Signals before answering, so the loop learns of the call even when the answer never
          // comes.
          reached();
          await fault.answer(route);
        });
        step = 'start';
        // Not awaited first: a start that waits for the screen would wait out a hanging answer.
        const started = screen.start(ctx);
        // Goes on as soon as the broken call is seen. If `start` finishes first, the call gets ten
        // more seconds before the case fails; if `start` itself throws, that error ends the wait.
        await Promise.race([brokenCallSeen, started.then(() => within(brokenCallSeen, 10_000))]);
        if (fault.hangs) {
          // Font checks on the web time out on the same clock: let them end before the jump.
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          await page.waitForTimeout(200);
          // Twenty-one seconds is just past the app's limit of twenty, so the pending request
          // times out at once.
          await page.clock.fastForward('00:21');
        }
        // By now the fault has played out, so a `start` that waits for the screen can finish, and
        // an error from it still reaches the catch.
        await started;
        step = 'failure state';
        await screen.failed(ctx, fault);
        // The fault stays in place until the failure state has been checked, so a repeated request
        // cannot repair the screen too early.
        await heal();
        step = 'recovery';
        await screen.recover(ctx);
        step = 'page errors';
        if (pageErrors.length > 0) throw new Error(pageErrors.join(' | '));
        // Matched by name, so renaming that entry in `SCREENS` would silently skip this count.
        if (screen.name === 'order creation') {
          // The broken attempt reached no server, the retry placed exactly one order.
          ordersBefore++;
          // The expected total grows by one per case: starting from one seeded order, the first
          // case must leave two and the second three.
          expect(await store.orders()).toHaveLength(ordersBefore);
        }
      } catch (error) {
        // Keeps only the first line, as Playwright's messages run on with call logs that would
        // swamp the list.
        const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
        tally.stuck.push(`${fault.name} — ${step}: ${reason}`);
        // A case that failed early never reached `heal`, so its route would break the next case's
        // `prepare`. Errors from handlers still running are ignored, as that case is already
        // recorded.
        await page.unrouteAll({ behavior: 'ignoreErrors' });
      }
    }
    console.log(
      `server faults · ${screen.name}: ${tally.cases} cases, ${tally.stuck.length} stuck`,
    );
    // Checked after the loop, so one bad fault does not hide the results of the others.
    expect(tally.stuck).toEqual([]);
  });
}
