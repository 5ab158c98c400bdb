/*
 * Drives the home screen against a fake server whose routes a test can replace, even between two
 * requests. A typical test builds the server with `homeStore`, renders with `show`, acts on the
 * screen, then checks the texts, the server's recorded requests, the cart or the navigation spies.
 * Rendering alone does not fetch the store info, so tests that need the messenger card refresh the
 * store themselves. Answers arrive asynchronously, so an empty async `act` is used to let them
 * settle before checking.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, ScrollView } from 'react-native';
import { MainShell } from '../../app/app';
import * as navigation from '../../app/navigation';
import { formatMoney, S } from '../../core/l10n/strings';
import { AuthState } from '../../core/state/auth_state';
import { MemoryStore } from '../../core/state/storage';
import {
  detailsJson,
  type FakeStore,
  fakeStore,
  gate,
  notFound,
  ok,
  orderJson,
  pageJson,
  problemJson,
  productJson,
  type Route,
} from '../../test/fake_store';
import { renderWithServices } from '../../test/render';
import { HomeScreen } from './home_screen';

const ru = new S('ru');
const ky = new S('ky');

// Names carry the request's language, so a test sees which language an answer was made for.
const word = (url: URL, ruWord: string, kyWord: string) =>
  url.searchParams.get('lang') === 'ky' ? kyWord : ruWord;

/**
 * Ids and name numbers both run from 1, so `problems(3)` gives 'Беда 1' to 'Беда 3' with ids 1 to
 * 3.
 */
const problems =
  (count: number): Route =>
  (url) =>
    ok(
      Array.from({ length: count }, (_, i) =>
        problemJson(i + 1, { name: `${word(url, 'Беда', 'Кыйынчылык')} ${i + 1}` }),
      ),
    );

/**
 * One path serves two requests, told apart by `sort`. The sale page carries a single product
 * whatever `saleTotal` says, so a count on the screen that matches `saleTotal` can't come from the
 * page's length.
 */
const products =
  (saleTotal: number): Route =>
  (url) => {
    if (url.searchParams.get('sort') === 'sale') {
      return ok(pageJson([productJson(50, { oldPrice: 200 })], saleTotal));
    }
    const hits = [1, 2, 3].map((id) =>
      productJson(id, { name: `${word(url, 'Хит', 'Хиты')} ${id}` }),
    );
    return ok(pageJson(hits, 3));
  };

/**
 * The price is fixed at 100, so an order's `itemsTotal` need not match its lines; a test that
 * shows a sum sets the total itself.
 */
const line = (productId: number, productName: string, quantity = 1) => ({
  productId,
  productName,
  price: 100,
  quantity,
});

/**
 * The overrides are spread last, so a given path replaces the default route as a whole and the
 * other paths keep theirs.
 */
function homeStore(routes: Record<string, Route> = {}) {
  return fakeStore({
    '/api/problems': problems(3),
    '/api/products': products(4),
    '/api/orders': () => ok([]),
    '/api/store': () => ok({ whatsAppPhone: '+996 700 12-34-56', pickupPoints: [] }),
    ...routes,
  });
}

/**
 * The token has to be set before rendering, so that the first load already runs as signed in. The
 * empty `act` lets the first answers arrive before the test goes on.
 */
async function show(server: FakeStore, { signedIn = false } = {}) {
  if (signedIn) server.api.token = 'token-1';
  const result = renderWithServices(<HomeScreen />, { api: server.api });
  await act(async () => {});
  return result;
}

/**
 * Lists the children in tree order. A text with several children gives an array, which a search
 * for a string won't find.
 */
const texts = () => screen.queryAllByText(/.+/).map((t) => t.props.children);

let go: jest.SpyInstance;
let openList: jest.SpyInstance;
// Taps are recorded without leaving the screen: `go` does nothing and `openPage` resolves at once.
// Both spies are made anew for each test, so call counts start from zero.
beforeEach(() => {
  go = jest.spyOn(MainShell, 'go').mockImplementation(() => {});
  openList = jest.spyOn(navigation, 'openPage').mockResolvedValue(undefined);
});
afterEach(() => {
  go.mockRestore();
  openList.mockRestore();
});

