import { Notifier } from './notifier';

/**
 * The logic behind one screen. It outlives no screen: once `dispose` has run (the screen left),
 * late answers are dropped instead of applied, so check `mounted` after every await.
 */
export abstract class ScreenState extends Notifier {
  mounted = true;
  /** Pull-to-refresh indicator, apart from the first-load flag the screen keeps itself. */
  _refreshing = false;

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
