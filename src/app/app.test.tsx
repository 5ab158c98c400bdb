import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import Snackbar from 'react-native-paper/lib/module/components/Snackbar';
import { productItem } from '../test/fixtures';
import { makeServices } from '../test/render';
import { mounts, renders, StandInPage, tab } from '../test/stand_in_screens';
import { pressSystemBack } from '../test/system_back';
import { showSnack } from '../widgets/common';
import { MainShell, MerokApp, type RouteTable, useTabShown } from './app';
import { closePage, navigationRef, openPage, replacePage } from './navigation';

// Stand-ins for the screens: each tab counts its mounts and holds a text the user typed, which
// is lost if the tab is ever unmounted; pushed pages show their name.
const standIns: RouteTable = {
  tabs: { Home: tab('home'), Catalog: tab('catalog'), Cart: tab('cart'), Profile: tab('profile') },
  pages: (['ProductList', 'Product', 'Login', 'Checkout', 'Orders', 'Order'] as const).map(
    (name) => ({ name, getComponent: () => StandInPage }),
  ),
};

async function renderApp(options: Parameters<typeof makeServices>[0] = {}, routes = standIns) {
  const services = makeServices(options);
  const result = render(<MerokApp services={services} routes={routes} />);
  // The container first asks the platform for the link the app was opened with.
  await screen.findByTestId('shell-bar');
  const layout = { nativeEvent: { layout: { x: 0, y: 782, width: 392, height: 68 } } };
  fireEvent(screen.getByTestId('shell-bar'), 'layout', layout);
  return { ...result, services };
}

// A tab that says whether it has been shown yet.
function ShownProbe() {
  return <Text testID="catalog-shown">{String(useTabShown())}</Text>;
}

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const tabButton = (label: string) => screen.getByLabelText(label);
const visibleTab = () =>
  ['home', 'catalog', 'cart', 'profile'].filter(
    (name) => screen.queryByTestId(`screen-${name}`, { includeHiddenElements: false }) !== null,
  );

beforeEach(() => {
  MainShell.tab.value = 0;
  MainShell.homeShown.value = false;
  mounts.clear();
  renders.clear();
});

describe('main shell', () => {
  it('creates all four tabs at once and keeps them alive across switches', async () => {
    await renderApp();
    expect([...mounts.entries()]).toEqual([
      ['home', 1],
      ['catalog', 1],
      ['cart', 1],
      ['profile', 1],
    ]);
    expect(visibleTab()).toEqual(['home']);

    fireEvent.changeText(screen.getByTestId('input-home'), 'омега');
    fireEvent.press(tabButton('Каталог'));
    expect(visibleTab()).toEqual(['catalog']);
    fireEvent.press(tabButton('Профиль'));
    fireEvent.press(tabButton('Главная'));

    expect(visibleTab()).toEqual(['home']);
    expect(screen.getByTestId('input-home').props.value).toBe('омега');
    expect([...mounts.values()]).toEqual([1, 1, 1, 1]);
  });

  it('builds the other tabs only once home shows its content, or a tab chosen at once', async () => {
    const routes = { ...standIns, tabs: { ...standIns.tabs, Home: tab('slow-home') } };
    await renderApp({}, routes);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect([...mounts.keys()]).toEqual(['slow-home']);
    fireEvent.press(tabButton('Корзина'));
    await waitFor(() => expect([...mounts.keys()]).toEqual(['slow-home', 'cart']));
    act(() => {
      MainShell.homeShown.value = true;
    });
    await waitFor(() => expect(mounts.size).toBe(4));
    expect([...mounts.values()]).toEqual([1, 1, 1, 1]);
  });

  it('tells a tab whether it has been shown yet, and keeps saying so once it was', async () => {
    await renderApp({}, { ...standIns, tabs: { ...standIns.tabs, Catalog: ShownProbe } });
    const shown = () =>
      screen.getByTestId('catalog-shown', { includeHiddenElements: true }).props.children;
    await waitFor(() => expect(shown()).toBe('false'));
    fireEvent.press(tabButton('Каталог'));
    expect(shown()).toBe('true');
    fireEvent.press(tabButton('Главная'));
    expect(shown()).toBe('true');
  });

  it('renders no tab screen again for a tab switch or a cart change', async () => {
    const { services } = await renderApp();
    renders.clear();
    fireEvent.press(tabButton('Корзина'));
    act(() => {
      services.cart.add(productItem());
    });
    fireEvent.press(tabButton('Главная'));
    expect([...renders.entries()]).toEqual([]);
  });

  it('relabels the tabs on a language switch', async () => {
    const { services } = await renderApp();
    await act(() => services.settings.setLanguage('ky'));
    for (const label of ['Башкы', 'Каталог', 'Себет', 'Профиль']) {
      expect(tabButton(label)).toBeTruthy();
    }
  });

  it('marks the tab shown as the selected one, and steps aside while the keyboard is up', async () => {
    await renderApp();
    const selected = () =>
      screen.getAllByRole('tab').filter((t) => t.props.accessibilityState?.selected);
    expect(selected().map((t) => t.props.accessibilityLabel)).toEqual(['Главная']);
    fireEvent.press(tabButton('Профиль'));
    expect(selected().map((t) => t.props.accessibilityLabel)).toEqual(['Профиль']);

    act(() => DeviceEventEmitter.emit('keyboardDidShow', {}));
    expect(screen.queryAllByRole('tab')).toEqual([]);
    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(screen.getAllByRole('tab')).toHaveLength(4);
  });

  describe('cart badge', () => {
    const badges = () =>
      within(tabButton('Корзина'))
        .queryAllByText(/^\d+$/)
        .map((b) => b.props.children);

    it('is hidden for an empty cart and counts units, not lines', async () => {
      const { services } = await renderApp();
      expect(badges()).toEqual([]);
      const a = productItem({ quantity: 10 });
      const b = productItem({ quantity: 10 });
      act(() => {
        services.cart.add(a);
      });
      expect(badges()).toEqual(['1']);
      act(() => {
        services.cart.add(a);
        services.cart.add(b, { quantity: 3 });
      });
      expect(badges()).toEqual(['5']);
      act(() => {
        services.cart.clear();
      });
      expect(badges()).toEqual([]);
    });

    it('is not capped', async () => {
      const { services } = await renderApp();
      act(() => {
        services.cart.add(productItem({ quantity: 500 }), { quantity: 120 });
      });
      expect(badges()).toEqual(['120']);
    });
  });

  describe('system back', () => {
    it('goes home from another tab, and is let through on home', async () => {
      await renderApp();
      fireEvent.press(tabButton('Профиль'));
      expect(pressSystemBack()).toBe('handled');
      expect(visibleTab()).toEqual(['home']);
      expect(pressSystemBack()).toBe('app closes');
      expect(visibleTab()).toEqual(['home']);
    });

    it('leaves a pushed page to its own pop', async () => {
      await renderApp();
      await waitFor(() => expect(navigationRef.isReady()).toBe(true));
      fireEvent.press(tabButton('Профиль'));
      await act(async () => {
        void openPage('Orders');
      });
      expect(pressSystemBack()).toBe('handled');
      // The page closed and the shell kept its tab; the shell's rule applies only after.
      expect(routeNames()).toEqual(['Shell']);
      expect(visibleTab()).toEqual(['profile']);
      expect(pressSystemBack()).toBe('handled');
      expect(visibleTab()).toEqual(['home']);
    });
  });
});

