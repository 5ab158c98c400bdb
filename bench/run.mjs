// The benchmark: the app's web build measured side by side with a blank Expo app built from the
// same node_modules, both served gzip-compressed from 127.0.0.1. Prints one JSON object on
// stdout (progress goes to stderr). Run on demand: `npm run bench` (see bench/README.md).

import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { argReader } from './lib/args.mjs';
import { launch } from './lib/browser.mjs';
import { bundlesOf, exportWeb } from './lib/builds.mjs';
import { classifyResources, coldLoad } from './lib/cold_start.mjs';
import { homeAndCardCounts, scrollRenders } from './lib/counts.mjs';
import { lighthouseRun } from './lib/lighthouse.mjs';
import { scrollToEnd } from './lib/lists.mjs';
import { cartAddCost, compareRenders, languageSwitchCost } from './lib/renders.mjs';
import { bundleBreakdown } from './lib/source_map.mjs';
import { startupCoverage } from './lib/startup_coverage.mjs';
import { fastifyFallback, startStaticServer } from './lib/static_server.mjs';
import { alternatingOrder, goal, ratio, round, summary } from './lib/stats.mjs';

/**
 * Paths are built from this module's own location, so the output folder and the builds resolve the
 * same from any working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

/**
 * Without `--only`, `only` is null and no section is filtered out. A value such as "bytes,lists"
 * becomes an array compared with section names exactly, so a space after the comma would stop a
 * name from matching.
 */
function options(argv) {
  const { get, int } = argReader(argv);
  return {
    loads: int('--loads', 8, 1),
    cpu: int('--cpu', 4, 1),
    listCpu: int('--list-cpu', 4, 1),
    port: int('--port', process.env.BENCH_PORT ?? 18470, 1),
    products: int('--products', 500, 1),
    skipBuild: argv.includes('--skip-build'),
    only: get('--only', null)?.split(',') ?? null,
  };
}

const log = (...args) => console.error('[bench]', ...args);

