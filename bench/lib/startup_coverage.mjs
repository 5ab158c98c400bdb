// What the page has run and styled by the moment its first screen shows: V8's function coverage
// of the bundle (each function that ran counts whole, minus the functions inside it that did
// not), attributed to sources through the source map, and the CSS rules in the document.
import { phonePage } from './browser.mjs';
import { visibilityProbe } from './probes.mjs';
import { decodeSegment, packageOf } from './source_map.mjs';

/**
 * Generated spans of `code` (a string; offsets in UTF-16 units, as V8 counts them) per source:
 * [[start, end, sourceIndex]], in order. Text before a line's first mapping, or mapped to
 * nothing, is left out.
 */
export function sourceSpans(code, map) {
  const spans = [];
  const mappingLines = map.mappings.split(';');
  let lineStart = 0;
  let source = 0;
  const lines = code.split('\n');
  for (let li = 0; li < lines.length; li++) {
    const length = lines[li].length;
    let column = 0;
    let open = null;
    for (const seg of (mappingLines[li] ?? '').split(',').filter(Boolean)) {
      const v = decodeSegment(seg);
      column += v[0];
      if (open) spans.push([lineStart + open[0], lineStart + column, open[1]]);
      open = null;
      if (v.length >= 4) {
        source += v[1];
        open = [column, source];
      }
    }
    if (open) spans.push([lineStart + open[0], lineStart + length, open[1]]);
    lineStart += length + 1;
  }
  return spans.filter(([a, b]) => b > a);
}

/**
 * Marks each character of a script of `length` that ran: V8's ranges nest, and the innermost
 * range holding a character tells its count.
 */
export function executedMask(length, functions) {
  const ranges = functions.flatMap((f) => f.ranges);
  ranges.sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  const mask = new Uint8Array(length);
  for (const r of ranges) {
    mask.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(r.endOffset, length));
  }
  return mask;
}

/**
 * Executed characters per source, and the modules whose factory ran: Metro wraps each module in
 * `__d(function …, id, deps)`, and that call itself runs for every module of the bundle.
 */
export function executedBySource(code, map, functions) {
  const mask = executedMask(code.length, functions);
  const spans = sourceSpans(code, map);
  const perSource = new Map();
  for (const [a, b, s] of spans) {
    let n = 0;
    for (let i = a; i < b; i++) n += mask[i];
    perSource.set(s, (perSource.get(s) ?? 0) + n);
  }
  let total = 0;
  for (const v of mask) total += v;
  const ran = new Set();
  const factories = new Set();
  for (const f of functions) {
    const { startOffset, endOffset, count } = f.ranges[0];
    if (code.slice(Math.max(0, startOffset - 4), startOffset) !== '__d(') continue;
    // The module's own source: the first mapped span inside its factory.
    let lo = 0;
    let hi = spans.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (spans[mid][0] < startOffset) lo = mid + 1;
      else hi = mid;
    }
    const span = spans[lo];
    if (!span || span[0] >= endOffset) continue;
    factories.add(span[2]);
    if (count > 0) ran.add(span[2]);
  }
  return { total, perSource, ran, factories };
}

/**
 * Sampled CPU time until the pause, by what ran: the bundle's functions by package (through the
 * source map), and V8's own entries: "(program)" (the browser outside JS: parsing, style,
 * layout, paint) and "(garbage collector)".
 */
export function selfTimeByPackage(profile, code, map, scriptId) {
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const spans = sourceSpans(code, map);
  const sourceAt = (offset) => {
    let lo = 0;
    let hi = spans.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (spans[mid][0] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return spans[lo] && spans[lo][0] <= offset ? spans[lo][2] : -1;
  };
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + dt);
  }
  const total = new Map();
  for (const [id, ms] of self) {
    const { callFrame } = nodes.get(id);
    let name;
    if (callFrame.scriptId === scriptId) {
      const source = sourceAt(lineStarts[callFrame.lineNumber] + callFrame.columnNumber);
      name = source < 0 ? '(bundle glue)' : packageOf(map.sources[source] ?? '?');
    } else if (callFrame.url === '') {
      name = callFrame.functionName || '(native)';
    } else {
      name = 'other scripts';
    }
    total.set(name, (total.get(name) ?? 0) + ms);
  }
  return Object.fromEntries(
    [...total]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 16)
      .map(([k, v]) => [k, Math.round(v)]),
  );
}

