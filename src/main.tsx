import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { ApiClient, type FetchLike } from './core/api/api_client';
import { AuthState } from './core/state/auth_state';
import { CartState } from './core/state/cart_state';
import type { Services } from './core/state/services';
import { SettingsState } from './core/state/settings_state';
import type { KeyValueStore } from './core/state/storage';
import { setRandomSource } from './core/utils/id';
import { homeRequests } from './features/home/home_requests';
import { hideLaunchScreen } from './platform/launch_screen';
import { preferences } from './platform/preferences';
import { secureRandom } from './platform/random';
import { secureStore } from './platform/secure_store';

/** The device services start-up wires into the shared objects. */
export type Device = {
  preferences: KeyValueStore;
  secureStore: KeyValueStore;
  /** The HTTPS transport; the platform `fetch` when absent. */
  client?: FetchLike;
  lockPortrait: () => Promise<unknown>;
};

const realDevice: Device = {
  preferences,
  secureStore,
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
};

/** Creates the four shared objects and restores what the device remembers. */
export async function startUp(device: Device = realDevice): Promise<Services> {
  // A request to the platform; nothing waits on it, and a refusal changes nothing here.
  device.lockPortrait().catch(() => {});
  setRandomSource(secureRandom);
  const api = new ApiClient(device.client ? { client: device.client } : {});
  const settings = new SettingsState(api, device.preferences);
  const auth = new AuthState(api, device.secureStore);
  const cart = new CartState(device.preferences);
  // Whatever fails here (even a store answer that cannot be read), the app still starts: with
  // the saved language, the restored cart, and no store information.
  // Home's first answers are asked for beside the store's, in the restored language, rather than
  // after the first render.
  const home = () => api.prefetch(() => homeRequests(api));
  await Promise.allSettled([settings.load(home), cart.load()]);
  // The sign-in comes back while the first screen already shows; its failures stay inside.
  auth.load().catch(() => {});
  return { api, settings, auth, cart };
}

// Started by `main` before the first render, awaited by the root.
let ready: Promise<Services> | null = null;

function Root() {
  const [services, setServices] = useState<Services | null>(null);
  useEffect(() => {
    let live = true;
    if (!ready) ready = startUp();
    ready.then((s) => {
      if (live) setServices(s);
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (!services) return;
    SplashScreen.hideAsync().catch(() => {});
    hideLaunchScreen();
  }, [services]);
  // The screens' code is required here, by the first render: main has already sent start-up's
  // requests, so their answers travel while it runs.
  const { MerokApp } = require('./app/app') as typeof import('./app/app');
  const { routes } = require('./app/routes') as typeof import('./app/routes');
  // Until the restore ends the launch screen stays up.
  return services ? <MerokApp services={services} routes={routes} /> : null;
}

export function main(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
  // The restore starts now rather than after the first (empty) render of the root.
  ready = startUp();
  // Faces arrive in the background; texts use the system sans-serif until then. The theme comes
  // with the screens' toolkit, so it is required after start-up's requests are out.
  setTimeout(() => void (require('./app/theme') as typeof import('./app/theme')).loadAppFonts(), 0);
  registerRootComponent(Root);
}