describe('loading', () => {
  it('asks for problems, popular products and the sale count at once, then shows them', async () => {
    // Eight problems exceed the six tiles, and a sale total of 1 tests the singular form of the
    // count.
    const server = homeStore({ '/api/problems': problems(8), '/api/products': products(1) });
    await show(server);
    const popular = server.to('/api/products').map((u) => ({
      sort: u.searchParams.get('sort'),
      page: u.searchParams.get('page'),
      pageSize: u.searchParams.get('pageSize'),
    }));
    // The exact list also rules out a third product request, and fixes the order: popular first,
    // then sale.
    expect(popular).toEqual([
      { sort: 'popular', page: '1', pageSize: '10' },
      { sort: 'sale', page: '1', pageSize: '1' },
    ]);
    expect(server.to('/api/problems')).toHaveLength(1);

    // Eight problems: six tiles, and the action counts all eight.
    expect(screen.getByRole('button', { name: ru.allCount(8) })).toBeTruthy();
    expect(screen.getByText('Беда 6')).toBeTruthy();
    expect(screen.queryByText('Беда 7')).toBeNull();
    // One product on sale, in the right form.
    expect(screen.getByText(ru.onSaleSubtitle)).toBeTruthy();
    expect(screen.getByText(` · ${ru.productsCount(1)}`)).toBeTruthy();
    expect(screen.getByText('Хит 1')).toBeTruthy();
    // In the order the sections are given.
    const order = [ru.byProblem, ru.onSale, ru.popular].map((t) => texts().indexOf(t));
    // A heading that is missing has index -1. In second or third place that breaks the rising
    // order, but in first place it would pass, so the next check rules it out.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(order[0]).toBeGreaterThanOrEqual(0);
  });

  it('shows the header and the error view on a first start offline; retry shows the indicator, then content', async () => {
    const server = homeStore({ '/api/problems': () => 'offline' });
    await show(server);
    expect(screen.getByText(ru.greeting(null))).toBeTruthy();
    expect(screen.getByText(ru.loadError)).toBeTruthy();
    expect(screen.queryByText(/Нет связи/)).toBeNull();

    const held = gate();
    // The route is swapped on the running server, so the retry meets the gate and the loading
    // state lasts long enough to be checked.
    server.routes['/api/problems'] = async (url) => {
      await held.wait;
      return problems(3)(url);
    };
    fireEvent.press(screen.getByRole('button', { name: ru.retry }));
    // Lets the retry get under way while the gate is still shut; the indicator has to be there at
    // this point.
    await act(async () => {});
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(ru.loadError)).toBeNull();

    await act(async () => held.release());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Беда 1')).toBeTruthy();
  });

  type CatchUp = { how: string; act: () => void | Promise<void> };
  // Each action looks up its element when called, because nothing is rendered yet when this table
  // is built.
  const catchUps: CatchUp[] = [
    { how: 'retry', act: () => fireEvent.press(screen.getByRole('button', { name: ru.retry })) },
    {
      how: 'pull-to-refresh',
      // Calls the refresh control's handler directly in place of a pull gesture.
      act: () => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh(),
    },
  ];
  it.each(catchUps)(
    'after a start without the server, a $how also fetches the store info and the customer',
    async ({ act: run }) => {
      const down = () => 'offline' as const;
      const server = homeStore({ '/api/problems': down, '/api/store': down, '/api/me': down });
      const { services } = await show(server, { signedIn: true });
      // What start-up does: the store and the customer record, both failing.
      await act(async () => {
        // Both routes are down, yet neither call may reject: a rejection here would skip the
        // customer refresh or fail the test.
        await services.settings.refreshStore();
        await services.auth.refresh();
      });
      expect(screen.getByText(ru.loadError)).toBeTruthy();
      expect(screen.queryByText(ru.notFoundTitle)).toBeNull();

      // The server comes back only now, so whatever appears after this was fetched by the catch-up
      // itself.
      server.routes['/api/problems'] = problems(3);
      server.routes['/api/store'] = () =>
        ok({ whatsAppPhone: '+996 700 12-34-56', pickupPoints: [] });
      server.routes['/api/me'] = () => ok({ id: 1, phone: '+996700000001', name: 'Айгуль' });
      await act(async () => run());
      await act(async () => {});
      expect(screen.getByText('Беда 1')).toBeTruthy();
      // The messenger card and the name in the greeting.
      expect(screen.getByText(ru.notFoundTitle)).toBeTruthy();
      expect(screen.getByText(ru.greeting('Айгуль'))).toBeTruthy();
    },
  );

  it('keeps the content silently when a pull-to-refresh fails, and refreshes the store too', async () => {
    const server = homeStore();
    await show(server);
    server.routes['/api/problems'] = () => 'offline';
    const list = screen.UNSAFE_getByType(ScrollView);
    await act(async () => list.props.refreshControl.props.onRefresh());

    // Two problem requests are the start and the refresh. The store has one, from the refresh
    // alone, as the first render doesn't ask for it.
    expect(server.to('/api/problems')).toHaveLength(2);
    expect(server.to('/api/store')).toHaveLength(1);
    expect(screen.getByText('Беда 1')).toBeTruthy();
    expect(screen.getByText('Хит 1')).toBeTruthy();
    expect(screen.queryByText(ru.loadError)).toBeNull();
    // The indicator must be put away after a failed reload too, or it would keep spinning over the
    // kept content.
    expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.refreshing).toBe(false);
  });

  it('reloads in the new language from the toggle, keeping the newer answers', async () => {
    const server = homeStore();
    await show(server);
    expect(screen.getByRole('button', { name: 'RU', selected: true })).toBeTruthy();

    // The Russian reload of a refresh is still on its way when the language changes.
    const held = gate();
    // Only Russian requests wait, so the Kyrgyz answers overtake the older reload.
    server.routes['/api/problems'] = async (url) => {
      if (url.searchParams.get('lang') === 'ru') await held.wait;
      return problems(3)(url);
    };
    const list = screen.UNSAFE_getByType(ScrollView);
    // A synchronous `act` starts the refresh without waiting for its answers, so it is still
    // pending at the switch.
    act(() => list.props.refreshControl.props.onRefresh());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'KY' })));
    // Released last, the Russian answer arrives after the Kyrgyz one. Without a guard for the
    // newer load, 'Беда 1' would replace 'Кыйынчылык 1'.
    await act(async () => held.release());

    expect(screen.getByRole('button', { name: 'KY', selected: true })).toBeTruthy();
    expect(screen.getByText(ky.popular)).toBeTruthy();
    expect(screen.getByText('Кыйынчылык 1')).toBeTruthy();
    expect(screen.getByText('Хиты 1')).toBeTruthy();
    expect(screen.queryByText('Беда 1')).toBeNull();
    expect(server.to('/api/products').at(-1)?.searchParams.get('lang')).toBe('ky');
  });

  it('changes the greeting on sign-in without loading anything', async () => {
    const server = homeStore({
      '/api/auth/otp/verify': () =>
        ok({ token: 't', customer: { id: 1, phone: '+996700000001', name: 'Айгуль' } }),
    });
    const { services } = await show(server);
    const before = server.requests.length;
    await act(async () => services.auth.verify('+996700000001', '1234'));
    expect(screen.getByText(ru.greeting('Айгуль'))).toBeTruthy();
    // The one extra request is the sign-in call itself.
    expect(server.requests.length).toBe(before + 1);
  });
});