function pauseWhenVisible() {
  const stop = () => {
    // biome-ignore lint/suspicious/noDebugger: the bench's coverage run stops here on purpose
    debugger;
  };
  const wait = () =>
    window.__benchVisible ? window.__benchVisible.then(stop) : setTimeout(wait, 0);
  wait();
}

const CSS_RULES = `(() => {
  let n = 0;
  for (const sheet of document.styleSheets) {
    try { n += sheet.cssRules.length; } catch { /* another origin's sheet; the app has none */ }
  }
  return n;
})()`;

/**
 * One cold load of the app (throttled like the timed ones) that stops at the moment its first
 * screen shows and reports the code run until then and the CSS rules in the page.
 */
export async function startupCoverage(browser, { url, cpu, bundle }) {
  const { context, page, cdp } = await phonePage(browser, {
    cpu,
    // The page stops in the debugger at the moment the first screen shows, so that nothing the
    // app schedules after it runs before the coverage is read.
    initScripts: [[visibilityProbe, 'app'], [pauseWhenVisible]],
  });
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const scripts = new Map();
    cdp.on('Debugger.scriptParsed', (e) => scripts.set(e.scriptId, e.url));
    await cdp.send('Debugger.enable');
    const paused = new Promise((resolve) => cdp.once('Debugger.paused', resolve));
    await page.goto(url, { waitUntil: 'commit' });
    const { callFrames } = await paused;
    const { result } = await cdp.send('Profiler.takePreciseCoverage');
    const { profile } = await cdp.send('Profiler.stop');
    const counted = await cdp.send('Debugger.evaluateOnCallFrame', {
      callFrameId: callFrames[0].callFrameId,
      expression: CSS_RULES,
      returnByValue: true,
    });
    const cssRules = counted.result.value;
    await cdp.send('Debugger.resume');
    const code = bundle.code.toString('utf8');
    const name = bundle.path.split('/').pop();
    const entry = result.find((s) => (s.url || scripts.get(s.scriptId) || '').endsWith(name));
    if (!entry) throw new Error(`no coverage for ${name}`);
    const { total, perSource, ran, factories } = executedBySource(
      code,
      bundle.map,
      entry.functions,
    );
    const byPackage = new Map();
    for (const [index, bytes] of perSource) {
      const pkg = packageOf(bundle.map.sources[index] ?? '?');
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + bytes);
    }
    const appPath = (index) =>
      (bundle.map.sources[index] ?? '?').replace(/^.*?(?=src\/|index\.)/, '');
    const isApp = (index) => packageOf(bundle.map.sources[index] ?? '?').startsWith('app:');
    const appModules = [...ran].filter(isApp).map(appPath);
    const appModulesNotRun = [...factories].filter((i) => isApp(i) && !ran.has(i)).map(appPath);
    const modulesRun = ran.size;
    const selfTime = selfTimeByPackage(profile, code, bundle.map, entry.scriptId);
    const perPackage = new Map();
    for (const i of factories) {
      const pkg = packageOf(bundle.map.sources[i] ?? '?');
      const n = perPackage.get(pkg) ?? { run: 0, modules: 0 };
      n.modules++;
      if (ran.has(i)) n.run++;
      perPackage.set(pkg, n);
    }
    return {
      bundleKB: Math.round(code.length / 100) / 10,
      executedKB: Math.round(total / 100) / 10,
      modulesRun,
      modulesInBundle: factories.size,
      cssRules,
      executedByPackageKB: [...byPackage]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 15)
        .map(([pkg, bytes]) => ({ name: pkg, kB: Math.round(bytes / 100) / 10 })),
      modulesRunByPackage: Object.fromEntries(
        [...perPackage].sort((a, b) => b[1].modules - a[1].modules).slice(0, 12),
      ),
      selfTimeMs: selfTime,
      appModulesRun: appModules.sort(),
      appModulesNotRun: appModulesNotRun.sort(),
      note: 'function-level V8 coverage until the first home product card shows; kB of minified code',
    };
  } finally {
    await context.close();
  }
}