/** Runs one section; a failure is reported in the JSON instead of ending the whole run. */
async function section(name, opts, fn) {
  // The skipped marker is an object without measurement fields, so the goals that read from it
  // find nothing and come out as "n/a".
  if (opts.only && !opts.only.includes(name)) return { skipped: 'not in --only' };
  log(`— ${name}`);
  const started = Date.now();
  try {
    // The `await` matters here: returning the bare promise would let a rejection bypass the catch
    // below, and the duration would be logged before the work had ended.
    return await fn();
  } catch (error) {
    log(`${name} failed:`, error);
    return { error: String(error?.message ?? error).slice(0, 2000) };
  } finally {
    log(`  ${name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}

/** The demo store with filler products added until the popular list holds exactly `count`. */
async function demoStore(count) {
  // The store is built once without fillers to learn its own total, then rebuilt with the
  // difference. If it starts with 120 products and `count` is 500, the second build gets 380
  // extra. A store already at or above `count` is kept as it is.
  const server = await tsImport('../server/src/app.ts', import.meta.url);
  const build = (extra) =>
    server.buildServer({ extraProducts: extra, sender: new server.MemoryCodeSender() });
  // Only the `total` field is needed, so the query asks for a single product per page.
  const totalOf = async (app) =>
    JSON.parse((await app.inject({ url: '/api/products?sort=popular&pageSize=1' })).body).total;
  let app = await build(0);
  const base = await totalOf(app);
  if (base < count) {
    await app.close();
    app = await build(count - base);
  }
  // The total is read again from the store that will be served, so the reported number is what the
  // list really has rather than what was asked for.
  return { app, products: await totalOf(app) };
}

/**
 * Files are compressed one by one and their sizes added, as they would travel in separate
 * responses; compressing them joined would give a different figure. The bundles are handed back
 * too, so the caller can reach their code and source maps without reading the build again.
 */
function jsBytes(buildDir) {
  const bundles = bundlesOf(buildDir);
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const b of bundles) {
    raw += b.code.length;
    gzip += gzipSync(b.code).length;
    brotli += brotliCompressSync(b.code).length;
  }
  return { files: bundles.map((b) => b.path), raw, gzip, brotli, bundles };
}

async function main() {
  const opts = options(process.argv.slice(2));
  const out = join(here, 'out');
  mkdirSync(out, { recursive: true });
  const dirs = {
    app: join(out, 'app'),
    names: join(out, 'app-names'),
    baseline: join(here, 'baseline', 'dist'),
  };
  // This address goes into the app at export time, so the app server has to listen on the same
  // port. With `--skip-build`, the port must be the one the existing build was exported with, or
  // its API calls go elsewhere.
  const apiOrigin = `http://127.0.0.1:${opts.port}`;
  const result = {
    bench: 'merok web build against a blank Expo app',
    startedAt: new Date().toISOString(),
    machine: { cpus: cpus().length, loadAverageAtStart: loadavg().map((x) => round(x, 2)) },
    settings: {
      viewport: '392x850',
      touch: true,
      cpuThrottle: opts.cpu,
      loadsEach: opts.loads,
      served: 'gzip from 127.0.0.1 (node zlib, level 6); the store API on the same origin',
      kB: 1000,
    },
  };

  if (!opts.skipBuild) {
    log('building (app, app with readable names, baseline)…');
    const env = { EXPO_PUBLIC_API_BASE_URL: apiOrigin };
    await exportWeb({ cwd: root, out: dirs.app, env, log });
    await exportWeb({ cwd: root, out: dirs.names, env, minify: false, log });
    await exportWeb({ cwd: join(here, 'baseline'), out: dirs.baseline, log });
  }

  const store = await demoStore(opts.products);
  const appServer = await startStaticServer({
    root: dirs.app,
    port: opts.port,
    fallback: fastifyFallback(store.app),
  });
  // No port is given, so a free one is picked, and no fallback, so paths absent from the blank
  // app's build get a 404.
  const baseServer = await startStaticServer({ root: dirs.baseline });
  // The sections find buttons and messages by their visible text. Taking the labels from the app's
  // own string table keeps those lookups in step with the wording on screen.
  const strings = await tsImport('../src/core/l10n/strings.ts', import.meta.url);
  const ru = new strings.S('ru');
  const texts = { all: ru.all, added: ru.added };
  const browser = await launch();
  const urls = { app: appServer.origin, baseline: baseServer.origin };

  try {
    result.coldStart = await section('coldStart', opts, async () => {
      log('warm-up loads');
      // These results are dropped. The first request for a file makes the static server read and
      // gzip it, and later ones come from its cache, so this cost stays out of the timed loads.
      for (const mode of ['app', 'baseline']) {
        await coldLoad(browser, { url: urls[mode], mode, cpu: opts.cpu });
      }
      const runs = { app: [], baseline: [] };
      const order = alternatingOrder(opts.loads);
      // `--loads` counts loads per build, so 8 gives 16 entries here. Two per build would run as
      // app, baseline, baseline, app.
      for (const [i, mode] of order.entries()) {
        const r = await coldLoad(browser, { url: urls[mode], mode, cpu: opts.cpu });
        runs[mode].push(r);
        log(`  ${i + 1}/${order.length} ${mode}: visible ${r.visibleMs.toFixed(0)} ms`);
      }
      // Takes one field from the recorded runs of both builds, summarises it, and divides the
      // medians, which are already rounded. Medians of 900 and 300 give a ratio of 3, meaning that
      // the app's figure is three times the baseline's.
      const figure = (key, digits = 1) => {
        const app = summary(
          runs.app.map((r) => r[key]),
          digits,
        );
        const baseline = summary(
          runs.baseline.map((r) => r[key]),
          digits,
        );
        return { app, baseline, ratio: ratio(app.median, baseline.median) };
      };
      return {
        order: order.map((m) => (m === 'app' ? 'A' : 'B')).join(''),
        firstContentfulPaintMs: figure('fcpMs'),
        firstScreenVisibleMs: figure('visibleMs'),
        scriptDurationMs: figure('scriptMs'),
        jsHeapUsedMB: figure('heapMB', 2),
        jsHeapUsedBeforeGcMB: figure('heapBeforeGcMB', 2),
        scriptLoadedMs: figure('scriptLoadedMs'),
        appRequests: {
          storeStartMs: summary(runs.app.map((r) => r.storeRequestMs)),
          homeProductsStartMs: summary(runs.app.map((r) => r.homeRequestMs)),
          homeProductsAfterStoreMs: summary(runs.app.map((r) => r.homeRequestAfterStoreMs)),
        },
        note: "first screen: the app's home product cards laid out, the baseline's text; ratios are app/baseline medians",
      };
    });

    result.bytes = await section('bytes', opts, async () => {
      const appJs = jsBytes(dirs.app);
      const baseJs = jsBytes(dirs.baseline);
      const startup = {};
      for (const mode of ['app', 'baseline']) {
        // Resource collection is switched on only for these extra loads, not for the timed ones in
        // the cold start section.
        const r = await coldLoad(browser, { url: urls[mode], mode, cpu: opts.cpu, collect: true });
        startup[mode] = {
          ...classifyResources(r.resources),
          fontsUsedOnScreen: r.fontsUsedOnScreen,
        };
      }
      // The breakdown by source covers the first bundle that has a source map, while the totals
      // above add up all the bundles. Without a map it is reported as null.
      const appBundle = appJs.bundles.find((b) => b.map);
      return {
        js: {
          app: { files: appJs.files, raw: appJs.raw, gzip: appJs.gzip, brotli: appJs.brotli },
          baseline: {
            files: baseJs.files,
            raw: baseJs.raw,
            gzip: baseJs.gzip,
            brotli: baseJs.brotli,
          },
          gzipRatio: ratio(appJs.gzip, baseJs.gzip),
        },
        startup,
        appBundleBySource: appBundle
          ? bundleBreakdown(appBundle.code.toString('utf8'), appBundle.map)
          : null,
      };
    });

    result.startup = await section('startup', opts, async () => {
      const bundle = bundlesOf(dirs.app).find((b) => b.map);
      // Thrown inside the section, this becomes its `error` entry in the JSON and the later
      // sections still run.
      if (!bundle) throw new Error('the app build has no source map');
      return startupCoverage(browser, { url: urls.app, cpu: opts.cpu, bundle });
    });

    result.rerenders = await section('rerenders', opts, async () => {
      // Same source, exported without minifying, so the component names can be read.
      appServer.setRoot(dirs.names);
      try {
        // Both grids go through the same steps in separate browser contexts and differ in the
        // number of products loaded, so a difference in the components re-rendered points to the
        // length of the list.
        const grid20 = await cartAddCost(browser, urls.app, texts, 20);
        const grid200 = await cartAddCost(browser, urls.app, texts, 200);
        const languageSwitch = await languageSwitchCost(browser, urls.app, 'KY');
        return {
          build: 'unminified export of the same source (readable component names)',
          cartAddGrid20: grid20,
          cartAddGrid200: grid200,
          cartAdd20vs200: compareRenders(grid20, grid200),
          languageSwitchHome: languageSwitch,
        };
      } finally {
        // Restored even after a failure, because later sections use the same origin and would
        // otherwise measure the unminified build. `setRoot` also empties the server's file cache.
        appServer.setRoot(dirs.app);
      }
    });

    result.cards = await section('cards', opts, async () => {
      appServer.setRoot(dirs.names);
      try {
        return {
          build: 'unminified export of the same source (readable component names)',
          home: await homeAndCardCounts(browser, urls.app),
          listScroll: await scrollRenders(browser, urls.app, texts),
        };
      } finally {
        appServer.setRoot(dirs.app);
      }
    });

    result.lists = await section('lists', opts, async () => {
      // Unthrottled first, then as slow as the phone the cold start stands for.
      const lists = {};
      // The Set removes a repeated rate: `--list-cpu 1` gives a single run, and 4 gives `cpu1x`
      // and `cpu4x`. The `cpu1x` key is read by name in `listAndCardGoals`, so the two must stay
      // in step.
      for (const cpu of [...new Set([1, opts.listCpu])]) {
        lists[`cpu${cpu}x`] = await scrollToEnd(browser, urls.app, texts, { cpu, stepPx: 600 });
      }
      return lists;
    });

    // The second run starts only after the first has finished, so the two do not compete for the
    // processor.
    result.lighthouse = await section('lighthouse', opts, async () => ({
      app: await lighthouseRun(urls.app),
      baseline: await lighthouseRun(urls.baseline),
    }));
  } finally {
    // The browser goes first because a server's close waits for open connections to end. The store
    // goes last, since the app server passes requests on to it.
    await browser.close();
    await appServer.close();
    await baseServer.close();
    await store.app.close();
  }

  // Goals are computed from plain collected data, so nothing here needs the browser or the servers
  // that were just closed.
  result.goals = goals(result, store.products);
  result.machine.loadAverageAtEnd = loadavg().map((x) => round(x, 2));
  result.finishedAt = new Date().toISOString();
  const text = JSON.stringify(result, null, 2);
  writeFileSync(join(out, 'last.json'), `${text}\n`);
  process.stdout.write(`${text}\n`);
}

/**
 * Sections may have been skipped or have failed, so values are read through optional chaining and
 * fall back to null, which `goal` reports as "n/a" rather than as a miss.
 */
function goals(r, products) {
  const cold = r.coldStart ?? {};
  const bytes = r.bytes ?? {};
  const appStart = bytes.startup?.app;
  const used = new Set(appStart?.fontsUsedOnScreen ?? []);
  // Fetched fonts are file names while the used ones are compared without an extension, so the
  // last suffix is cut first: "Face-400.woff2" is looked up as "Face-400".
  const unusedFaces = (appStart?.fonts?.text ?? []).filter(
    (name) => !used.has(name.replace(/\.[a-z0-9]+$/i, '')),
  );
  const rr = r.rerenders ?? {};
  // A skipped or failed section holds a string where the runs would be; the type check drops it.
  const listRuns = Object.values(r.lists ?? {}).filter(
    (l) => typeof l?.maxCardsMounted === 'number',
  );
  // `Math.max` of no arguments is -Infinity, which would pass an "at most" goal, so an absence of
  // runs is turned into null.
  const maxCards = listRuns.length ? Math.max(...listRuns.map((l) => l.maxCardsMounted)) : null;
  return {
    homeVisibleRatio: goal(cold.firstScreenVisibleMs?.ratio ?? null, 2.5),
    scriptDurationRatio: goal(cold.scriptDurationMs?.ratio ?? null, 3),
    jsGzipKB: goal(bytes.js ? round(bytes.js.app.gzip / 1000, 1) : null, 400),
    iconFontsAtStart: goal(appStart ? appStart.fonts.icon.length : null, 1),
    textFacesFetchedButUnusedOnFirstScreen: {
      ...goal(appStart ? unusedFaces.length : null, 0),
      faces: unusedFaces,
    },
    cartAddSameFrom20And200: {
      ...goal(rr.cartAdd20vs200 ? Object.keys(rr.cartAdd20vs200.differ).length : null, 0),
      rendered: [rr.cartAddGrid20?.rendered ?? null, rr.cartAddGrid200?.rendered ?? null],
    },
    languageSwitchVisibleTextsRenderedMoreThanOnce: goal(
      rr.languageSwitchHome?.texts?.visibleMoreThanOnce ?? null,
      0,
    ),
    lighthouseAccessibility: goal(r.lighthouse?.app?.scores?.accessibility ?? null, 100, {
      atMost: false,
    }),
    lighthouseBestPractices: goal(r.lighthouse?.app?.scores?.bestPractices ?? null, 100, {
      atMost: false,
    }),
    maxProductCardsMounted: {
      ...goal(maxCards, 40),
      listLength: listRuns[0]?.products ?? products,
    },
    ...startUpGoals(r),
    ...listAndCardGoals(r),
  };
}

// ── Start-up: the launch screen, what runs before home shows, and the first screen's cost ──
function startUpGoals(r) {
  // Some ratios are judged here against a second, looser limit than in `goals`. A script duration
  // ratio of 4 misses the limit of 3 there and passes the limit of 5 here.
  const cold = r.coldStart ?? {};
  const startup = r.startup ?? {};
  return {
    firstPaintRatio: goal(cold.firstContentfulPaintMs?.ratio ?? null, 1.0),
    homeWithDataVisibleRatio: goal(cold.firstScreenVisibleMs?.ratio ?? null, 3.5),
    scriptDurationRatioAtMost5: goal(cold.scriptDurationMs?.ratio ?? null, 5),
    jsHeapRatio: goal(cold.jsHeapUsedMB?.ratio ?? null, 3.5),
    // Home's first requests go out beside the store's, not after it has answered and home drawn.
    homeRequestsAfterStoreMs: goal(cold.appRequests?.homeProductsAfterStoreMs?.median ?? null, 50),
    codeRunBeforeHomeShowsKB: {
      value: startup.executedKB ?? null,
      cssRules: startup.cssRules ?? null,
      result: typeof startup.executedKB === 'number' ? 'reported' : 'n/a',
    },
  };
}
// ── end of start-up ──

// ---- The card, home's sections and the list ---------------------------------------------
function listAndCardGoals(r) {
  const counts = r.cards?.home;
  const scroll = r.cards?.listScroll;
  const card = counts?.largestCard;
  // The percentage of scroll steps slower than 50 ms: 7 slow steps out of 40 give 17.5, within the
  // limit of 25. A run without steps gives null.
  const slowShare = (l) =>
    typeof l?.steps === 'number' && l.steps > 0
      ? round((100 * l.stepsSlowerThan50ms) / l.steps, 1)
      : null;
  const runs = Object.values(r.lists ?? {}).filter((l) => typeof l?.cpuThrottle === 'number');
  // Picks the run with the highest throttle. If only the unthrottled run exists, that one is used;
  // with no runs the result is null and the goal becomes "n/a".
  const slow = runs.reduce((a, b) => (b.cpuThrottle > (a?.cpuThrottle ?? 0) ? b : a), null);
  return {
    cardComponents: { ...goal(card?.components ?? null, 30), card: card?.id ?? null },
    cardDomNodes: goal(card?.domNodes ?? null, 12),
    homeDomNodesWithProducts: goal(counts?.homeDomNodes ?? null, 350),
    homeComponentsWithProducts: {
      value: counts?.homeComponents ?? null,
      note: 'component instances in the whole page, hidden tabs included (report only)',
    },
    pictureRendersAgainForSameAddress: goal(scroll?.productImage.sameAgain ?? null, 0),
    recycledCardRendersForSameProduct: goal(scroll?.productCard.sameAgain ?? null, 0),
    gridSizeReadsPerCellPerStep: {
      value: scroll?.cellsMounted
        ? round(scroll.sizeReads / scroll.steps / scroll.cellsMounted, 2)
        : null,
      note: 'element size reads per scroll step per mounted cell (report only)',
    },
    listStepsOver50msPercentSlowCpu: {
      ...goal(slowShare(slow), 25),
      cpu: slow?.cpuThrottle ?? null,
    },
    listStepsOver50msAt1x: goal(r.lists?.cpu1x?.stepsSlowerThan50ms ?? null, 0),
  };
}
// ---- end of the card, home's sections and the list -------------------------------------

main().catch((error) => {
  // Reached by failures outside the sections, such as a build that breaks or a port already in
  // use. The explicit exit also ends a process that still has a server listening. A missed goal
  // does not come here and leaves the exit code alone.
  console.error(error);
  process.exit(1);
});
