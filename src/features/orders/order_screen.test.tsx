/*
 * Exercises the orders list and the single order screen through a real navigator, with a fake API
 * in place of the server and fake timers in place of waiting. Each test hands `render` a routing
 * function; many change the variable it reads, so that the next load gets a different answer. Time
 * moves through `tick`, app lifecycle events through `resume`, and `flush` lets pending promises
 * settle before anything is checked. Polling is judged by counting the recorded GET calls for
 * order 77, so most polling tests compare `loads()` before and after a stretch of fake time.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Linking, StyleSheet, Text } from 'react-native';
import { MainShell } from '../../app/app';
import {
  navigationRef,
  onNavigationStateChange,
  type RootStackParamList,
} from '../../app/navigation';
import { formatMoney, S } from '../../core/l10n/strings';
import { Order, StoreInfo } from '../../core/models/models';
import { type Answer, type Call, fakeApi } from '../../core/test_support/fakes';
import { renderWithServices } from '../../test/render';
import { showSnack } from '../../widgets/common';
import { OrderScreen, OrdersScreen } from './order_screen';

/**
 * Expected texts come from the same string table the screens use. The few literals written out
 * below, such as the `Заказ №` pattern, hold for 'ru' only.
 */
const s = new S('ru');
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The base order is an unpaid QR delivery whose total matches its lines: 500 × 2 + 300 × 1 = 1300.
 * Unless a test overrides something, the screen therefore waits for payment and polls. `fields`
 * replaces whole top-level keys, so passing `items` would drop both default lines.
 */
function orderJson(fields: Record<string, unknown> = {}) {
  return {
    id: 77,
    status: 'new',
    paymentStatus: 'pending',
    paymentType: 'qr',
    deliveryType: 'delivery',
    address: 'ул. Токтогула 1',
    deliveryFee: null,
    totalAmount: 1300,
    createdAt: '2025-03-05T10:20:00',
    items: [
      { productId: 1, productName: 'Цинк', price: 500, quantity: 2 },
      { productId: 2, productName: 'Магний', price: 300, quantity: 1 },
    ],
    ...fields,
  };
}

function Shell() {
  return <Text>shell</Text>;
}

/**
 * Runs ten rounds of the event loop inside `act`, enough for a chain of awaits (request, state
 * change, render) to finish. Fake time does not move here, so an armed poll stays armed.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
  });
}

/** The app's lifecycle, driven by the test. */
let lifecycle: ((state: AppStateStatus) => void)[] = [];
let openURL: jest.SpyInstance;

beforeEach(() => {
  // `flush` waits on `setImmediate`; if that were faked too, its promise would not resolve until
  // someone advanced the timers, and each test would hang on its first flush.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  lifecycle = [];
  // Listeners are kept in `lifecycle` instead of being registered with the platform, so `resume`
  // can call them and a test can see whether the screen took its own listener away again.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    lifecycle.push(listener as (state: AppStateStatus) => void);
    return {
      remove: () => {
        // Removal goes by function identity, as the subscription's `remove` should affect its own
        // listener and leave others in place.
        lifecycle = lifecycle.filter((l) => l !== listener);
      },
    } as ReturnType<typeof AppState.addEventListener>;
  });
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // Starts each test with no recorded calls, which the `not.toHaveBeenCalled` and
  // `toHaveBeenCalledTimes(1)` checks depend on.
  openURL.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The selected tab lives outside the rendered tree, so a test that sets it to 3 would otherwise
  // pass that value on to the next one.
  MainShell.tab.value = 0;
});

type Page = 'orders' | { id: number; initialOrder?: Order; justPlaced?: boolean };

/**
 * Mounts the navigator on its first screen, Shell, and then opens the wanted page on top of it.
 * That order gives `goBack` and the back arrow something to return to. `route` is asked again for
 * every call, which is why tests can change the answer halfway through.
 */
