import { useCallback, useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** An observable object: state classes extend it and call `notifyListeners()` after each change. */
export class Notifier {
  private readonly _listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  notifyListeners(): void {
    // A copy, so a listener that unsubscribes (or subscribes) while being told does not skip others.
    for (const listener of [...this._listeners]) listener();
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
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

/**
 * Re-renders the caller on every notification of `notifier`. Notifiers mutate in place, so the
 * snapshot is a version counter bumped by each notification, not the object itself.
 */
export function useWatch<N extends Notifier>(notifier: N): N {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: Listener) =>
      notifier.subscribe(() => {
        version.current++;
        onChange();
      }),
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return notifier;
}

/** Re-renders the caller only when `selector(notifier)` changes (compared with `Object.is`). */
export function useSelect<N extends Notifier, T>(notifier: N, selector: (n: N) => T): T {
  const read = () => selector(notifier);
  return useSyncExternalStore(notifier.subscribe, read, read);
}
