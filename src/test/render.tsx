import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RenderOptions, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { paperSettings } from '../app/paper_icon';
import { AppTheme } from '../app/theme';
import { ApiClient, type FetchLike } from '../core/api/api_client';
import { AuthState } from '../core/state/auth_state';
import { CartState } from '../core/state/cart_state';
import { type Services, ServicesProvider } from '../core/state/services';
import { SettingsState } from '../core/state/settings_state';
import { MemoryStore } from '../core/state/storage';
import { hideSnack, SnackHost } from '../widgets/common';

export type ServiceOptions = {
  /** A ready client; otherwise one is made over `client`. */
  api?: ApiClient;
  /** The transport of the made client; by default every request fails as if offline. */
  client?: FetchLike;
  settings?: SettingsState;
  auth?: AuthState;
  cart?: CartState;
  /** The UI language of the made settings (and the client's copy of it). */
  language?: 'ru' | 'ky';
};

// The icon font loads asynchronously and re-renders every icon when it arrives, outside `act`;
// loading it once before the tests of each file keeps renders synchronous and the output quiet.
// It is the app's only icon font: Paper's own icons are drawn with it too (`paperSettings`).
beforeAll(() => MaterialIcons.loadFont());

const offline: FetchLike = () => Promise.reject(new TypeError('Network request failed'));

/** The four shared objects, real classes over memory stores, with any of them replaced. */
export function makeServices(options: ServiceOptions = {}): Services {
  const api = options.api ?? new ApiClient({ client: options.client ?? offline });
  const settings = options.settings ?? new SettingsState(api, new MemoryStore());
  if (!options.settings && options.language) {
    settings.language = options.language;
    api.language = options.language;
  }
  return {
    api,
    settings,
    auth: options.auth ?? new AuthState(api, new MemoryStore()),
    cart: options.cart ?? new CartState(new MemoryStore()),
  };
}

export function TestProviders({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <PaperProvider theme={AppTheme.light()} settings={paperSettings}>
          {children}
          <SnackHost />
        </PaperProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders `ui` inside the app's providers (services, theme, safe area, the notice host).
 * Returns the testing library's result plus the services, so a test can drive the cart or
 * the language and look at what the screen does.
 */
export function renderWithServices(
  ui: ReactElement,
  options: ServiceOptions & Omit<RenderOptions, 'wrapper'> = {},
) {
  const { api, client, settings, auth, cart, language, ...renderOptions } = options;
  const services = makeServices({ api, client, settings, auth, cart, language });
  // A notice left by an earlier test must not show in this one.
  hideSnack();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <TestProviders services={services}>{children}</TestProviders>
  );
  return { ...render(ui, { ...renderOptions, wrapper }), services };
}
