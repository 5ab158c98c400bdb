// Scrolls the popular list to its very end in fixed steps and watches how many cards stay
// mounted, how large the page grows, and how long each step takes to reach the screen.
import { networkQuiet } from './browser.mjs';
import { openHome, openPopularList, watchListPages } from './renders.mjs';

const LIST = '[data-testid="product-list"]';
const MAX_STEPS = 2000;
const MAX_MS = 5 * 60_000;

/** One step inside the page: scroll by `px`, wait two frames (the first one painted). */
function stepInPage({ list, px }) {
  const el = document.querySelector(list);
  const start = performance.now();
  el.scrollTop += px;
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const ms = performance.now() - start;
        let cards = 0;
        for (const c of el.querySelectorAll('[data-testid^="product-"]')) {
          if (/^product-\d+$/.test(c.dataset.testid)) cards++;
        }
        resolve({
          ms,
          cards,
          atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
          loadingMore: document.querySelector('[data-testid="list-more"]') !== null,
        });
      }),
    ),
  );
}

export async function scrollToEnd(browser, origin, texts, { cpu = 1, stepPx = 600, pauseMs = 50 }) {
  const { context, page, net } = await openHome(browser, origin, { cpu, probe: false });
  try {
    const pages = watchListPages(page);
    await openPopularList(page, net, texts);
    const steps = [];
    let maxCards = 0;
    const started = Date.now();
    let endsSeen = 0;
    while (steps.length < MAX_STEPS && Date.now() - started < MAX_MS) {
      const step = await page.evaluate(stepInPage, { list: LIST, px: stepPx });
      steps.push(step.ms);
      maxCards = Math.max(maxCards, step.cards);
      if (step.atEnd && !step.loadingMore && net.inFlight === 0) {
        // The end holds only when a pause brings no further page.
        await networkQuiet(net, { quietMs: 400 });
        const total = pages.total();
        if (total !== null && pages.loaded() >= total) endsSeen++;
        if (endsSeen >= 2) break;
      } else {
        endsSeen = 0;
      }
      await page.waitForTimeout(pauseMs);
    }
    const end = await page.evaluate((list) => {
      const el = document.querySelector(list);
      let cards = 0;
      for (const c of el.querySelectorAll('[data-testid^="product-"]')) {
        if (/^product-\d+$/.test(c.dataset.testid)) cards++;
      }
      return {
        domNodes: document.getElementsByTagName('*').length,
        cardsMounted: cards,
        atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
      };
    }, LIST);
    maxCards = Math.max(maxCards, end.cardsMounted);
    return {
      products: pages.total(),
      loaded: pages.loaded(),
      reachedEnd: end.atEnd && pages.total() !== null && pages.loaded() >= pages.total(),
      steps: steps.length,
      stepPx,
      cpuThrottle: cpu,
      maxCardsMounted: maxCards,
      cardsMountedAtEnd: end.cardsMounted,
      domNodesAtEnd: end.domNodes,
      stepsSlowerThan50ms: steps.filter((ms) => ms > 50).length,
      slowestStepMs: Math.round(Math.max(...steps) * 10) / 10,
      medianStepMs: Math.round([...steps].sort((a, b) => a - b)[steps.length >> 1] * 10) / 10,
    };
  } finally {
    await context.close();
  }
}
