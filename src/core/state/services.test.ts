/*
 * Checks that the context hooks return the very objects given to ServicesProvider, and that they
 * throw without a provider. Both tests render Probe, which pushes what the four hooks return into
 * an array.
 */
import { createElement } from 'react';
import { act, create } from 'react-test-renderer';
import { ApiClient } from '../api/api_client';
import { AuthState } from './auth_state';
import { CartState } from './cart_state';
import { type Services, ServicesProvider, useApi, useAuth, useCart, useSettings } from './services';
import { SettingsState } from './settings_state';
import { MemoryStore } from './storage';

Object.assign(globalThis, {
  IS_REACT_ACT_ENVIRONMENT: true,
  IS_REACT_NATIVE_TEST_ENVIRONMENT: true,
});

function Probe({ seen }: { seen: unknown[] }) {
  // The order must match `expected` in the first test, which compares by index.
  seen.push(useApi(), useSettings(), useAuth(), useCart());
  return null;
}

describe('services context', () => {
  it('hands every view the same four objects', () => {
    const api = new ApiClient({ client: fetch, baseUrl: 'https://shop.test' });
    const prefs = new MemoryStore();
    const services: Services = {
      api,
      settings: new SettingsState(api, prefs),
      auth: new AuthState(api, new MemoryStore()),
      cart: new CartState(prefs),
    };
    const seen: unknown[] = [];
    act(() => {
      create(createElement(ServicesProvider, { services }, createElement(Probe, { seen })));
    });
    const expected = [services.api, services.settings, services.auth, services.cart];
    // Checked first, because the loop below would pass on an empty array without comparing
    // anything.
    expect(seen).toHaveLength(4);
    seen.forEach((object, i) => {
      expect(object).toBe(expected[i]);
    });
  });

  it('fails loudly outside the provider', () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() =>
        act(() => {
          create(createElement(Probe, { seen: [] }));
        }),
      ).toThrow(/inside <ServicesProvider>/);
    } finally {
      errors.mockRestore();
    }
  });
});
