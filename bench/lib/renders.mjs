// What React re-renders for one cart add (from grids of different lengths) and for a language
// switch on the home tab, counted through the commit probe.
import { networkQuiet, phonePage } from './browser.mjs';
import { reactCommitProbe } from './probes.mjs';

const LIST = '[data-testid="product-list"]';
const CARD = /^product-\d+$/;
const QUIET_MS = 700;

/** Opens the app on home and waits for its content and its requests to settle. */
export async function openHome(browser, origin, { cpu = 1, probe = true } = {}) {
  const opened = await phonePage(browser, { cpu, initScripts: probe ? [[reactCommitProbe]] : [] });
  const { page, net } = opened;
  await page.goto(origin);
  await page.waitForSelector('[data-testid^="product-"]', { timeout: 60_000 });
  await networkQuiet(net);
  return opened;
}

/** From home, opens the full list of popular products through the section's "all" button. */
export async function openPopularList(page, net, texts) {
  await page.getByRole('button', { name: texts.all, exact: true }).first().click();
  await page.waitForFunction(
    ({ list, card }) => {
      const el = document.querySelector(list);
      if (!el) return false;
      const re = new RegExp(card);
      return [...el.querySelectorAll('[data-testid]')].some((c) => re.test(c.dataset.testid));
    },
    { list: LIST, card: CARD.source },
    { timeout: 30_000 },
  );
  await networkQuiet(net);
}

/** Watches the list's page requests; `loaded()` is how many products the list has asked for. */
export function watchListPages(page, pageSize = 20) {
  let pages = 0;
  let total = null;
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/products' || url.searchParams.get('sort') !== 'popular') return;
    if (Number(url.searchParams.get('pageSize') ?? pageSize) !== pageSize) return;
    void response
      .json()
      .then((body) => {
        pages = Math.max(pages, Number(url.searchParams.get('page') ?? 1));
        if (Number.isFinite(body?.total)) total = body.total;
      })
      .catch(() => {});
  });
  return {
    loaded: () => (total === null ? pages * pageSize : Math.min(total, pages * pageSize)),
    total: () => total,
  };
}

async function recordWhile(page, net, action) {
  await page.evaluate(() => window.__merokBench.start());
  await action();
  await networkQuiet(net, { quietMs: 300 });
  const settled = await page.evaluate((ms) => window.__merokBench.quiet(ms, 15_000), QUIET_MS);
  const result = await page.evaluate(() => window.__merokBench.stop());
  return { ...result, settled };
}

/**
 * One cart add from the popular list after `gridSize` products are loaded: scrolls down until
 * the list holds them, lets it settle, then presses the add button of a card on screen.
 */
export async function cartAddCost(browser, origin, texts, gridSize) {
  const { context, page, net } = await openHome(browser, origin);
  try {
    const pages = watchListPages(page);
    await openPopularList(page, net, texts);
    for (let i = 0; pages.loaded() < gridSize && i < 2000; i++) {
      await page.evaluate((list) => {
        const el = document.querySelector(list);
        el.scrollTop = el.scrollHeight;
      }, LIST);
      await page.waitForTimeout(60);
    }
    await networkQuiet(net);
    await page.evaluate((ms) => window.__merokBench.quiet(ms, 10_000), QUIET_MS);
    const target = await page.evaluate(
      ({ list }) => {
        const box = document.querySelector(list).getBoundingClientRect();
        for (const el of document.querySelectorAll(`${list} [data-testid^="add-"]`)) {
          const r = el.getBoundingClientRect();
          const onScreen = r.top >= box.top && r.bottom <= box.bottom && r.width > 0;
          if (onScreen && el.getAttribute('aria-disabled') !== 'true') return el.dataset.testid;
        }
        return null;
      },
      { list: LIST },
    );
    if (!target) throw new Error(`no enabled add button on screen in a grid of ${gridSize}`);
    const result = await recordWhile(page, net, async () => {
      await page.locator(`${LIST} [data-testid="${target}"]`).click();
      await page.getByText(texts.added, { exact: true }).first().waitFor({ timeout: 10_000 });
    });
    return { gridLoaded: pages.loaded(), button: target, ...result };
  } finally {
    await context.close();
  }
}

/** A switch to the other language on the home tab, until its reload has settled. */
export async function languageSwitchCost(browser, origin, label) {
  const { context, page, net } = await openHome(browser, origin);
  try {
    const before = await page.evaluate(() => window.__merokBench.visibleTexts());
    const result = await recordWhile(page, net, () =>
      page.getByRole('button', { name: label, exact: true }).click(),
    );
    const after = await page.evaluate(() => window.__merokBench.visibleTexts());
    return { visibleTextsBefore: before, visibleTextsAfter: after, ...result };
  } finally {
    await context.close();
  }
}

/** The component names both recordings rendered, with the counts that differ. */
export function compareRenders(a, b) {
  const names = new Set([...Object.keys(a.byName), ...Object.keys(b.byName)]);
  const differ = {};
  for (const name of names) {
    const x = a.byName[name] ?? 0;
    const y = b.byName[name] ?? 0;
    if (x !== y) differ[name] = [x, y];
  }
  return { same: Object.keys(differ).length === 0 && a.rendered === b.rendered, differ };
}
