import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { MerokApp } from './app/app';
import { routes } from './app/routes';
import { loadAppFonts } from './app/theme';
import { ApiClient, type FetchLike } from './core/api/api_client';
import { AuthState } from './core/state/auth_state';
import { CartState } from './core/state/cart_state';
import type { Services } from './core/state/services';
import { SettingsState } from './core/state/settings_state';
import type { KeyValueStore } from './core/state/storage';
import { setRandomSource } from './core/utils/id';
import { homeRequests } from './features/home/home_screen';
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
  }, [services]);
  // Until the restore ends the platform's launch screen stays up.
  return services ? <MerokApp services={services} routes={routes} /> : null;
}

export function main(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
  // The restore starts now rather than after the first (empty) render of the root.
  ready = startUp();
  // Faces arrive in the background; texts use the system sans-serif until then.
  void loadAppFonts();
  registerRootComponent(Root);
}