describe('sections under their conditions', () => {
  type Case = {
    name: string;
    routes: Record<string, Route>;
    absent: string[];
    present?: string[];
  };
  // With `products(0)` the sale page still holds product 50, so the missing banner shows that it
  // goes by the total and not by the page's items.
  const cases: Case[] = [
    {
      name: 'no products on sale: no sale banner',
      routes: { '/api/products': products(0) },
      absent: [ru.onSale],
      present: [ru.popular],
    },
    {
      name: 'no problems: neither the grid nor its header',
      routes: { '/api/problems': problems(0) },
      absent: [ru.byProblem, ru.allCount(0)],
      present: [ru.onSale],
    },
    {
      name: 'a store without a messenger number: no messenger card',
      routes: { '/api/store': () => ok({ whatsAppPhone: null }) },
      absent: [ru.notFoundTitle],
    },
  ];
  it.each(cases)('$name', async ({ routes, absent, present = [] }) => {
    const { services } = await show(homeStore(routes));
    // The store is loaded in every case, so a missing messenger card comes from the null number
    // and not from a store still unknown.
    await act(async () => services.settings.refreshStore());
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    for (const text of present) expect(screen.getByText(text)).toBeTruthy();
  });

  it('opens the chat from the messenger card once the store is known', async () => {
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { services } = await show(homeStore());
    expect(screen.queryByText(ru.notFoundTitle)).toBeNull();
    await act(async () => services.settings.refreshStore());
    fireEvent.press(screen.getByText(ru.notFoundTitle));
    await act(async () => {});
    // The link must end in the digits alone: '+996 700 12-34-56' becomes 996700123456.
    expect(openUrl).toHaveBeenCalledWith(expect.stringMatching(/\/996700123456$/));
    // Restored by hand, since `afterEach` covers just the two navigation spies.
    openUrl.mockRestore();
  });

  type Tap = { name: string; tap: () => void; params: object };
  const taps: Tap[] = [
    {
      name: 'the search box opens the search with the keyboard up',
      tap: () => fireEvent.press(screen.getByRole('button', { name: ru.catalogSearch })),
      params: { title: ru.catalogSearch, startSearch: true },
    },
    {
      name: 'a problem tile opens its products',
      tap: () => fireEvent.press(screen.getByText('Беда 2')),
      params: { title: 'Беда 2', problemId: 2 },
    },
    {
      name: 'the sale banner opens the sale list',
      tap: () => fireEvent.press(screen.getByText(ru.onSale)),
      params: { title: ru.onSale, sort: 'sale' },
    },
    {
      name: 'the popular action opens the popular list',
      tap: () => fireEvent.press(screen.getByRole('button', { name: ru.all })),
      params: { title: ru.popular, sort: 'popular' },
    },
  ];
  it.each(taps)('$name', async ({ tap, params }) => {
    await show(homeStore());
    // Nothing is awaited after the tap, so the handler has to open the page synchronously.
    tap();
    expect(openList).toHaveBeenCalledTimes(1);
    expect(openList.mock.calls[0]).toEqual(['ProductList', params]);
  });

  it('leads to the catalogue tab from the problems action', async () => {
    await show(homeStore());
    fireEvent.press(screen.getByRole('button', { name: ru.allCount(3) }));
    // Tabs are addressed by index: 1 is the catalogue here, and 2 is the cart in the repeat-order
    // tests.
    expect(go).toHaveBeenCalledWith(1);
  });
});

