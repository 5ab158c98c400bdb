// Scripts that run inside the page before any of the app's own code (page.addInitScript).
// They are serialised by Playwright, so each must be self-contained.

/**
 * Resolves `window.__benchVisible` with performance.now() once the first screen's marker is on
 * screen: for the app, a product card laid out (not inside a hidden tab); for the baseline, its
 * text. The time is taken after the next frame, when the browser has painted it.
 */
export function visibilityProbe(mode) {
  let resolve;
  window.__benchVisible = new Promise((r) => {
    resolve = r;
  });
  const appShows = () => {
    for (const el of document.querySelectorAll('[data-testid^="product-"]')) {
      if (/^product-\d+$/.test(el.getAttribute('data-testid')) && el.getClientRects().length > 0) {
        return true;
      }
    }
    return false;
  };
  const baselineShows = () => (document.body?.textContent ?? '').includes('Baseline');
  const shows = mode === 'app' ? appShows : baselineShows;
  // Checked once per frame, before it is painted, however many mutations it brings: a check
  // per mutation cost the app's side about 90 ms of script time at 4× slower CPU.
  let pending = false;
  const observer = new MutationObserver(() => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      if (!shows()) return;
      observer.disconnect();
      setTimeout(() => resolve(performance.now()), 0);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Stands in for the React developer tools' hook, which React calls after every commit even in
 * production builds. While recording, each commit is walked the way the developer tools do it:
 * a subtree whose child list is the one of the previous tree did no work and is skipped; a
 * component fiber inside the rest rendered when it is new or carries React's PerformedWork flag.
 *
 * window.__merokBench: start(), stop() → { commits, rendered, byName, texts }.
 */
export function reactCommitProbe() {
  const PERFORMED_WORK = 1;
  // Function, class, forwardRef and simple memo components. A memo wrapper (14) is left out:
  // the component inside it is counted as its own fiber.
  const COMPOSITE = new Set([0, 1, 11, 15]);
  const HOST = 5;
  const ids = new WeakMap();
  let nextId = 1;
  let recording = null;
  let lastCommitAt = 0;

  const nameOf = (fiber) => {
    const t = fiber.type;
    if (!t) return '?';
    if (typeof t === 'function') return t.displayName || t.name || 'Anonymous';
    if (t.displayName) return t.displayName;
    if (t.render) return t.render.displayName || t.render.name || 'ForwardRef';
    if (t.type) return t.type.displayName || t.type.name || 'Memo';
    return '?';
  };
  const idOf = (fiber) => {
    let id = ids.get(fiber) ?? (fiber.alternate ? ids.get(fiber.alternate) : undefined);
    if (id === undefined) id = nextId++;
    ids.set(fiber, id);
    if (fiber.alternate) ids.set(fiber.alternate, id);
    return id;
  };
  const hostNodeOf = (fiber) => {
    const stack = [fiber.child];
    while (stack.length) {
      const f = stack.pop();
      if (!f) continue;
      if (f.tag === HOST && f.stateNode instanceof Element) return f.stateNode;
      stack.push(f.sibling, f.child);
    }
    return null;
  };

  const rendered = (fiber, mounted) => {
    const id = idOf(fiber);
    const name = nameOf(fiber);
    const entry = recording.fibers.get(id) ?? { name, count: 0, fiber, repeats: 0 };
    // What the instance shows: a card's product, a picture's address. An update that shows the
    // same thing as the committed version (a recycled cell drawn for nothing, a picture's second
    // render) is a repeat.
    const keyOf = (props) => props?.item?.id ?? props?.url;
    const key = keyOf(fiber.memoizedProps);
    if (!mounted && key !== undefined && key === keyOf(fiber.alternate?.memoizedProps)) {
      entry.repeats++;
    }
    entry.count++;
    entry.fiber = fiber;
    recording.fibers.set(id, entry);
    if (mounted) recording.mounted++;
  };

  const walkCommit = (root) => {
    const current = root.current;
    // [fiber, previous version or null when it is new]
    const stack = [[current, current.alternate]];
    while (stack.length) {
      const [fiber, prev] = stack.pop();
      if (COMPOSITE.has(fiber.tag) && (prev === null || (fiber.flags & PERFORMED_WORK) !== 0)) {
        rendered(fiber, prev === null);
      }
      if (prev !== null && fiber.child === prev.child) continue;
      for (let c = fiber.child; c !== null; c = c.sibling) {
        stack.push([c, prev === null ? null : c.alternate]);
      }
    }
  };

  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(_id, root) {
      lastCommitAt = performance.now();
      if (!recording) return;
      recording.commits++;
      walkCommit(root);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };

  const visible = (el) => {
    if (!el || el.getClientRects().length === 0) return false;
    const r = el.getBoundingClientRect();
    return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };

  window.__merokBench = {
    start() {
      recording = { commits: 0, mounted: 0, fibers: new Map() };
    },
    /** Instances rendered so far per place: their nearest named component ancestors. */
    paths(limit = 6) {
      const out = {};
      for (const { name, fiber } of recording?.fibers.values() ?? []) {
        const chain = [name];
        for (let f = fiber.return; f && chain.length < limit; f = f.return) {
          if (COMPOSITE.has(f.tag)) {
            const n = nameOf(f);
            if (!/^(View|ForwardRef|Anonymous|Text|LocaleProvider)$/.test(n)) chain.push(n);
          }
        }
        const key = chain.reverse().join(' > ');
        out[key] = (out[key] ?? 0) + 1;
      }
      return out;
    },
    stop() {
      const rec = recording;
      recording = null;
      if (!rec) return null;
      const byName = {};
      const instancesByName = {};
      const repeatsByName = {};
      let total = 0;
      const texts = { rendered: 0, renderedVisible: 0, visibleMoreThanOnce: 0, hiddenRendered: 0 };
      for (const entry of rec.fibers.values()) {
        const { name, count, fiber } = entry;
        byName[name] = (byName[name] ?? 0) + count;
        instancesByName[name] = (instancesByName[name] ?? 0) + 1;
        if (entry.repeats) repeatsByName[name] = (repeatsByName[name] ?? 0) + entry.repeats;
        total += count;
        if (name === 'Text') {
          texts.rendered++;
          if (visible(hostNodeOf(fiber))) {
            texts.renderedVisible++;
            if (count > 1) texts.visibleMoreThanOnce++;
          } else {
            texts.hiddenRendered++;
          }
        }
      }
      const sorted = (o) => Object.fromEntries(Object.entries(o).sort((a, b) => b[1] - a[1]));
      return {
        commits: rec.commits,
        rendered: total,
        distinctComponents: rec.fibers.size,
        mounted: rec.mounted,
        texts,
        byName: sorted(byName),
        instancesByName: sorted(instancesByName),
        repeatsByName: sorted(repeatsByName),
      };
    },
    /** Resolves once React has committed nothing for `ms` (at most `maxMs` in all). */
    quiet(ms, maxMs) {
      const start = performance.now();
      return new Promise((resolve) => {
        const check = () => {
          const now = performance.now();
          if (now - lastCommitAt >= ms || now - start >= maxMs) resolve(now - lastCommitAt >= ms);
          else setTimeout(check, 50);
        };
        check();
      });
    },
    /** Texts on screen now: the yardstick for "each visible text once". */
    visibleTexts() {
      let n = 0;
      for (const el of document.querySelectorAll('[dir="auto"]')) if (visible(el)) n++;
      return n;
    },
  };
}

/**
 * Counts reads of an element's size (clientWidth / clientHeight / offsetWidth / offsetHeight /
 * getBoundingClientRect): a list that measures its cells reads each of them once per layout.
 * window.__benchSizeReads() → reads so far.
 */
export function sizeReadProbe() {
  let reads = 0;
  const wrap = (proto, name) => {
    const d = Object.getOwnPropertyDescriptor(proto, name);
    if (!d) return;
    if (d.get) {
      Object.defineProperty(proto, name, {
        ...d,
        get() {
          reads++;
          return d.get.call(this);
        },
      });
    } else if (typeof d.value === 'function') {
      const f = d.value;
      proto[name] = function (...args) {
        reads++;
        return f.apply(this, args);
      };
    }
  };
  for (const name of ['clientWidth', 'clientHeight', 'getBoundingClientRect'])
    wrap(Element.prototype, name);
  for (const name of ['offsetWidth', 'offsetHeight']) wrap(HTMLElement.prototype, name);
  window.__benchSizeReads = () => reads;
}
