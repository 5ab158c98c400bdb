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

/** Executed characters per source, and which sources ran at all. */
export function executedBySource(code, map, functions) {
  const mask = executedMask(code.length, functions);
  const perSource = new Map();
  for (const [a, b, s] of sourceSpans(code, map)) {
    let n = 0;
    for (let i = a; i < b; i++) n += mask[i];
    perSource.set(s, (perSource.get(s) ?? 0) + n);
  }
  let total = 0;
  for (const v of mask) total += v;
  return { total, perSource };
}

/**
 * One cold load of the app (throttled like the timed ones) that stops at the moment its first
 * screen shows and reports the code run until then and the CSS rules in the page.
 */
export async function startupCoverage(browser, { url, cpu, bundle }) {
  const { context, page, cdp } = await phonePage(browser, {
    cpu,
    initScripts: [[visibilityProbe, 'app']],
  });
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    const scripts = new Map();
    cdp.on('Debugger.scriptParsed', (e) => scripts.set(e.scriptId, e.url));
    await cdp.send('Debugger.enable');
    await page.goto(url, { waitUntil: 'commit' });
    await page.evaluate(() => window.__benchVisible);
    const { result } = await cdp.send('Profiler.takePreciseCoverage');
    const cssRules = await page.evaluate(() => {
      let n = 0;
      for (const sheet of document.styleSheets) {
        try {
          n += sheet.cssRules.length;
        } catch {
          // A sheet from another origin cannot be read; the app has none.
        }
      }
      return n;
    });
    const code = bundle.code.toString('utf8');
    const name = bundle.path.split('/').pop();
    const entry = result.find((s) => (s.url || scripts.get(s.scriptId) || '').endsWith(name));
    if (!entry) throw new Error(`no coverage for ${name}`);
    const { total, perSource } = executedBySource(code, bundle.map, entry.functions);
    const byPackage = new Map();
    const appModules = [];
    let modulesRun = 0;
    for (const [index, bytes] of perSource) {
      if (bytes === 0) continue;
      modulesRun++;
      const path = bundle.map.sources[index] ?? '?';
      const pkg = packageOf(path);
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + bytes);
      if (pkg.startsWith('app:')) appModules.push(path.replace(/^.*?(?=src\/|index\.)/, ''));
    }
    return {
      bundleKB: Math.round(code.length / 100) / 10,
      executedKB: Math.round(total / 100) / 10,
      modulesRun,
      modulesInBundle: new Set(bundle.map.sources).size,
      cssRules,
      executedByPackageKB: [...byPackage]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 15)
        .map(([pkg, bytes]) => ({ name: pkg, kB: Math.round(bytes / 100) / 10 })),
      appModulesRun: appModules.sort(),
      note: 'function-level V8 coverage until the first home product card shows; kB of minified code',
    };
  } finally {
    await context.close();
  }
}