describe('navigation', () => {
  const pageShown = (name: string) => screen.queryByTestId(`page-${name}`);

  it('MainShell.go closes every pushed page and shows the chosen tab', async () => {
    await renderApp();
    const closed: string[] = [];
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    for (const [name, params] of [
      ['Product', { id: 1 }],
      ['Orders', undefined],
      ['Order', { id: 7 }],
    ] as const) {
      // biome-ignore lint/suspicious/noExplicitAny: one loop over routes of different params
      const open = openPage as (n: string, p?: unknown) => Promise<any>;
      await act(async () => {
        void open(name, params).then(() => closed.push(name));
      });
    }
    expect(routeNames()).toEqual(['Shell', 'Product', 'Orders', 'Order']);

    await act(async () => MainShell.go(2));

    expect(routeNames()).toEqual(['Shell']);
    expect(closed.sort()).toEqual(['Order', 'Orders', 'Product']);
    expect(pageShown('Order')).toBeNull();
    expect(MainShell.tab.value).toBe(2);
    expect(visibleTab()).toEqual(['cart']);
  });

  it('MainShell.go on the shell only switches the tab', async () => {
    await renderApp();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await act(async () => MainShell.go(1));
    expect(routeNames()).toEqual(['Shell']);
    expect(visibleTab()).toEqual(['catalog']);
  });

  const topKey = () => {
    const state = navigationRef.getRootState();
    return state?.routes[state.routes.length - 1].key ?? '';
  };

  it('settles each opened page when it closes, with its result, even when pushed twice at once', async () => {
    await renderApp();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    const settled: [string, unknown][] = [];
    await act(async () => {
      void openPage('Product', { id: 1 }).then((r) => settled.push(['first', r]));
      void openPage('Product', { id: 2 }).then((r) => settled.push(['second', r]));
    });
    expect(routeNames()).toEqual(['Shell', 'Product', 'Product']);

    await act(async () => closePage(topKey(), true));
    expect(settled).toEqual([['second', true]]);
    await act(async () => closePage(topKey()));
    expect(settled).toEqual([
      ['second', true],
      ['first', undefined],
    ]);
  });

  it('tells whoever awaited a replaced page that it closed', async () => {
    await renderApp();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    let closed = false;
    await act(async () => {
      void openPage('Checkout').then(() => {
        closed = true;
      });
    });
    await act(() => replacePage('Order', { id: 5 }));
    expect(routeNames()).toEqual(['Shell', 'Order']);
    expect(closed).toBe(true);
  });

  it('floats notices above the navigation bar on the shell, and at the bottom edge on pages', async () => {
    await renderApp();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    const noticeBottom = () =>
      StyleSheet.flatten(screen.UNSAFE_getByType(Snackbar).props.wrapperStyle).bottom ?? 0;
    act(() => showSnack('Добавлено в корзину'));
    expect(noticeBottom()).toBe(68);
    await act(async () => {
      void openPage('Product', { id: 1 });
    });
    act(() => showSnack('Больше нет в наличии'));
    expect(noticeBottom()).toBe(0);
    await act(async () => MainShell.go(0));
    expect(noticeBottom()).toBe(68);
  });
});
