import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { MerokApp } from './app/app';
import { loadAppFonts } from './app/theme';
import { ApiClient } from './core/api/api_client';
import { AuthState } from './core/state/auth_state';
import { CartState } from './core/state/cart_state';
import type { Services } from './core/state/services';
import { SettingsState } from './core/state/settings_state';
import { setRandomSource } from './core/utils/id';
import { preferences } from './platform/preferences';
import { secureRandom } from './platform/random';
import { secureStore } from './platform/secure_store';

/** Creates the four shared objects and restores what the device remembers. */
export async function startUp(): Promise<Services> {
  // Not awaited: the lock is a request to the platform, nothing waits on it.
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {});
  setRandomSource(secureRandom);
  const api = new ApiClient();
  const settings = new SettingsState(api, preferences);
  const auth = new AuthState(api, secureStore);
  const cart = new CartState(preferences);
  // Whatever fails here (even an answer that cannot be read), the app still starts: with the
  // saved language, the restored cart, and no store information.
  await Promise.allSettled([settings.load(), cart.load()]);
  auth.load().catch(() => {});
  return { api, settings, auth, cart };
}

function Root() {
  const [services, setServices] = useState<Services | null>(null);
  useEffect(() => {
    let live = true;
    startUp().then((s) => {
      if (live) setServices(s);
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (services) SplashScreen.hideAsync().catch(() => {});
  }, [services]);
  // Until the restore ends the platform's launch screen stays up.
  return services ? <MerokApp services={services} /> : null;
}

export function main(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
  // Fonts arrive in the background; texts use the system sans-serif until then.
  void loadAppFonts();
  registerRootComponent(Root);
}