describe('repeating the last order', () => {
  it("waits for the sign-in being read back, though home's answers are already in", async () => {
    const server = homeStore({
      '/api/orders': () => ok([orderJson(8, { items: [line(1, 'Мёд')] })]),
    });
    const secure = new MemoryStore();
    let release = () => {};
    // The token stays unread until `release` is called. The real `release` exists only once
    // `getItem` has run, so `auth.load()` must come first; before that it is an empty function.
    secure.getItem = () => new Promise((resolve) => (release = () => resolve('token-1')));
    const auth = new AuthState(server.api, secure);
    // Not awaited, because the load can't finish before `release` and the test would hang here.
    void auth.load();
    renderWithServices(<HomeScreen />, { api: server.api, auth });
    await act(async () => {});
    expect(server.to('/api/orders')).toHaveLength(0);
    await act(async () => release());
    expect(server.to('/api/orders')).toHaveLength(1);
    expect(screen.getByText(ru.repeatOrder(8))).toBeTruthy();
  });

  it('is not offered and not asked for when signed out', async () => {
    const server = homeStore({
      '/api/orders': () => ok([orderJson(8, { items: [line(1, 'Мёд')] })]),
    });
    await show(server);
    expect(server.to('/api/orders')).toHaveLength(0);
    expect(screen.queryByText(ru.repeatOrder(8))).toBeNull();
  });

  type Case = { name: string; orders: Route; shown: number | null; subtitle?: string };
  const cases: Case[] = [
    {
      name: 'the first order that is not cancelled, with two names and the goods total',
      // Order 9 is cancelled and skipped, so 8 is taken and 7 is never reached. Of its three lines
      // two are named, and the sum is 2350, without the delivery fee of 300.
      orders: () =>
        ok([
          orderJson(9, { status: 'cancelled', items: [line(1, 'Чай')] }),
          orderJson(8, {
            itemsTotal: 2350,
            deliveryFee: 300,
            items: [line(1, 'Мёд'), line(2, 'Омега-3'), line(3, 'Цинк')],
          }),
          orderJson(7, { items: [line(1, 'Старое')] }),
        ]),
      shown: 8,
      subtitle: `Мёд, Омега-3 · ${formatMoney(2350)}`,
    },
    {
      name: 'one line: one name',
      orders: () => ok([orderJson(8, { itemsTotal: 100, items: [line(1, 'Мёд')] })]),
      shown: 8,
      subtitle: `Мёд · ${formatMoney(100)}`,
    },
    {
      name: 'only cancelled orders: none',
      orders: () => ok([orderJson(9, { status: 'cancelled', items: [line(1, 'Чай')] })]),
      shown: null,
    },
    {
      name: 'a latest order without lines: none',
      // The search doesn't move on to order 7: an order without lines that isn't cancelled still
      // counts as the latest, and then there is nothing to repeat.
      orders: () => ok([orderJson(8, { items: [] }), orderJson(7, { items: [line(1, 'Мёд')] })]),
      shown: null,
    },
    {
      name: 'the orders call failing: none, and the rest loads',
      orders: () => 'offline',
      shown: null,
    },
  ];
  it.each(cases)('$name', async ({ orders, shown, subtitle }) => {
    const server = homeStore({ '/api/orders': orders });
    await show(server, { signedIn: true });
    // Exactly one request in each case, the failing one included, so a failed orders call isn't
    // tried again.
    expect(server.to('/api/orders')).toHaveLength(1);
    expect(screen.getByText('Хит 1')).toBeTruthy();
    if (shown === null) {
      // Matches a text that starts with 'Заказ' or has '№' anywhere, so a card for an order of
      // whatever number would be found.
      expect(screen.queryByText(/^Заказ|№/)).toBeNull();
    } else {
      expect(screen.getByText(ru.repeatOrder(shown))).toBeTruthy();
      // The names may give way on a narrow line; the sum is a text of its own that never does.
      const [names, sum] = (subtitle ?? '').split(' · ');
      // The subtitle is split at ' · ' and the separator goes back in front of the sum, as the
      // screen draws names and sum as two texts.
      expect(screen.getByText(names)).toBeTruthy();
      expect(screen.getByText(` · ${sum}`)).toBeTruthy();
    }
  });

  it('adds what can be had at today’s stock, skips the rest silently, then opens the cart', async () => {
    // Each line meets a different stock: product 1 wants 4 of 3 and gets 3, product 2 no longer
    // exists, product 3 has 0 left, and product 4 wants 2 of 10 and gets 2.
    const server = homeStore({
      '/api/orders': () =>
        ok([
          orderJson(8, {
            items: [line(1, 'Мёд', 4), line(2, 'Пропал'), line(3, 'Кончился'), line(4, 'Цинк', 2)],
          }),
        ]),
      '/api/products/1': () => ok(detailsJson(1, { quantity: 3 })),
      '/api/products/2': () => notFound(),
      '/api/products/3': () => ok(detailsJson(3, { quantity: 0 })),
      '/api/products/4': () => ok(detailsJson(4, { quantity: 10 })),
    });
    const { services } = await show(server, { signedIn: true });
    fireEvent.press(screen.getByText(ru.repeatOrder(8)));
    await act(async () => {});

    // The pattern keeps the single-product calls and drops the list requests. Each line is looked
    // up once, in the order's sequence, and the 404 for product 2 doesn't stop the ones after it.
    expect(
      server.requests
        .filter((u) => /^\/api\/products\/\d+$/.test(u.pathname))
        .map((u) => u.pathname),
    ).toEqual(['/api/products/1', '/api/products/2', '/api/products/3', '/api/products/4']);
    expect(services.cart.lines.map((l) => [l.productId, l.quantity])).toEqual([
      [1, 3],
      [4, 2],
    ]);
    expect(go).toHaveBeenCalledWith(2);
    // Neither the server's not-found message nor the notice about the stock limit may show, though
    // both situations occurred.
    expect(screen.queryByText('Товар не найден')).toBeNull();
    expect(screen.queryByText(ru.maxReached)).toBeNull();
  });

  it('still opens the cart when nothing could be added', async () => {
    const server = homeStore({
      '/api/orders': () => ok([orderJson(8, { items: [line(2, 'Пропал')] })]),
      '/api/products/2': () => notFound(),
    });
    const { services } = await show(server, { signedIn: true });
    fireEvent.press(screen.getByText(ru.repeatOrder(8)));
    await act(async () => {});
    // An empty cart is still opened, so the tap has a visible result even when no line could be
    // added.
    expect(services.cart.count).toBe(0);
    expect(go).toHaveBeenCalledWith(2);
  });
});