async function render(route: (call: Call) => Answer, page: Page, store?: StoreInfo) {
  const { api, calls } = fakeApi(route);
  api.token = 'token-1';
  const view = renderWithServices(
    <NavigationContainer ref={navigationRef} onStateChange={onNavigationStateChange}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Shell" component={Shell} />
        <Stack.Screen name="Orders" component={OrdersScreen} />
        <Stack.Screen name="Order" component={OrderScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { api },
  );
  // The store is set before the page opens, so pickup points and the messenger number are already
  // there on the page's first render.
  if (store) view.services.settings.store = store;
  await act(async () => {
    // The promise from `open` is left alone on purpose: it settles when the page is closed, as the
    // list's reload on return shows, so awaiting it here would block the test.
    if (page === 'orders') void OrdersScreen.open();
    else void OrderScreen.open(page.id, page.initialOrder, page.justPlaced);
  });
  // Counts the first load, polls, refreshes and resumes alike, including calls answered with
  // 'offline'. Starting a payment does not add to it, so a count after paying still speaks of
  // order loads alone.
  const loads = () => calls.filter((c) => c.method === 'GET' && c.url.startsWith('/api/orders/77'));
  return { ...view, calls, loads };
}

/**
 * One tick fires at most one poll, however long it is: the next timer is armed only after the load
 * has been answered, and that happens in the flush, after the clock has stopped. Sixty polls
 * therefore need sixty ticks of 5000, while a single `tick(60_000)` is enough to show that no
 * timer is armed.
 */
const tick = async (ms: number) => {
  act(() => jest.advanceTimersByTime(ms));
  await flush();
};
/**
 * There is no scroll gesture to make in this environment, so the handler is taken from the list's
 * `refreshControl` prop and called directly.
 */
const pullToRefresh = async (testID: string) => {
  const list = screen.getByTestId(testID);
  await act(async () => list.props.refreshControl.props.onRefresh());
  await flush();
};
/**
 * Sends the state to each listener registered at that moment, then lets the load it may have
 * started finish.
 */
const resume = async (state: AppStateStatus = 'active') => {
  act(() => {
    for (const listener of lifecycle) listener(state);
  });
  await flush();
};
/**
 * 1300 is the total in `orderJson`; the label has to be built the same way as in the order
 * screen's bottom bar to find the button.
 */
const payLabel = `${s.payNow} · ${formatMoney(1300)}`;

/** How high above the bottom edge the notice showing `text` sits. */
function noticeBottom(text: string): number | undefined {
  // Climbs from the text towards the root and takes the first `bottom` it meets, since the offset
  // is set on some container around the text and not on the text itself. Styles are flattened
  // because they may be arrays.
  let node = screen.getByText(text).parent;
  while (node) {
    const bottom = StyleSheet.flatten(node.props.style)?.bottom;
    if (bottom !== undefined) return bottom as number;
    node = node.parent;
  }
  return undefined;
}

describe('orders list', () => {
  it('shows each order as the server orders them, with a hand-made date, names, chip and total', async () => {
    // The ids run 12, 13, 11, 10, neither rising nor falling, so sorting by id on the device would
    // fail the check. The first date is one minute before midnight, so a small shift forward in
    // time would show 13.11.2024 instead of 12.11.2024.
    await render(
      () => ({
        status: 200,
        json: [
          orderJson({
            id: 12,
            createdAt: '2024-11-12T23:59:00',
            paymentType: 'cash',
            status: 'delivering',
          }),
          orderJson({ id: 13 }),
          orderJson({ id: 11, status: 'cancelled' }),
          orderJson({ id: 10, paymentStatus: 'declined' }),
        ],
      }),
      'orders',
    );
    await flush();
    const numbers = screen.getAllByText(/^Заказ №/).map((e) => e.props.children);
    expect(numbers).toEqual([s.orderNo(12), s.orderNo(13), s.orderNo(11), s.orderNo(10)]);
    expect(screen.getByText('12.11.2024')).toBeTruthy();
    expect(screen.getAllByText('05.03.2025')).toHaveLength(3);
    expect(screen.getAllByText('Цинк, Магний')[0].props.numberOfLines).toBe(2);
    expect(screen.getByText(s.status('delivering'))).toBeTruthy();
    expect(screen.getByText(s.waitingPayment)).toHaveStyle({ color: '#8A5A00' });
    expect(screen.getByText(s.status('cancelled'))).toHaveStyle({ color: '#A33A1F' });
    // A declined payment keeps the amber of a waiting one: the order still awaits its QR payment,
    // and only the chip's text changes.
    expect(screen.getByText(s.paymentDeclined)).toHaveStyle({ color: '#8A5A00' });
    expect(screen.getAllByText(formatMoney(1300))).toHaveLength(4);
  });

  it('a failed first load shows the message with a retry that loads again', async () => {
    // The routing function reads this variable at each call, so assigning a new answer before
    // pressing retry is all it takes to bring the server back.
    let answer: Answer = 'offline';
    await render(() => answer, 'orders');
    await flush();
    const retry = screen.getByRole('button', { name: s.retry });
    answer = { status: 200, json: [orderJson()] };
    fireEvent.press(retry);
    await flush();
    expect(screen.getByText(s.orderNo(77))).toBeTruthy();
  });

  // With no orders the list is replaced by a message, so the refresh control that belongs to the
  // list is gone as well.
  it('an empty list shows the no-orders message without retry or refresh', async () => {
    await render(() => ({ status: 200, json: [] }), 'orders');
    await flush();
    expect(screen.getByText(s.noOrders)).toBeTruthy();
    expect(screen.queryByRole('button', { name: s.retry })).toBeNull();
    expect(screen.queryByTestId('orders-list')).toBeNull();
  });

  it('reloads on return from an order; a failed refresh keeps the list', async () => {
    // Paying in cash keeps the opened order from arming a poll, so the order page adds no timed
    // loads while it is open.
    let list: Answer = { status: 200, json: [orderJson({ paymentType: 'cash' })] };
    const view = await render((call) => {
      if (call.url.startsWith('/api/orders/77'))
        return { status: 200, json: orderJson({ paymentType: 'cash' }) };
      return list;
    }, 'orders');
    await flush();
    fireEvent.press(screen.getByRole('button', { name: new RegExp(s.orderNo(77)) }));
    await flush();
    // Changed while the order page is on top: 'completed' can only appear if the list loads again
    // after going back.
    list = { status: 200, json: [orderJson({ paymentType: 'cash', status: 'completed' })] };
    act(() => navigationRef.goBack());
    await flush();
    expect(screen.getByText(s.status('completed'))).toBeTruthy();

    list = 'offline';
    await pullToRefresh('orders-list');
    expect(screen.getByText(s.status('completed'))).toBeTruthy();
    // The three list calls are the first load, the one on return and the failed refresh. The last
    // leaves an error behind in the state, but orders already held take precedence over it.
    expect(view.calls.filter((c) => c.url.startsWith('/api/orders?'))).toHaveLength(3);
  });
});

describe('order screen', () => {
  // Without an `initialOrder` there is nothing to show when the load fails, so the message fills
  // the page. After the retry the first line reads 500 × 2 = 1000.
  it('opened by id while unreachable: the error view, whose retry brings the cards', async () => {
    let answer: Answer = 'offline';
    await render(() => answer, { id: 77 });
    await flush();
    expect(screen.getByRole('button', { name: s.retry })).toBeTruthy();
    answer = { status: 200, json: orderJson({ paymentType: 'cash' }) };
    fireEvent.press(screen.getByRole('button', { name: s.retry }));
    await flush();
    expect(screen.getByText(`Цинк × 2`)).toBeTruthy();
    expect(screen.getByText(formatMoney(1000))).toBeTruthy();
    expect(screen.getByLabelText('Назад')).toBeTruthy();
  });

  // A fee of 0 differs from a missing one: 0 is shown as an amount, while the null in the base
  // order reads as "by agreement".
  const pickupAt = (id: number) => ({
    deliveryType: 'pickup',
    address: null,
    pickupPointId: id,
    pickupPointName: 'ЦУМ',
    deliveryFee: 0,
  });
  // Only point 3 is listed. An order for point 9 finds no match and falls back to the name stored
  // in the order, without address or hours.
  const points = StoreInfo.fromJson({
    pickupPoints: [{ id: 3, name: 'ЦУМ', address: 'пр. Чуй, 155', workHours: 'Пн–Сб 9:00–20:00' }],
  });
  type DetailCase = {
    what: string;
    fields: Record<string, unknown>;
    store?: StoreInfo;
    whereLabel: string;
    where: string;
    fee: string;
  };
  const details: DetailCase[] = [
    {
      what: 'courier, fee by agreement',
      fields: {},
      whereLabel: s.address,
      where: 'ул. Токтогула 1',
      fee: s.byAgreement,
    },
    {
      what: 'pickup, fee 0, the point with its address and hours',
      fields: pickupAt(3),
      store: points,
      whereLabel: s.pickup,
      where: 'ЦУМ\nпр. Чуй, 155\nПн–Сб 9:00–20:00',
      fee: formatMoney(0),
    },
    {
      what: 'pickup at a point the store no longer lists: its name',
      fields: pickupAt(9),
      store: points,
      whereLabel: s.pickup,
      where: 'ЦУМ',
      fee: formatMoney(0),
    },
  ];
  // Each row goes through the whole screen, paid in cash so that no polling is involved. `fields`
  // comes last in the spread and so could also override the payment type.
  it.each(details)('details: $what', async ({ fields, store, whereLabel, where, fee }) => {
    await render(
      () => ({ status: 200, json: orderJson({ paymentType: 'cash', ...fields }) }),
      { id: 77 },
      store,
    );
    await flush();
    // The place and the fee have labels of their own.
    const whereRow = within(screen.getByTestId('order-where'));
    expect(whereRow.getByText(whereLabel)).toBeTruthy();
    expect(whereRow.getByText(where)).toBeTruthy();
    const feeRow = within(screen.getByTestId('order-fee'));
    expect(feeRow.getByText(s.deliveryFee)).toBeTruthy();
    expect(feeRow.getByText(fee)).toBeTruthy();
    expect(screen.queryByText(s.delivery)).toBeNull();
    // A cash order has the status and payment pills only, and a back-to-shopping bar.
    expect(screen.getByText(s.payCash)).toBeTruthy();
    expect(screen.queryByText(s.notPaid)).toBeNull();
    expect(screen.getByRole('button', { name: s.backToShopping })).toBeTruthy();
  });

  // The steps follow one order from its creation: shown from `initialOrder`, then loaded as
  // pending, then found paid by the first poll at 5000 ms. The accepted title appears only then,
  // and only because `justPlaced` is set.
  it('just placed: no back arrow, the close button goes home, and the title stays "accepted" once paid', async () => {
    let paid = false;
    await render(() => ({ status: 200, json: orderJson(paid ? { paymentStatus: 'paid' } : {}) }), {
      id: 77,
      initialOrder: Order.fromJson(orderJson()),
      justPlaced: true,
    });
    // The created order shows at once, before any answer.
    expect(screen.getByText(s.waitingPayment)).toBeTruthy();
    expect(screen.getByTestId('order-waiting-spinner')).toBeTruthy();
    expect(screen.queryByLabelText('Назад')).toBeNull();
    await flush();
    paid = true;
    await tick(5000);
    expect(screen.getByText(s.orderAccepted(77))).toBeTruthy();
    const paidPill = screen.getByText(s.paid);
    expect(paidPill).toHaveStyle({ color: '#FFFFFF' });
    // Starting from another tab proves that closing selects tab 0, rather than finding it there
    // already.
    MainShell.tab.value = 3;
    // The close button in the top bar carries the same name as the bottom one.
    const [close] = screen.getAllByRole('button', { name: s.backToShopping });
    fireEvent.press(close);
    await flush();
    // Just Shell remains, so the order page was taken off the stack and not covered by another
    // page.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell']);
    expect(MainShell.tab.value).toBe(0);
  });

  it('a cancelled QR order is red, without spinner or pay button, its pill following the payment', async () => {
    await render(() => ({ status: 200, json: orderJson({ status: 'cancelled' }) }), { id: 77 });
    await flush();
    // The status text occurs twice in the hero, first as the title and then as a pill; index 0
    // picks the title, which carries the look's colour.
    expect(
      within(screen.getByTestId('order-hero')).getAllByText(s.status('cancelled'))[0],
    ).toHaveStyle({
      color: '#A33A1F',
    });
    expect(screen.queryByTestId('order-waiting-spinner')).toBeNull();
    expect(screen.queryByRole('button', { name: payLabel })).toBeNull();
    expect(screen.getByText(s.notPaid)).toBeTruthy();
  });

  // `hint: null` means that neither hint may appear. The loop in the test checks both texts for
  // every case, so the delivery hint on a pickup order fails just as a missing one does.
  type HintCase = { status: string; delivery: string; hint: string | null };
  const hints: HintCase[] = [
    { status: 'new', delivery: 'delivery', hint: s.orderAcceptedHint },
    { status: 'new', delivery: 'pickup', hint: s.orderAcceptedPickupHint },
    { status: 'confirmed', delivery: 'delivery', hint: null },
    { status: 'delivering', delivery: 'delivery', hint: null },
    { status: 'completed', delivery: 'pickup', hint: null },
  ];
  it.each(hints)(
    'a $status $delivery order shows only the operator hint that holds for it',
    async (c) => {
      const fields = { paymentType: 'cash', status: c.status, deliveryType: c.delivery };
      await render(() => ({ status: 200, json: orderJson(fields) }), { id: 77 });
      await flush();
      const hero = within(screen.getByTestId('order-hero'));
      for (const text of [s.orderAcceptedHint, s.orderAcceptedPickupHint]) {
        if (text === c.hint) expect(hero.getByText(text)).toBeTruthy();
        else expect(hero.queryByText(text)).toBeNull();
      }
    },
  );

  it('the contact button is absent without a store messenger number', async () => {
    await render(() => ({ status: 200, json: orderJson() }), { id: 77 });
    await flush();
    expect(screen.queryByRole('button', { name: s.contacts })).toBeNull();
  });

  // The number is stored with a plus sign and spaces, while the link needs bare digits: '+996 555
  // 000 111' becomes 996555000111. The message text is percent-encoded.
  it('the contact button opens the chat with the order number', async () => {
    await render(
      () => ({ status: 200, json: orderJson() }),
      { id: 77 },
      StoreInfo.fromJson({ whatsAppPhone: '+996 555 000 111' }),
    );
    await flush();
    fireEvent.press(screen.getByRole('button', { name: s.contacts }));
    await flush();
    expect(openURL).toHaveBeenCalledWith(
      `https://wa.me/996555000111?text=${encodeURIComponent(s.orderNo(77))}`,
    );
  });
});

describe('payment polling', () => {
  it('polls every 5 s while waiting, and a paid answer stops it and swaps the bar', async () => {
    let paid = false;
    const view = await render(
      () => ({ status: 200, json: orderJson(paid ? { paymentStatus: 'paid' } : {}) }),
      { id: 77 },
    );
    await flush();
    expect(view.loads()).toHaveLength(1);
    // At 4999 ms the poll is still one millisecond away; the next `tick(1)` completes the 5000 and
    // fires it.
    await tick(4999);
    expect(view.loads()).toHaveLength(1);
    await tick(1);
    expect(view.loads()).toHaveLength(2);
    paid = true;
    await tick(5000);
    expect(view.loads()).toHaveLength(3);
    expect(screen.getByRole('button', { name: s.backToShopping })).toBeTruthy();
    await tick(60_000);
    expect(view.loads()).toHaveLength(3);
  });

  it('stops after 60 polls; returning to the foreground or pulling to refresh starts again from 0', async () => {
    const view = await render(() => ({ status: 200, json: orderJson() }), { id: 77 });
    await flush();
    // The first load plus 60 polls makes 61 loads. The 61st tick finds no timer armed and adds
    // nothing.
    for (let i = 0; i < 61; i++) await tick(5000);
    expect(view.loads()).toHaveLength(61);

    await resume('background');
    expect(view.loads()).toHaveLength(61);
    await resume('active');
    expect(view.loads()).toHaveLength(62);
    // Coming back adds one load at once, 62, and a fresh run of 60 polls brings it to 122. Again
    // the last of the 61 ticks has nothing to fire.
    for (let i = 0; i < 61; i++) await tick(5000);
    expect(view.loads()).toHaveLength(122);

    await pullToRefresh('order-body');
    expect(view.loads()).toHaveLength(123);
    await tick(5000);
    expect(view.loads()).toHaveLength(124);
  });

  it('never runs two timers: resumes and refreshes while a poll is armed leave one', async () => {
    const view = await render(() => ({ status: 200, json: orderJson() }), { id: 77 });
    await flush();
    await resume();
    await resume();
    await pullToRefresh('order-body');
    // One first load, two resumes and one refresh make four. Each of them arms a poll when
    // answered, and each has to cancel the one before: leftover timers would push the next count
    // past 5.
    expect(view.loads()).toHaveLength(4);
    await tick(5000);
    expect(view.loads()).toHaveLength(5);
  });

  it('a failed poll stops polling and keeps the order on screen', async () => {
    let answer: Answer = { status: 200, json: orderJson() };
    const view = await render(() => answer, { id: 77 });
    await flush();
    // The failed request is still counted, giving 2. It arms no successor, so another 30 seconds
    // change nothing, while the waiting title from the earlier answer remains.
    answer = 'offline';
    await tick(5000);
    expect(view.loads()).toHaveLength(2);
    await tick(30_000);
    expect(view.loads()).toHaveLength(2);
    expect(screen.getByText(s.waitingPayment)).toBeTruthy();
  });

  it('dies with the screen', async () => {
    const view = await render(() => ({ status: 200, json: orderJson() }), { id: 77 });
    await flush();
    // Leaving must undo both things the screen holds on to: the armed timer, or the count would
    // rise to 2, and the lifecycle listener, or the array would not be empty.
    act(() => navigationRef.goBack());
    await flush();
    await tick(60_000);
    expect(view.loads()).toHaveLength(1);
    expect(lifecycle).toHaveLength(0);
  });
});

describe('paying', () => {
  it('opens the bank page and restarts polling that had run out', async () => {
    const view = await render(
      (call) => {
        if (call.url.includes('/pay'))
          return { status: 200, json: { paymentUrl: 'https://bank.test/p/77' } };
        return { status: 200, json: orderJson() };
      },
      { id: 77 },
    );
    await flush();
    // Uses up all 60 polls first, so the 62nd load can only come from a timer armed by paying. The
    // payment itself does not load the order at once.
    for (let i = 0; i < 61; i++) await tick(5000);
    expect(view.loads()).toHaveLength(61);
    fireEvent.press(screen.getByRole('button', { name: payLabel }));
    await flush();
    expect(openURL).toHaveBeenCalledWith('https://bank.test/p/77');
    await tick(5000);
    expect(view.loads()).toHaveLength(62);
  });

  it('a declined payment is told, stops the polling, and paying again waits for the new answer', async () => {
    let paymentStatus = 'pending';
    const view = await render(
      (call) =>
        call.url.includes('/pay')
          ? { status: 200, json: { paymentUrl: 'https://bank.test/p/77' } }
          : { status: 200, json: orderJson({ paymentStatus }) },
      { id: 77 },
    );
    await flush();
    expect(screen.getByTestId('order-waiting-spinner')).toBeTruthy();
    paymentStatus = 'declined';
    await tick(5000);
    expect(view.loads()).toHaveLength(2);
    const hero = within(screen.getByTestId('order-hero'));
    expect(hero.getByText(s.paymentDeclined)).toHaveStyle({ color: '#8A5A00' });
    expect(hero.getByText(s.paymentDeclinedHint)).toBeTruthy();
    expect(hero.queryByText(s.waitingPayment)).toBeNull();
    expect(screen.queryByTestId('order-waiting-spinner')).toBeNull();
    // After the declined answer no timer is armed, so the count stays at 2 until the shopper pays
    // again.
    await tick(30_000);
    expect(view.loads()).toHaveLength(2);

    // The server makes the payment pending again when a new one starts.
    paymentStatus = 'pending';
    fireEvent.press(screen.getByRole('button', { name: payLabel }));
    await flush();
    expect(openURL).toHaveBeenCalledWith('https://bank.test/p/77');
    // When the payment starts, the order on screen is still the declined one, yet a poll has to be
    // armed. That poll finds it pending, load 3, and from there the ordinary rule keeps going,
    // load 4.
    await tick(5000);
    expect(view.loads()).toHaveLength(3);
    expect(screen.getByText(s.waitingPayment)).toBeTruthy();
    await tick(5000);
    expect(view.loads()).toHaveLength(4);
  });

  // The server's `detail` becomes the text of the notice. The single `openURL` call belongs to the
  // second press, which also proves that the busy flag was cleared after the failure.
  it('a failed start is a notice, and the button works again', async () => {
    let pay: Answer = { status: 409, json: { detail: 'Оплата уже идёт' } };
    await render((call) => (call.url.includes('/pay') ? pay : { status: 200, json: orderJson() }), {
      id: 77,
    });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: payLabel }));
    await flush();
    expect(screen.getByText('Оплата уже идёт')).toBeTruthy();
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: payLabel })).not.toBeDisabled();
    pay = { status: 200, json: { paymentUrl: 'https://bank.test/p/77' } };
    fireEvent.press(screen.getByRole('button', { name: payLabel }));
    await flush();
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  it("a notice floats above the page's bottom bar, and the room goes with the page", async () => {
    await render(
      (call) =>
        call.url.includes('/pay')
          ? { status: 503, json: { detail: 'Банк недоступен' } }
          : { status: 200, json: orderJson() },
      { id: 77, justPlaced: true },
    );
    await flush();
    // No layout is computed here, so the bar's size is delivered by hand. Its height of 79 is the
    // offset the notice must then have from the bottom edge.
    fireEvent(screen.getByTestId('order-bottom-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 700, width: 392, height: 79 } },
    });
    fireEvent.press(screen.getByRole('button', { name: payLabel }));
    await flush();
    expect(noticeBottom('Банк недоступен')).toBe(79);
    // The order is still unpaid, so the bottom bar holds the pay button and this name matches just
    // the close button at the top.
    fireEvent.press(screen.getByRole('button', { name: s.backToShopping }));
    await flush();
    expect(screen.getByText('shell')).toBeTruthy();
    act(() => showSnack('Добавлено'));
    expect(noticeBottom('Добавлено')).toBe(0);
  });

  // Each link departs from a plain https page in one way: another scheme, a part before `@` that
  // makes the text after it the real host, and http instead of https.
  it.each([
    'intent://pay#Intent;end',
    'https://bank.test@evil.example/p/77',
    'http://bank.test/p/77',
  ])('follows no payment link that is not a sound web page: %s', async (paymentUrl) => {
    await render(
      (call) =>
        call.url.includes('/pay')
          ? { status: 200, json: { paymentUrl } }
          : { status: 200, json: orderJson() },
      { id: 77 },
    );
    await flush();
    fireEvent.press(screen.getByRole('button', { name: payLabel }));
    await flush();
    expect(openURL).not.toHaveBeenCalled();
  });
});
