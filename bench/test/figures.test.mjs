// The arithmetic behind the printed figures: bundle attribution, summaries, resource classes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { classifyResources } from '../lib/cold_start.mjs';
import { compareRenders } from '../lib/renders.mjs';
import { bundleBreakdown, bytesPerSource, decodeSegment, packageOf } from '../lib/source_map.mjs';
import { alternatingOrder, goal, median, ratio, summary } from '../lib/stats.mjs';

describe('source map attribution', () => {
  test('decodes VLQ segments, negative and multi-digit values included', () => {
    const cases = [
      ['AAAA', [0, 0, 0, 0]],
      ['AACA', [0, 0, 1, 0]],
      ['D', [-1]],
      ['gB', [16]],
      ['hB', [-16]],
      ['2HwBA', [123, 24, 0]],
    ];
    for (const [text, values] of cases) assert.deepEqual(decodeSegment(text), values, text);
    assert.throws(() => decodeSegment('g'), /unterminated/);
    assert.throws(() => decodeSegment('A*'), /bad base64/);
  });

  test('gives each mapping the text up to the next one, across lines, with relative sources', () => {
    // Line 0: "ab" from source 0 at column 0, "cd" from source 1 at column 2.
    // Line 1: two unmapped bytes, then "xyz" from source 1 again (source delta 0).
    // Line 2: no mappings at all.
    const code = 'abcd\n  xyz\nqq';
    const map = { sources: ['/src/a.ts', '/node_modules/b/index.js'], mappings: 'AAAA,ECAA;EAAA;' };
    const totals = bytesPerSource(code, map);
    assert.equal(totals.get(0), 2);
    assert.equal(totals.get(1), 5);
    assert.equal(totals.get(-1), 2 + 2 + 2);
    const sum = [...totals.values()].reduce((a, b) => a + b, 0);
    assert.equal(sum, Buffer.byteLength(code));
  });

  test('counts UTF-8 bytes and groups sources by package', () => {
    const code = 'ёж;1';
    const map = {
      sources: ['/node_modules/@scope/pkg/lib/x.js', '/node_modules/@scope/pkg/lib/y.js'],
      mappings: 'AAAA,ECAA',
    };
    const b = bundleBreakdown(code, map);
    assert.equal(b.totalBytes, 6);
    assert.deepEqual(b.packages, [{ name: '@scope/pkg', bytes: 6, sharePct: 100 }]);
  });

  test('names packages by their node_modules folder, nested ones by the innermost', () => {
    const cases = [
      ['/node_modules/react-dom/cjs/x.js', 'react-dom'],
      ['/node_modules/@expo/vector-icons/build/a.js', '@expo/vector-icons'],
      ['/node_modules/metro/node_modules/metro-runtime/src/r.js', 'metro-runtime'],
      ['/src/features/home/home_screen.tsx', 'app: src/features'],
      ['/index.ts', 'app: index'],
      ['\u0000polyfill:assets-registry', 'other: \u0000polyfill:assets-registry'],
    ];
    for (const [path, name] of cases) assert.equal(packageOf(path), name, path);
  });
});

describe('summaries', () => {
  test('median, range and ratio ignore missing values', () => {
    assert.equal(median([5, 1, 3]), 3);
    assert.equal(median([4, 1, 3, 2]), 2.5);
    assert.equal(median([]), null);
    assert.deepEqual(summary([10, null, 30, Number.NaN, 20]), {
      median: 20,
      min: 10,
      max: 30,
      n: 3,
    });
    assert.equal(ratio(300, 120), 2.5);
    assert.equal(ratio(300, 0), null);
    assert.equal(ratio(null, 1), null);
  });

  test('loads alternate in mirrored pairs, the same number for each build', () => {
    const order = alternatingOrder(4);
    assert.deepEqual(order, [
      'app',
      'baseline',
      'baseline',
      'app',
      'app',
      'baseline',
      'baseline',
      'app',
    ]);
  });

  test('a goal passes at its limit, misses past it and is n/a without a value', () => {
    assert.equal(goal(2.5, 2.5).result, 'pass');
    assert.equal(goal(2.51, 2.5).result, 'miss');
    assert.equal(goal(null, 2.5).result, 'n/a');
    assert.equal(goal(0, 0).result, 'pass');
  });
});

test('start-up resources are split into script, icon font, text faces and the rest', () => {
  const r = (path, type, transferBytes) => ({
    path,
    type,
    transferBytes,
    status: 200,
    encoding: 'gzip',
  });
  const c = classifyResources([
    r('/_expo/static/js/web/index-abc.js', 'script', 700),
    r('/assets/x/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf', 'font', 170),
    r('/assets/onest/Onest_400Regular.9ffa35aad4420e1672a817e53f3e10dc.ttf', 'font', 50),
    r('/api/store?lang=ru', 'fetch', 1),
  ]);
  assert.deepEqual(c.fonts.icon, ['MaterialIcons.ttf']);
  assert.deepEqual(c.fonts.text, ['Onest_400Regular.ttf']);
  assert.equal(c.fonts.transferBytes, 220);
  assert.equal(c.js.transferBytes, 700);
  assert.deepEqual(c.other, { count: 1, transferBytes: 1 });
  assert.equal(c.transferBytes, 921);
});

test('renders compare by component instances, not by how often each rendered', () => {
  const a = { instancesByName: { View: 3, ProductCard: 1 } };
  assert.equal(compareRenders(a, { instancesByName: { ProductCard: 1, View: 3 } }).same, true);
  const more = compareRenders(a, { instancesByName: { View: 3, ProductCard: 2, Row: 1 } });
  assert.equal(more.same, false);
  assert.deepEqual(more.differ, { ProductCard: [1, 2], Row: [0, 1] });
});
