// What ran before the first screen: V8's nested function ranges and Metro's module factories.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { executedBySource, executedMask, sourceSpans } from '../lib/startup_coverage.mjs';

describe('start-up coverage', () => {
  test('the innermost range decides: a function that never ran inside one that did is not counted', () => {
    const functions = [
      { ranges: [{ startOffset: 0, endOffset: 10, count: 1 }] },
      { ranges: [{ startOffset: 2, endOffset: 6, count: 0 }] },
      { ranges: [{ startOffset: 3, endOffset: 4, count: 2 }] },
    ];
    assert.deepEqual([...executedMask(10, functions)], [1, 1, 0, 1, 0, 0, 1, 1, 1, 1]);
  });

  test('a module counts as run only when its factory ran, not for its __d call', () => {
    // Two modules on one line: a.ts's factory ran, b.ts's was only defined.
    const code = '__d(function(){A},1);__d(function(){B},2);';
    const at = (s) => code.indexOf(s);
    const map = { sources: ['/p/src/a.ts', '/p/src/b.ts'], mappings: 'IAAA,qBCAA' };
    assert.deepEqual(
      sourceSpans(code, map).map(([a, b, s]) => [code.slice(a, b), s]),
      [
        ['function(){A},1);__d(', 0],
        ['function(){B},2);', 1],
      ],
    );
    const functions = [
      { ranges: [{ startOffset: 0, endOffset: code.length, count: 1 }] },
      { ranges: [{ startOffset: at('function(){A'), endOffset: at('},1') + 1, count: 1 }] },
      { ranges: [{ startOffset: at('function(){B'), endOffset: at('},2') + 1, count: 0 }] },
    ];
    const { ran, factories, perSource } = executedBySource(code, map, functions);
    assert.deepEqual([...factories], [0, 1]);
    assert.deepEqual([...ran], [0]);
    // b.ts's own text did not run; only the glue after its factory did.
    assert.ok(perSource.get(1) < 'function(){B}'.length);
  });
});
