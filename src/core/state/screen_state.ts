import { useEffect, useState } from 'react';
import { Notifier, useWatch } from './notifier';

/**
 * The logic behind one screen. It outlives no screen: once `dispose` has run (the screen left),
 * late answers are dropped instead of applied, so check `mounted` after every await.
 */
export abstract class ScreenState extends Notifier {
  mounted = true;
  /** Pull-to-refresh indicator, apart from the first-load flag the screen keeps itself. */
  _refreshing = false;
  /** The language the content was last loaded in. */
  _language: string | null = null;

  /** True (and remembered) when `language` is not the one the content was last loaded in. */
  _takeLanguage(language: string): boolean {
    if (language === this._language) return false;
    this._language = language;
    return true;
  }

  /** Shows the refresh indicator until `work` has ended, whichever way it ends. */
  protected async _refreshWhile(work: () => Promise<unknown>): Promise<void> {
    this._refreshing = true;
    this.notifyListeners();
    try {
      await work();
    } finally {
      if (this.mounted) {
        this._refreshing = false;
        this.notifyListeners();
      }
    }
  }

  dispose(): void {
    this.mounted = false;
  }
}

/** Makes the screen's state once, renders on its changes, and disposes of it with the screen. */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useWatch(state);
  useEffect(() => {
    state.mounted = true;
    return () => state.dispose();
  }, [state]);
  return state;
}

/**
 * Loads after the render that saw `language`, never inside it: at mount (the first load) and after
 * each switch, so the reload follows the rebuild in the new language.
 */
export function useLoadPerLanguage(
  state: ScreenState & { _load(): Promise<void> },
  language: string,
): void {
  useEffect(() => {
    if (state._takeLanguage(language)) void state._load();
  }, [state, language]);
}
