import { type ApiClient, ApiException } from '../api/api_client';
import type { StoreInfo } from '../models/models';
import { Notifier } from './notifier';
import type { KeyValueStore } from './storage';

export const LANGUAGE_KEY = 'language';
export type Language = 'ru' | 'ky';

export class SettingsState extends Notifier {
  language = 'ru';
  store: StoreInfo | null = null;

  constructor(
    readonly api: ApiClient,
    private readonly _prefs: KeyValueStore,
  ) {
    super();
  }

  /** Restores the saved language, then fetches the store; `alongside` starts beside that request. */
  async load(alongside: () => void = () => {}): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this._prefs.getItem(LANGUAGE_KEY);
    } catch {
      stored = null;
    }
    // Only the two languages the app has; anything else a damaged store holds means Russian.
    this.language = stored === 'ky' ? 'ky' : 'ru';
    this.api.language = this.language;
    this.notifyListeners();
    const store = this.refreshStore();
    alongside();
    await store;
  }

  async setLanguage(code: string): Promise<void> {
    if (code !== 'ru' && code !== 'ky') return;
    this.language = code;
    this.api.language = code;
    this.notifyListeners();
    try {
      await this._prefs.setItem(LANGUAGE_KEY, code);
    } catch {
      // The choice then holds for this run only.
    }
    await this.refreshStore();
  }

  /** Fetches the store information when none is held, as after a start without the server. */
  async ensureStore(): Promise<void> {
    if (this.store === null) await this.refreshStore();
  }

  async refreshStore(): Promise<void> {
    try {
      this.store = await this.api.store();
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
    this.notifyListeners();
  }
}
