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

  async load(): Promise<void> {
    let token: string | null;
    try {
      token = await this._secure.getItem(TOKEN_KEY);
    } catch {
      this.api.token = null;
      return;
    }
    this.api.token = token || null;
    if (this.api.token === null) return;
    try {
      this.customer = await this.api.me();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode === 401) await this._clear();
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
    if (this.api.token === null) return;
    try {
      this.customer = await this.api.me();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode === 401) await this._clear();
      return;
    }
    this.notifyListeners();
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
    return this._clear();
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
