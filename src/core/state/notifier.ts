import { useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** An observable object: state classes extend it and call `notifyListeners()` after each change. */
export class Notifier {
  // One entry per subscription, so the same function subscribed twice is told twice and each
  // unsubscribe removes only its own entry.
  private readonly _listeners = new Set<{ listener: Listener }>();
  private _version = 0;

  subscribe = (listener: Listener): (() => void) => {
    const entry = { listener };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  notifyListeners(): void {
    this._version++;
    // Over a copy, so a listener added while being told waits for the next round; one removed by
    // an earlier listener of this round is not called any more (its view may be gone).
    for (const entry of [...this._listeners]) {
      if (this._listeners.has(entry)) entry.listener();
    }
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /**
   * Bumped by every notification. Hooks use it as their snapshot: state objects mutate in place,
   * and a notification that lands between a view's render and its subscription must still count.
   */
  get version(): number {
    return this._version;
  }
}

export class ValueNotifier<T> extends Notifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** Re-renders the caller on every notification of `notifier`. */
export function useWatch<N extends Notifier>(notifier: N): N {
  const read = () => notifier.version;
  useSyncExternalStore(notifier.subscribe, read, read);
  return notifier;
}

type Selected<N, T> = { notifier: N; version: number; selector: (n: N) => T; value: T };

/**
 * Re-renders the caller only when `selector(notifier)` changes (compared with `Object.is`). The
 * value is kept until the next notification, so a selector that builds a new array or object on
 * each call does not make React render in a loop.
 */
export function useSelect<N extends Notifier, T>(notifier: N, selector: (n: N) => T): T {
  const cache = useRef<Selected<N, T> | null>(null);
  const read = (): T => {
    const c = cache.current;
    const version = notifier.version;
    if (c && c.notifier === notifier && c.version === version && c.selector === selector) {
      return c.value;
    }
    const value = selector(notifier);
    if (c && c.notifier === notifier && Object.is(c.value, value)) {
      c.version = version;
      c.selector = selector;
      return c.value;
    }
    cache.current = { notifier, version, selector, value };
    return value;
  };
  return useSyncExternalStore(notifier.subscribe, read, read);
}
