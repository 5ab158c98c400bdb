import { type ApiClient, ApiException } from '../api/api_client';
import type { Customer } from '../models/models';
import { Notifier } from './notifier';
import type { KeyValueStore } from './storage';

export const TOKEN_KEY = 'auth_token';

export class AuthState extends Notifier {
  customer: Customer | null = null;

  constructor(
    readonly api: ApiClient,
    private readonly _secure: KeyValueStore,
  ) {
    super();
  }

  get isAuthenticated(): boolean {
    return this.api.token !== null;
  }

  /**
   * Settles once the saved token has been read back (whatever the server later says of it), so
   * a page that needs a sign-in can tell "signed out" from "not restored yet".
   */
  whenRestored(): Promise<void> {
    return this._restored;
  }

  private _restored: Promise<void> = Promise.resolve();

  async load(): Promise<void> {
    let restored = () => {};
    this._restored = new Promise<void>((resolve) => {
      restored = resolve;
    });
    let token: string | null;
    try {
      token = await this._secure.getItem(TOKEN_KEY);
    } catch {
      this.api.token = null;
      restored();
      return;
    }
    const stored = token || null;
    this.api.token = stored;
    restored();
    if (stored === null) return;
    try {
      const customer = await this.api.me();
      // A sign-in that finished meanwhile holds a newer token and its own customer.
      if (this.api.token === stored) this.customer = customer;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode === 401) await this._clearIfStill(stored);
    }
    this.notifyListeners();
  }

  requestCode(phone: string): Promise<number> {
    return this.api.requestCode(phone);
  }

  async verify(phone: string, code: string): Promise<void> {
    const { token, customer } = await this.api.verifyCode(phone, code);
    this.api.token = token;
    this.customer = customer;
    try {
      await this._secure.setItem(TOKEN_KEY, token);
    } catch {
      // Signed in for this run only.
    }
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    const token = this.api.token;
    if (token === null) return;
    let customer: Customer;
    try {
      customer = await this.api.me();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode === 401) await this._clearIfStill(token);
      return;
    }
    if (this.api.token !== token) return;
    this.customer = customer;
    this.notifyListeners();
  }

  /** Fetches the customer record of a held sign-in that has none, as after a start offline. */
  async ensureCustomer(): Promise<void> {
    if (this.customer === null) await this.refresh();
  }

  async updateProfile(name: string): Promise<void> {
    this.customer = await this.api.updateMe(name);
    this.notifyListeners();
  }

  async deleteAccount(): Promise<void> {
    await this.api.deleteMe();
    await this._clear();
  }

  logout(): Promise<void> {
    const token = this.api.token;
    if (token !== null) {
      // Not awaited: signing out must not depend on the network. Every failure is dropped, since
      // the worst outcome is a server still honouring a token this device no longer holds.
      this.api.logout(token).catch(() => undefined);
    }
    return this._clear();
  }

  /**
   * A 401 speaks only for the token its request carried: if the customer signed in again (or out)
   * while it was on the way, the newer state stays and its stored token is not deleted.
   */
  private async _clearIfStill(token: string): Promise<void> {
    if (this.api.token === token) await this._clear();
  }

  private async _clear(): Promise<void> {
    this.api.token = null;
    this.customer = null;
    try {
      await this._secure.removeItem(TOKEN_KEY);
    } catch {
      // A token left behind is rejected with 401 at the next start, which signs out again.
    }
    this.notifyListeners();
  }
}
