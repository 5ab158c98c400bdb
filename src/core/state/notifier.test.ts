/*
 * Checks the notification rounds of Notifier directly, then the two hooks through views rendered
 * with react-test-renderer. The first half drives Box and ValueNotifier by hand and reads call
 * logs; the second mounts Probe or Watcher and compares render counts and text. Hook tests wrap
 * mounts and notifications in `act`, so effects, and with them the subscriptions, have run before
 * the expectations. They share the `renderer` variable, which `afterEach` unmounts.
 */
import { createElement, Fragment, useEffect } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { Notifier, useSelect, useWatch, ValueNotifier } from './notifier';

// Render hooks in plain Node; the renderer warns about itself unless told it runs under a test.
Object.assign(globalThis, {
  IS_REACT_ACT_ENVIRONMENT: true,
  IS_REACT_NATIVE_TEST_ENVIRONMENT: true,
});

class Box extends Notifier {
  items: number[] = [];
  label = 'a';

  push(n: number): void {
    // Mutates the array in place, so its identity stays the same; useWatch sees the change only
    // through the version that notifyListeners bumps.
    this.items.push(n);
    this.notifyListeners();
  }
}

describe('Notifier', () => {
  it('does not call a listener that an earlier listener removed in the same round', () => {
    const box = new Box();
    const calls: string[] = [];
    let offB: () => void = () => {};
    box.subscribe(() => {
      calls.push('a');
      // Runs in the second round too, when the entry is already gone; deleting it again does
      // nothing.
      offB();
    });
    offB = box.subscribe(() => calls.push('b'));
    box.subscribe(() => calls.push('c'));
    box.notifyListeners();
    box.notifyListeners();
    expect(calls).toEqual(['a', 'c', 'a', 'c']);
  });

  it('tells a listener added during a round only from the next round on', () => {
    const box = new Box();
    const calls: string[] = [];
    box.subscribe(() => {
      calls.push('a');
      // The length is 1 only in the first round; without this check each round would add one more
      // listener.
      if (calls.length === 1) box.subscribe(() => calls.push('late'));
    });
    box.notifyListeners();
    expect(calls).toEqual(['a']);
    box.notifyListeners();
    expect(calls).toEqual(['a', 'a', 'late']);
  });

  it('keeps two subscriptions of one function apart', () => {
    const box = new Box();
    let n = 0;
    const fn = () => {
      n++;
    };
    const off1 = box.subscribe(fn);
    box.subscribe(fn);
    off1();
    // The repeated call must not touch the other subscription: if removal went by function instead
    // of by entry, `n` would end at 0.
    off1();
    box.notifyListeners();
    expect(n).toBe(1);
    expect(box.hasListeners).toBe(true);
  });

  it('ValueNotifier notifies only when the value really changes', () => {
    const tab = new ValueNotifier(0);
    let n = 0;
    tab.subscribe(() => n++);
    tab.value = 0;
    tab.value = 2;
    tab.value = 2;
    tab.value = Number.NaN;
    tab.value = Number.NaN;
    // Only 0 to 2 and 2 to NaN count. With `===` instead of `Object.is`, the second NaN would
    // count as a change and give 3.
    expect(n).toBe(2);
    expect(tab.value).toBeNaN();
  });
});

/** Renders whatever `read` gives; `read` may call hooks, as a view body would. */
function Probe({ read, onRender }: { read: () => string; onRender: () => void }) {
  onRender();
  return read();
}

/** Starts work that notifies at once from its effect (a screen flagging its first load, say). */
function Pusher({ box }: { box: Box }) {
  // Without the dependency list each render of Watcher would push again, and each push would
  // render Watcher again, without end.
  useEffect(() => box.push(1), [box]);
  return null;
}

function Watcher({ box, onRender }: { box: Box; onRender: () => void }) {
  onRender();
  const b = useWatch(box);
  return createElement(Fragment, null, `len=${b.items.length}`, createElement(Pusher, { box }));
}

describe('useWatch and useSelect', () => {
  let renderer: ReactTestRenderer | null = null;
  afterEach(() => {
    act(() => renderer?.unmount());
    renderer = null;
  });

  function mount(read: () => string): { renders: () => number; text: () => unknown } {
    let renders = 0;
    const onRender = () => {
      renders++;
    };
    act(() => {
      renderer = create(createElement(Probe, { read, onRender }));
    });
    return { renders: () => renders, text: () => renderer?.toJSON() };
  }

  it('useSelect re-renders only when the selected value changes', () => {
    const box = new Box();
    const view = mount(() => `n=${useSelect(box, (b) => b.items.length > 1)}`);
    expect(view.text()).toBe('n=false');
    act(() => box.push(1));
    // One item gives `1 > 1`, still false, so the selector runs but nothing renders. The second
    // item turns it true; the third leaves it true.
    expect(view.renders()).toBe(1);
    act(() => box.push(2));
    expect(view.text()).toBe('n=true');
    expect(view.renders()).toBe(2);
    act(() => box.push(3));
    expect(view.renders()).toBe(2);
  });

  it('useSelect takes a selector that builds a new array each call without looping', () => {
    const box = new Box();
    // React reports an uncached snapshot through `console.error`, so the spy turns that warning
    // into something the test can check.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const view = mount(() => useSelect(box, (b) => [...b.items]).join(','));
      act(() => box.push(7));
      act(() => box.push(8));
      expect(view.text()).toBe('7,8');
      // One render for the mount and one for each of the two pushes.
      expect(view.renders()).toBeLessThanOrEqual(3);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('useWatch re-renders on each notification, also one made before it has subscribed', () => {
    const box = new Box();
    let renders = 0;
    const onRender = () => {
      renders++;
    };
    // A child's effect runs before its parent's, so Watcher has not subscribed when Pusher notifies.
    act(() => {
      renderer = create(createElement(Watcher, { box, onRender }));
    });
    expect(renderer?.toJSON()).toBe('len=1');
    // Read after the mount, whose count already includes the extra render that Pusher's early
    // notification caused.
    const before = renders;
    act(() => {
      box.label = 'b';
      box.notifyListeners();
    });
    // The label is not part of the output; the render comes from the version alone.
    expect(renders).toBe(before + 1);
  });

  it('stops listening when the view is gone', () => {
    const box = new Box();
    mount(() => `${useSelect(box, (b) => b.items.length)}`);
    expect(box.hasListeners).toBe(true);
    act(() => renderer?.unmount());
    // Keeps `afterEach` from unmounting the same renderer a second time.
    renderer = null;
    expect(box.hasListeners).toBe(false);
  });
});
