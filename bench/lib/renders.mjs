// What React re-renders for one cart add (from grids of different lengths) and for a language
// switch on the home tab, counted through the commit probe.
import { networkQuiet, phonePage, picturesOnScreenLoaded } from './browser.mjs';
import { reactCommitProbe } from './probes.mjs';

const LIST = '[data-testid="product-list"]';
const CARD = /^product-\d+$/;
const QUIET_MS = 700;

/** Opens the app on home and waits for its content and its requests to settle. */
export async function openHome(
  browser,
  origin,
  { cpu = 1, probe = true, beforeLoad, initScripts = [] } = {},
) {
  const opened = await phonePage(browser, {
    cpu,
    initScripts: [...(probe ? [[reactCommitProbe]] : []), ...initScripts],
  });
  const { page, net } = opened;
  beforeLoad?.(page);
  await page.goto(origin);
  await page.waitForSelector('[data-testid^="product-"]', { timeout: 60_000 });
  await networkQuiet(net);
  return opened;
}

/** From home, opens the full list of popular products through the section's "all" button. */
export async function openPopularList(page, net, texts) {
  // A tap, as on the phone the bench stands for: a click would leave a mouse resting over the
  // list, which the browser then hovers over each tile the scroll moves under it.
  await page.getByRole('button', { name: texts.all, exact: true }).first().tap();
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

/** The ids of the products the home tab's strip shows (they also sit on the first list page). */
function watchHomeStrip(page) {
  const ids = new Set();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/products' || url.searchParams.get('sort') !== 'popular') return;
    if (Number(url.searchParams.get('pageSize')) === 20) return;
    void response
      .json()
      .then((body) => {
        for (const item of body?.items ?? []) ids.add(item.id);
      })
      .catch(() => {});
  });
  return ids;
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
  const paths = await page.evaluate(() => window.__merokBench.paths());
  const result = await page.evaluate(() => window.__merokBench.stop());
  return { ...result, settled, paths };
}

/**
 * One cart add from the popular list after `gridSize` products are loaded: scrolls down until
 * the list holds them, lets it settle, then presses the add button of a card on screen.
 */
export async function cartAddCost(browser, origin, texts, gridSize) {
  let strip = new Set();
  const { context, page, net } = await openHome(browser, origin, {
    beforeLoad: (p) => {
      strip = watchHomeStrip(p);
    },
  });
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
    // A product that is also in the home strip would re-render there too: pick one that is not,
    // so grids of every length are compared on the same footing.
    const target = await page.evaluate(
      ({ list, skip }) => {
        for (const el of document.querySelectorAll(`${list} [data-testid^="add-"]`)) {
          const id = Number(el.dataset.testid.slice(4));
          if (skip.includes(id) || el.getAttribute('aria-disabled') === 'true') continue;
          el.scrollIntoView({ block: 'center' });
          return el.dataset.testid;
        }
        return null;
      },
      { list: LIST, skip: [...strip] },
    );
    if (!target)
      throw new Error(`no enabled add button outside the home strip in a grid of ${gridSize}`);
    // The jump reaches the list a frame later, and only then are new cells and their pictures
    // asked for: give it time, then wait until every picture has landed (each one fades in and
    // re-renders its card) and React has been idle for a while.
    await page.waitForTimeout(1500);
    await networkQuiet(net);
    // Pictures without a layout box (lazy ones on the home strip, hidden under the list page)
    // are never fetched, so only the laid-out ones are waited for.
    await picturesOnScreenLoaded(page);
    await page.evaluate((ms) => window.__merokBench.quiet(ms, 15_000), 2 * QUIET_MS);
    const result = await recordWhile(page, net, async () => {
      await page.locator(`${LIST} [data-testid="${target}"]`).tap();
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

/**
 * Whether two recordings re-rendered the same components: the same number of instances of each
 * component. Render counts are not compared: an image fading in re-renders its view once per
 * frame, and the number of frames depends on the machine, not on the list.
 */
export function compareRenders(a, b) {
  const x = a.instancesByName;
  const y = b.instancesByName;
  const differ = {};
  for (const name of new Set([...Object.keys(x), ...Object.keys(y)])) {
    if ((x[name] ?? 0) !== (y[name] ?? 0)) differ[name] = [x[name] ?? 0, y[name] ?? 0];
  }
  // Where the instances that differ sit (component ancestry), for finding the cause.
  const where = {};
  const pa = a.paths ?? {};
  const pb = b.paths ?? {};
  for (const path of new Set([...Object.keys(pa), ...Object.keys(pb)])) {
    if ((pa[path] ?? 0) !== (pb[path] ?? 0)) where[path] = [pa[path] ?? 0, pb[path] ?? 0];
  }
  return { same: Object.keys(differ).length === 0, differ, where };
}
