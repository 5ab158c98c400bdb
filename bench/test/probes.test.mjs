// The commit probe against the real production React DOM (the build the browser runs), in jsdom.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import { reactCommitProbe } from '../lib/probes.mjs';

const require = createRequire(import.meta.url);

// React DOM looks the hook up once, when it loads: the DOM and the probe must be in place first.
const { JSDOM } = require('jsdom');
const dom = new JSDOM('<!doctype html><div id="root"></div>', { pretendToBeVisual: true });
for (const key of ['document', 'Element', 'HTMLElement', 'Node', 'navigator', 'MutationObserver']) {
  Object.defineProperty(globalThis, key, { value: dom.window[key], configurable: true });
}
globalThis.window = globalThis;
globalThis.innerHeight = 850;
globalThis.innerWidth = 392;
reactCommitProbe();
process.env.NODE_ENV = 'production';
const React = require('react');
const { flushSync } = require('react-dom');
const { createRoot } = require('react-dom/client');

const h = (...args) => React.createElement(...args);

// A component below each row: a row that bails out must not drag it in (its fiber still
// carries the flags of its last render).
function Label({ text }) {
  return h('span', null, text);
}

/** Re-renders only when its own value in `store` changes (or its props do). */
function Row({ id, store }) {
  const [, force] = React.useReducer((x) => x + 1, 0);
  React.useEffect(() => {
    store.listeners.set(id, force);
  }, [id, store]);
  return h(Label, { text: `${id}:${store.values.get(id) ?? 0}` });
}

const MemoRow = React.memo(Row);

function Picture({ url }) {
  return h('img', { src: url });
}

function Card({ item }) {
  return h('div', null, h(Picture, { url: `/img/${item.id}` }));
}

function List({ n, store }) {
  return h(
    'div',
    null,
    Array.from({ length: n }, (_, i) => h(MemoRow, { key: i, id: i, store })),
  );
}

function Shell({ tick, n, store }) {
  return h('main', null, h('p', null, String(tick)), h(List, { n, store }));
}

/** Mounts a list of `n` memoised rows; `bump(i)` changes row i alone. */
function mountList(n) {
  const store = { listeners: new Map(), values: new Map() };
  const container = document.createElement('div');
  const root = createRoot(container);
  const render = (tick) => flushSync(() => root.render(h(Shell, { tick, n, store })));
  render(0);
  const bump = (id) => {
    store.values.set(id, (store.values.get(id) ?? 0) + 1);
    flushSync(() => store.listeners.get(id)());
  };
  return { render, bump, root, container };
}

describe('commit probe', () => {
  test('counts only what React re-rendered, the same for 20 rows as for 200', () => {
    const results = [20, 200].map((n) => {
      const list = mountList(n);
      window.__merokBench.start();
      list.bump(7);
      const r = window.__merokBench.stop();
      assert.equal(list.container.textContent.includes('7:1'), true);
      list.root.unmount();
      return r;
    });
    for (const r of results) {
      assert.equal(r.commits, 1);
      // The one row, and nothing above it: the shell and the list bailed out.
      assert.deepEqual(r.byName, { Row: 1, Label: 1 });
      assert.equal(r.mounted, 0);
    }
  });

  test('a parent that renders again is counted with the children it renders', () => {
    const list = mountList(5);
    window.__merokBench.start();
    list.render(1);
    const r = window.__merokBench.stop();
    list.root.unmount();
    // The shell and the (unmemoised) list render; the memoised rows compare props and bail out.
    assert.deepEqual(r.byName, { Shell: 1, List: 1 });
  });

  test('a mount counts every new component and nothing is kept between recordings', () => {
    window.__merokBench.start();
    const list = mountList(3);
    const first = window.__merokBench.stop();
    assert.equal(first.commits, 1);
    assert.deepEqual(first.byName, { Row: 3, Label: 3, Shell: 1, List: 1 });
    assert.equal(first.mounted, 8);
    // Commits outside a recording are not counted anywhere.
    list.bump(1);
    window.__merokBench.start();
    const empty = window.__merokBench.stop();
    assert.equal(empty.commits, 0);
    assert.equal(empty.rendered, 0);
    list.root.unmount();
    assert.equal(window.__merokBench.stop(), null);
  });

  test('repeated renders of one component are one instance rendered twice', () => {
    const list = mountList(4);
    window.__merokBench.start();
    list.bump(2);
    list.bump(2);
    const r = window.__merokBench.stop();
    list.root.unmount();
    assert.equal(r.commits, 2);
    assert.deepEqual(r.byName, { Row: 2, Label: 2 });
    assert.deepEqual(r.instancesByName, { Row: 1, Label: 1 });
  });

  test('a render that shows the same picture or product again is a repeat, a new one is not', () => {
    const container = document.createElement('div');
    const root = createRoot(container);
    const show = (id, tick) => flushSync(() => root.render(h(Card, { item: { id }, tick })));
    show(1, 0);
    window.__merokBench.start();
    show(1, 1); // the same product drawn again: both repeat
    show(2, 2); // a recycled cell given another product: no repeat
    const r = window.__merokBench.stop();
    root.unmount();
    assert.deepEqual(r.byName, { Card: 2, Picture: 2 });
    assert.deepEqual(r.repeatsByName, { Card: 1, Picture: 1 });
  });
});
