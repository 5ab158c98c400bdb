// What home and one product card are made of once home's products show: DOM elements of the
// whole page, and for a card its component instances and DOM elements, read from React's fibers
// (the unminified build, so components carry their names). Phones pay for components and views,
// not for parsing, so these are the figures that carry over to them.
import { networkQuiet, picturesOnScreenLoaded } from './browser.mjs';
import { sizeReadProbe } from './probes.mjs';
import { openHome, openPopularList } from './renders.mjs';

const LIST = '[data-testid="product-list"]';

/** Runs in the page: counts of the first laid-out card and of the largest one on home. */
export function cardCountsInPage() {
  // Same kinds as the commit probe: function, class, forwardRef and simple memo components.
  const COMPOSITE = new Set([0, 1, 11, 15]);
  const HOST = 5;
  const nameOf = (f) => {
    const t = f.type;
    if (!t) return '?';
    if (typeof t === 'function') return t.displayName || t.name || 'Anonymous';
    if (t.render) return t.render.displayName || t.render.name || 'ForwardRef';
    return t.displayName || t.type?.name || '?';
  };
  const fiberOf = (el) => {
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    return key ? el[key] : null;
  };
  const cardFiberOf = (el) => {
    for (let f = fiberOf(el); f; f = f.return) {
      if (COMPOSITE.has(f.tag) && nameOf(f) === 'ProductCard') return f;
    }
    return null;
  };
  const countUnder = (card) => {
    let components = 1;
    let domNodes = 0;
    const names = {};
    const stack = [card.child];
    while (stack.length) {
      const f = stack.pop();
      if (!f) continue;
      if (COMPOSITE.has(f.tag)) {
        components++;
        const n = nameOf(f);
        names[n] = (names[n] ?? 0) + 1;
      } else if (f.tag === HOST) domNodes++;
      stack.push(f.sibling, f.child);
    }
    return { components, domNodes, byName: names };
  };
  const cards = [];
  for (const el of document.querySelectorAll('[data-testid^="product-"]')) {
    if (!/^product-\d+$/.test(el.dataset.testid) || el.getClientRects().length === 0) continue;
    const f = cardFiberOf(el);
    if (f) cards.push({ id: el.dataset.testid, ...countUnder(f) });
  }
  const largest = cards.reduce((a, b) => (b.domNodes > (a?.domNodes ?? -1) ? b : a), null);
  // The whole page's component instances: from the root container's fiber down.
  const root = document.getElementById('root');
  const rootKey = root && Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
  const page = rootKey ? countUnder(root[rootKey]) : null;
  return {
    homeDomNodes: document.getElementsByTagName('*').length,
    homeComponents: page ? page.components - 1 : null,
    cardsShown: cards.length,
    firstCard: cards[0] ?? null,
    largestCard: largest,
  };
}

/** Home once its products and their pictures have landed, counted as above. */
export async function homeAndCardCounts(browser, origin) {
  const { context, page, net } = await openHome(browser, origin, { probe: false });
  try {
    await networkQuiet(net);
    await picturesOnScreenLoaded(page);
    return await page.evaluate(cardCountsInPage);
  } finally {
    await context.close();
  }
}

/**
 * Scrolls the popular list `steps` × `stepPx` down, one step at a time with its pictures landed,
 * while the commit probe records: how often the cards and their pictures rendered, how many of
 * those renders showed the same product or picture again, and how many element sizes were read.
 */
export async function scrollRenders(browser, origin, texts, { steps = 12, stepPx = 600 } = {}) {
  const { context, page, net } = await openHome(browser, origin, {
    initScripts: [[sizeReadProbe]],
  });
  try {
    await openPopularList(page, net, texts);
    await page.evaluate((ms) => window.__merokBench.quiet(ms, 10_000), 700);
    await page.evaluate(() => window.__merokBench.start());
    const readsBefore = await page.evaluate(() => window.__benchSizeReads());
    const perStep = [];
    for (let i = 0; i < steps; i++) {
      const before = await page.evaluate(() => window.__benchSizeReads());
      await page.evaluate(
        ({ list, px }) => {
          document.querySelector(list).scrollTop += px;
        },
        { list: LIST, px: stepPx },
      );
      await networkQuiet(net, { quietMs: 200 });
      await page.evaluate((ms) => window.__merokBench.quiet(ms, 5_000), 300);
      perStep.push((await page.evaluate(() => window.__benchSizeReads())) - before);
    }
    const reads = (await page.evaluate(() => window.__benchSizeReads())) - readsBefore;
    const r = await page.evaluate(() => window.__merokBench.stop());
    const pick = (name) => ({
      renders: r.byName[name] ?? 0,
      instances: r.instancesByName[name] ?? 0,
      sameAgain: r.repeatsByName[name] ?? 0,
    });
    const cellsMounted = await page.evaluate((list) => {
      let n = 0;
      for (const c of document.querySelector(list).querySelectorAll('[data-testid^="product-"]'))
        if (/^product-\d+$/.test(c.dataset.testid)) n++;
      return n;
    }, LIST);
    return {
      steps,
      stepPx,
      commits: r.commits,
      componentRenders: r.rendered,
      // The card hands a reused cell's new product to its body once the step has painted: the
      // body is what draws the card.
      productCard: pick(r.byName.ProductCardBody ? 'ProductCardBody' : 'ProductCard'),
      productImage: pick('ProductImage'),
      cellsMounted,
      sizeReads: reads,
      sizeReadsPerStep: perStep,
      note: 'sameAgain: renders of an instance showing the same product (card) or address (picture) as its previous render',
    };
  } finally {
    await context.close();
  }
}
