// The one place that knows every screen: the shell's tabs, and the pages pushed over it. Pages
// are required when first opened, so their code is not evaluated before home shows.
import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useAuth } from '../core/state/services';
import { HomeScreen } from '../features/home/home_screen';
import { MainShell, type RouteTable } from './app';
import { pageBackground, primary } from './theme';

type AnyScreen = ComponentType<object>;

/**
 * A page that belongs to a signed-in shopper. Opened signed out (from a link), it asks for the
 * sign-in first and shows itself after it; a cancelled sign-in leaves the shopper on the profile.
 */
function signedInOnly(Screen: AnyScreen): AnyScreen {
  function SignedInOnly(props: object) {
    const auth = useAuth();
    const [allowed, setAllowed] = useState(auth.isAuthenticated);
    useEffect(() => {
      if (allowed) return;
      let live = true;
      void (async () => {
        await auth.whenRestored();
        if (!live) return;
        if (auth.isAuthenticated) return setAllowed(true);
        const { LoginScreen } = require('../features/auth/login_screen');
        const signedIn: boolean = await LoginScreen.open();
        if (!live) return;
        if (signedIn) setAllowed(true);
        else MainShell.go(3);
      })();
      return () => {
        live = false;
      };
    }, [auth, allowed]);
    if (allowed) return <Screen {...props} />;
    return (
      <View style={styles.waiting}>
        <ActivityIndicator color={primary} size="large" />
      </View>
    );
  }
  return SignedInOnly;
}

// Each page's component is built once: the navigator asks for it on every render.
function once(load: () => AnyScreen): () => AnyScreen {
  let screen: AnyScreen | null = null;
  return () => {
    screen ??= load();
    return screen;
  };
}

/**
 * A tab whose code is required when it is first drawn: the hidden tabs are built after home,
 * so their modules (and the pages they open) stay out of what runs before home shows.
 */
function lazyTab(load: () => AnyScreen): AnyScreen {
  const get = once(load);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per tab, at import
  function LazyTab(props: object) {
    const Screen = get();
    return <Screen {...props} />;
  }
  return LazyTab;
}

export const routes: RouteTable = {
  tabs: {
    Home: HomeScreen,
    Catalog: lazyTab(() => require('../features/catalog/catalog_screen').CatalogScreen),
    Cart: lazyTab(() => require('../features/cart/cart_screen').CartScreen),
    Profile: lazyTab(() => require('../features/profile/profile_screen').ProfileScreen),
  },
  pages: [
    {
      name: 'ProductList',
      getComponent: () => require('../features/catalog/product_list_screen').ProductListScreen,
    },
    {
      name: 'Product',
      getComponent: () => require('../features/product/product_screen').ProductScreen,
    },
    {
      name: 'Login',
      getComponent: () => require('../features/auth/login_screen').LoginScreen,
      options: { presentation: 'fullScreenModal' },
    },
    {
      name: 'Checkout',
      getComponent: () => require('../features/checkout/checkout_screen').CheckoutScreen,
    },
    {
      name: 'Orders',
      getComponent: once(() =>
        signedInOnly(require('../features/orders/order_screen').OrdersScreen),
      ),
    },
    {
      name: 'Order',
      getComponent: once(() =>
        signedInOnly(require('../features/orders/order_screen').OrderScreen),
      ),
    },
  ],
};

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: pageBackground,
  },
});
