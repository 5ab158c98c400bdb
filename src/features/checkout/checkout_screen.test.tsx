/*
 * Mounts the checkout page in a small navigator beside two stub screens and drives it through its
 * visible controls, while a scripted HTTP client answers and records every call. A test usually
 * opens the page with a chosen store, customer and route, changes the form, submits, lets pending
 * work run, and then reads the recorded bodies, the cart or the navigation stack. The services are
 * filled before the page opens, because the form takes its starting values once, when it is
 * created. The count of orders being sent belongs to the page's module and outlives a test, so an
 * order held back by a test has to be answered before that test ends, or later submits would do
 * nothing.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, TextInput as NativeTextInput, ScrollView, Text, View } from 'react-native';
import {
  navigationRef,
  onNavigationStateChange,
  type RootStackParamList,
} from '../../app/navigation';
import { ApiClient } from '../../core/api/api_client';
import { formatMoney, S } from '../../core/l10n/strings';
import { Customer, StoreInfo } from '../../core/models/models';
import { productItem } from '../../test/fixtures';
import { makeServices, renderWithServices } from '../../test/render';
import { pressSystemBack } from '../../test/system_back';
import { _CheckoutScreenState, CheckoutScreen } from './checkout_screen';

const s = new S('ru');
const Stack = createNativeStackNavigator<RootStackParamList>();
const BASE = 'https://shop.test';
const PAY_URL = 'https://bank.test/pay/77';

type Call = { method: string; url: string; body: string | null };
/**
 * An answer without `json` becomes a response with no body; 'offline' makes the request itself
 * reject, so no status exists at all.
 */
type Answer = { status: number; json?: unknown } | 'offline';
type Route = (call: Call) => Answer | Promise<Answer>;

/** An `ApiClient` whose answers may wait for the test, recording every call. */
function scriptedApi(route: Route) {
  const calls: Call[] = [];
  // Stands in for `fetch`. A route that returns a promise keeps the request open until the test
  // resolves it, which is how a slow server is played.
  const client = async (input: string, init?: RequestInit): Promise<Response> => {
    const call: Call = {
      method: init?.method ?? 'GET',
      url: input.slice(BASE.length),
      body: typeof init?.body === 'string' ? init.body : null,
    };
    // Recorded before the route is awaited, so a request that is still unanswered already counts
    // in the assertions.
    calls.push(call);
    const answer = await route(call);
    // `fetch` reports a network failure as a rejected `TypeError`, not as a response with an error
    // status.
    if (answer === 'offline') throw new TypeError('fetch failed');
    return new Response(answer.json === undefined ? null : JSON.stringify(answer.json), {
      status: answer.status,
    });
  };
  return { api: new ApiClient({ client, baseUrl: BASE }), calls };
}

/**
 * The server's view of the order is fixed and not worked out from the request: its total is 1000
 * even though the cart built below comes to 1300. `fields` is spread last, so a test can replace
 * single values, such as the payment type.
 */
function orderJson(fields: Record<string, unknown> = {}) {
  return {
    id: 77,
    status: 'new',
    paymentStatus: 'pending',
    paymentType: 'cash',
    deliveryType: 'delivery',
    address: 'ул. Токтогула 1',
    totalAmount: 1000,
    items: [{ productId: 1, productName: 'Цинк', price: 500, quantity: 2 }],
    ...fields,
  };
}

const customerJson = {
  id: 5,
  phone: '+996700123456',
  name: 'Айгуль',
  defaultAddress: 'ул. Токтогула 1',
};

/**
 * The order of the points matters: a new form takes the first one, id 3, so a test that expects 4
 * has to tap it. Overrides come last and replace whole fields.
 */
const storeWith = (fields: Record<string, unknown>) =>
  StoreInfo.fromJson({
    deliveryInfo: 'По городу',
    qrPaymentEnabled: true,
    pickupPoints: [
      { id: 3, name: 'ЦУМ', address: 'пр. Чуй 155', workHours: '10–20' },
      { id: 4, name: 'Ош базар', address: 'ул. Бейшеналиевой 2', workHours: '9–18' },
    ],
    ...fields,
  });

function Shell() {
  return <Text>shell</Text>;
}

/**
 * Puts the route parameters into one text, so a single query checks the id, the order handed over
 * and the flag. A placed order reads 'order 77 new true'.
 */
function OrderStub({ route }: NativeStackScreenProps<RootStackParamList, 'Order'>) {
  const { id, initialOrder, justPlaced } = route.params;
  return <Text>{`order ${id} ${initialOrder?.status} ${justPlaced}`}</Text>;
}

/**
 * A submit passes through several awaits, and a refused form scrolls only after two animation
 * frames. Each `setImmediate` turn lets queued continuations run, and `act` applies the state
 * changes they cause. An answer the test holds back stays pending; this does not wait for it.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
  });
}

type Setup = {
  route?: Route;
  store?: StoreInfo | null;
  /**
   * Leaving this out gives the default customer, while null means nobody is signed in: default
   * values replace undefined but not null.
   */
  customer?: Record<string, unknown> | null;
};

/**
 * The order path is compared exactly, so '/api/orders/77/pay' falls through to the payment answer.
 * The other two checks are loose because those paths may carry a query.
 */
const defaultRoute: Route = (call) => {
  if (call.url === '/api/orders') return { status: 200, json: orderJson() };
  if (call.url.startsWith('/api/me')) return { status: 200, json: customerJson };
  if (call.url.includes('/pay')) return { status: 200, json: { paymentUrl: PAY_URL } };
  return { status: 404, json: { title: 'Нет такого' } };
};

/**
 * Renders the shell first, fills the services, and then pushes the checkout page. That order is
 * needed because the page's state reads the customer and the store in its constructor; set later,
 * they would not prefill the name, address, payment type or pickup point.
 */
async function openCheckout({
  route = defaultRoute,
  store = null,
  customer = customerJson,
}: Setup = {}) {
  const { api, calls } = scriptedApi(route);
  api.token = 'token-1';
  const view = renderWithServices(
    <NavigationContainer ref={navigationRef} onStateChange={onNavigationStateChange}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Shell" component={Shell} />
        <Stack.Screen name="Checkout" component={CheckoutScreen} />
        <Stack.Screen name="Order" component={OrderStub} />
      </Stack.Navigator>
    </NavigationContainer>,
    { api },
  );
  const { auth, cart, settings } = view.services;
  auth.customer = customer === null ? null : Customer.fromJson(customer);
  settings.store = store;
  cart.add(productItem({ id: 1, name: 'Цинк', price: 500 }), { quantity: 2 });
  // The old price creates a discount: the goods cost 2 × 500 + 400 = 1400 before it and 1300 after
  // it, a difference of 100.
  cart.add(productItem({ id: 2, name: 'Магний', price: 300, oldPrice: 400 }));
  // An object rather than two variables, so the caller sees `closed` change after this function
  // has returned. `done` is handed over without being awaited, since it settles only when the page
  // is closed or replaced, and waiting here would hang.
  const page = { closed: false, done: Promise.resolve() };
  await act(async () => {
    page.done = CheckoutScreen.open().then(() => {
      page.closed = true;
    });
  });
  await flush();
  // The exact path leaves out the payment start, which is also a POST under '/api/orders'.
  const orderCalls = () => calls.filter((c) => c.method === 'POST' && c.url === '/api/orders');
  const sentBodies = () => orderCalls().map((c) => JSON.parse(c.body ?? 'null'));
  return { ...view, calls, page, orderCalls, sentBodies };
}

// Cart total: 2 × 500 + 300.
const TOTAL = formatMoney(1300);
/**
 * The button's accessible name follows the payment type, so this finds it only while cash is
 * chosen and `payButton` only while QR is. Looking up the wrong one throws, which makes each
 * lookup a check of the payment type too. The name stays while a spinner replaces the visible
 * text.
 */
const confirmButton = () => screen.getByRole('button', { name: s.confirmOrder(TOTAL) });
const payButton = () => screen.getByRole('button', { name: s.goToPayment(TOTAL) });
const option = (title: string) => screen.getByRole('radio', { name: title });
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * The default is evaluated at each call, against the tree as it is then; with QR chosen,
 * `payButton()` has to be passed in.
 */
async function submit(button = confirmButton()) {
  fireEvent.press(button);
  await flush();
}

let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // The spy may be the one of an earlier test (the module's export is spied in place).
  openURL.mockClear();
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('opening', () => {
  it('fills name and address from the customer and preselects QR and the first pickup point', async () => {
    const checkout = await openCheckout({ store: storeWith({}) });
    expect(screen.getByLabelText(s.yourName).props.value).toBe('Айгуль');
    expect(screen.getByLabelText(s.address).props.value).toBe('ул. Токтогула 1');
    // Stored plain, shown grouped.
    expect(screen.getByText('+996\u00A0700\u00A0123\u00A0456')).toBeTruthy();
    // The page sets `aria-checked`, which React Native's `Pressable` folds into
    // `accessibilityState` on the native element read here.
    expect(option(s.payQr).props.accessibilityState.checked).toBe(true);
    // The first point was taken when the form was created, although delivery was selected; its row
    // only becomes visible now.
    fireEvent.press(option(s.pickup));
    expect(option('ЦУМ').props.accessibilityState.checked).toBe(true);
    await submit(payButton());
    expect(checkout.sentBodies()[0]).toMatchObject({ paymentType: 'qr', pickupPointId: 3 });
  });

  it('without store information: cash, courier only, and the courier says "by agreement"', async () => {
    // With no store both optional radios disappear, and the courier row has no delivery text to
    // show, so it falls back to "by agreement". With no customer the name starts as an empty
    // string.
    await openCheckout({ store: null, customer: null });
    expect(screen.queryByRole('radio', { name: s.payQr })).toBeNull();
    expect(screen.queryByRole('radio', { name: s.pickup })).toBeNull();
    expect(option(s.courier).props.accessibilityHint).toBe(s.byAgreement);
    expect(option(s.payCash).props.accessibilityState.checked).toBe(true);
    expect(screen.getByLabelText(s.yourName).props.value).toBe('');
    expect(confirmButton()).toBeTruthy();
  });

  it('store arriving later offers QR and pickup without choosing them; pickup sends a null point', async () => {
    const checkout = await openCheckout({ store: null });
    // Preselection happens in the constructor alone. A store that arrives later goes through
    // `_fitToStore`, which can drop a choice but does not make one, so cash stays and the pickup
    // point stays null.
    act(() => {
      checkout.services.settings.store = storeWith({});
      checkout.services.settings.notifyListeners();
    });
    expect(option(s.payQr).props.accessibilityState.checked).toBe(false);
    fireEvent.press(option(s.pickup));
    expect(option('ЦУМ').props.accessibilityState.checked).toBe(false);
    await submit();
    expect(checkout.sentBodies()[0]).toMatchObject({ paymentType: 'cash', pickupPointId: null });
  });

  it('falls back to cash when the store stops offering QR', async () => {
    const checkout = await openCheckout({ store: storeWith({}) });
    expect(payButton()).toBeTruthy();
    // The notification makes the page render again, and that render turns QR into cash before it
    // draws. The later `submit()` without an argument relies on this, as it looks for the cash
    // button.
    act(() => {
      checkout.services.settings.store = storeWith({ qrPaymentEnabled: false });
      checkout.services.settings.notifyListeners();
    });
    expect(screen.queryByRole('radio', { name: s.payQr })).toBeNull();
    await submit();
    expect(checkout.sentBodies()[0].paymentType).toBe('cash');
  });
});

describe('form', () => {
  it('pickup switches the address for the points and the delivery row to "0 сом"; the address is kept', async () => {
    await openCheckout({ store: storeWith({}) });
    // This text is unique only because the store supplies its own courier text, 'По городу'.
    // Without a store it would stand both in the courier row and in the delivery row, and
    // `getByText` would throw on two matches.
    expect(screen.getByText(s.byAgreement)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(s.address), 'мкр. Джал 12');
    fireEvent.press(option(s.pickup));
    expect(screen.queryByLabelText(s.address)).toBeNull();
    // A string query matches the whole text, so the amounts that merely end in the same currency
    // word are not taken for this one.
    expect(screen.getByText('0 сом')).toBeTruthy();
    expect(screen.getByText(`пр. Чуй 155\n10–20`)).toBeTruthy();
    // The total does not change with the way of receiving.
    expect(screen.getByText(TOTAL)).toBeTruthy();
    fireEvent.press(option(s.courier));
    // The field was removed from the tree while pickup was chosen; the typed address lives in the
    // page's state and fills the new field.
    expect(screen.getByLabelText(s.address).props.value).toBe('мкр. Джал 12');
  });

  it('shows the discount and the goods before it in the summary', async () => {
    await openCheckout();
    // The count is of pieces, 2 + 1 = 3, not of the two cart lines.
    expect(screen.getByText(s.itemsTotal(3))).toBeTruthy();
    expect(screen.getByText(formatMoney(1400))).toBeTruthy();
    expect(screen.getByText(`\u2212${formatMoney(100)}`)).toBeTruthy();
  });

  it('cannot take a comment longer than 500 characters', async () => {
    await openCheckout();
    // `fireEvent.changeText` passes the text on without applying the field's `maxLength`, so the
    // cut from 600 to 500 is made by `setComment`.
    fireEvent.changeText(screen.getByLabelText(s.comment), 'а'.repeat(600));
    expect(screen.getByLabelText(s.comment).props.value).toHaveLength(500);
  });
});

/**
 * The form scrolled down by 300, with its parts where the native side measures them, relative
 * to the scrolling box: the name's section above it, the address field inside it.
 */
function layOut() {
  const form = screen.UNSAFE_getByType(ScrollView).instance;
  // The page gives up on scrolling when there is no native box. Any object gets past that check,
  // since the measuring below ignores what it is measured against.
  jest.spyOn(form, 'getNativeScrollRef').mockReturnValue({});
  // Positions are relative to the visible box, so a part above its top edge is negative. The page
  // adds the scroll offset and takes off a margin of 12: 300 − 284 − 12 = 4 for the name's
  // section, and 300 + 70 − 12 = 358 for the address.
  const places: Record<string, number> = { 'checkout-recipient': -284, 'checkout-address': 70 };
  // An ordinary function, because the measured view arrives as `this` and its test id selects the
  // position. An arrow function would not receive it.
  jest.spyOn(View.prototype, 'measureLayout').mockImplementation(function (
    this: { props: { testID?: string } },
    _relativeTo: unknown,
    onSuccess: (x: number, y: number, width: number, height: number) => void,
  ) {
    onSuccess(0, places[this.props.testID ?? ''] ?? 0, 328, 100);
  });
  // The page remembers its offset from scroll events alone; without this one it would count from 0
  // and ask for other positions.
  fireEvent.scroll(screen.getByTestId('checkout-form'), {
    nativeEvent: { contentOffset: { x: 0, y: 300 } },
  });
}

/** The label of the field focused last, and the offset the form was scrolled to last. */
function broughtIntoView() {
  // All fields share one mocked `focus` on the prototype, so the calls alone do not tell them
  // apart. The `this` of the last call does, and it is matched to a rendered field to get its
  // label. If nothing was focused or scrolled, the result holds null.
  const focus = NativeTextInput.prototype.focus as jest.Mock;
  const field = screen
    .UNSAFE_getAllByType(NativeTextInput)
    .find((t) => t.instance === focus.mock.contexts.at(-1));
  const scrollTo = screen.UNSAFE_getByType(ScrollView).instance.scrollTo as jest.Mock;
  const y = scrollTo.mock.calls.at(-1)?.[0]?.y;
  return { field: field?.props.accessibilityLabel ?? null, y: y ?? null };
}

describe('validation', () => {
  type Case = {
    name: string;
    address: string;
    nameError: boolean;
    addressError: boolean;
    /** The wrong field brought into view and focused, and the scroll offset that shows it. */
    shown: { field: string; y: number } | null;
  };
  // Both values are judged after trimming. A name of spaces counts as empty; an address needs five
  // characters, so '  abcd  ' fails with four and '  abcde  ' passes. When both are wrong, the
  // name is the one shown, as it comes first in the form.
  const cases: Case[] = [
    {
      name: '   ',
      address: 'ул. Токтогула 1',
      nameError: true,
      addressError: false,
      shown: { field: s.yourName, y: 4 },
    },
    {
      name: 'Айгуль',
      address: '  abcd  ',
      nameError: false,
      addressError: true,
      shown: { field: s.address, y: 358 },
    },
    {
      name: '',
      address: '',
      nameError: true,
      addressError: true,
      shown: { field: s.yourName, y: 4 },
    },
    { name: ' Айгуль ', address: '  abcde  ', nameError: false, addressError: false, shown: null },
  ];

  it.each(cases)(
    'name "$name", address "$address"',
    async ({ name, address, nameError, addressError, shown }) => {
      const checkout = await openCheckout();
      layOut();
      // These mocks may hold calls from opening the page or from earlier tests. Clearing them ties
      // the later checks, above all "not called", to this submit.
      (NativeTextInput.prototype.focus as jest.Mock).mockClear();
      (screen.UNSAFE_getByType(ScrollView).instance.scrollTo as jest.Mock).mockClear();
      fireEvent.changeText(screen.getByLabelText(s.yourName), name);
      fireEvent.changeText(screen.getByLabelText(s.address), address);
      // Nothing is checked while typing.
      expect(screen.queryByText(s.enterName)).toBeNull();
      expect(screen.queryByText(s.enterAddress)).toBeNull();
      await submit();
      expect(screen.queryByText(s.enterName) !== null).toBe(nameError);
      expect(screen.queryByText(s.enterAddress) !== null).toBe(addressError);
      if (shown) expect(broughtIntoView()).toEqual(shown);
      else expect(NativeTextInput.prototype.focus).not.toHaveBeenCalled();
      const sent = checkout.sentBodies();
      if (nameError || addressError) {
        expect(sent).toHaveLength(0);
      } else {
        // The spaces typed around both values are gone: the body is trimmed just as the check was.
        expect(sent[0]).toMatchObject({ customerName: 'Айгуль', address: 'abcde' });
      }
    },
  );

  it('takes a message away once its field is right, and only then', async () => {
    await openCheckout();
    fireEvent.changeText(screen.getByLabelText(s.yourName), ' ');
    fireEvent.changeText(screen.getByLabelText(s.address), 'abc');
    await submit();
    // Both values change but stay wrong: the name is still blank, and 'abcd ' trims to four
    // characters. Typing alone must not clear the messages.
    fireEvent.changeText(screen.getByLabelText(s.yourName), '  ');
    fireEvent.changeText(screen.getByLabelText(s.address), 'abcd ');
    expect(screen.getByText(s.enterName)).toBeTruthy();
    expect(screen.getByText(s.enterAddress)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(s.yourName), 'А');
    expect(screen.queryByText(s.enterName)).toBeNull();
    expect(screen.getByText(s.enterAddress)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(s.address), 'abcde');
    expect(screen.queryByText(s.enterAddress)).toBeNull();
    // Emptied again before a send: no message until that send.
    fireEvent.changeText(screen.getByLabelText(s.yourName), '');
    expect(screen.queryByText(s.enterName)).toBeNull();
  });

  it('does not check the address for pickup', async () => {
    // The customer has no saved address, so the form starts with an empty one, which a delivery
    // would refuse. The store is needed to offer pickup at all, and it also preselects QR, hence
    // the pay button.
    const checkout = await openCheckout({
      store: storeWith({}),
      customer: { ...customerJson, defaultAddress: null },
    });
    fireEvent.press(option(s.pickup));
    await submit(payButton());
    expect(checkout.orderCalls()).toHaveLength(1);
  });
});

describe('the order body', () => {
  it('delivery: exactly eight keys in order, a comment of spaces as null, no point', async () => {
    const checkout = await openCheckout();
    fireEvent.changeText(screen.getByLabelText(s.comment), '   ');
    await submit();
    const [call] = checkout.orderCalls();
    // The id is random, so it is read from the body and put into the expected text.
    const id = JSON.parse(call.body ?? '{}').clientRequestId;
    // The shape of a version 4 UUID: the third group starts with 4, and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Compares the raw text, which also fixes the order of the keys and rules out extra ones;
    // `toMatchObject` would let both pass.
    expect(call.body).toBe(
      JSON.stringify({
        clientRequestId: id,
        customerName: 'Айгуль',
        deliveryType: 'delivery',
        address: 'ул. Токтогула 1',
        pickupPointId: null,
        paymentType: 'cash',
        comment: null,
        items: [
          { productId: 1, quantity: 2 },
          { productId: 2, quantity: 1 },
        ],
      }),
    );
  });

  it('pickup: null address, the tapped point, the comment trimmed', async () => {
    const checkout = await openCheckout({ store: storeWith({}) });
    fireEvent.press(option(s.pickup));
    // Replaces the preselected point 3 with 4.
    fireEvent.press(option('Ош базар'));
    fireEvent.changeText(screen.getByLabelText(s.comment), '  позвоните заранее ');
    await submit(payButton());
    const body = checkout.sentBodies()[0];
    // Parsing keeps string keys in the order they were written, so this checks the order in the
    // sent text.
    expect(Object.keys(body)).toEqual([
      'clientRequestId',
      'customerName',
      'deliveryType',
      'address',
      'pickupPointId',
      'paymentType',
      'comment',
      'items',
    ]);
    expect(body).toMatchObject({
      deliveryType: 'pickup',
      address: null,
      pickupPointId: 4,
      paymentType: 'qr',
      comment: 'позвоните заранее',
    });
  });
});

describe('sending', () => {
  it('a refused order shows its message with "OK"; a retry sends the same request id', async () => {
    // The route reads this variable at each order request, so a new value changes the reply to the
    // next attempt.
    let answer: Answer = { status: 422, json: { detail: 'Товара нет в наличии' } };
    const checkout = await openCheckout({
      route: (call) => (call.url === '/api/orders' ? answer : defaultRoute(call)),
    });
    await submit();
    expect(screen.getByText('Товара нет в наличии')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(screen.queryByText('Товара нет в наличии')).toBeNull();
    // The cart is emptied only after the server accepts the order, so a refusal leaves it ready
    // for a retry.
    expect(checkout.services.cart.isEmpty).toBe(false);

    answer = 'offline';
    await submit();
    answer = { status: 200, json: orderJson() };
    // A lost connection reaches the shopper through the same dialog as a refusal, so it has to be
    // closed here too.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await submit();
    const ids = checkout.sentBodies().map((b) => b.clientRequestId);
    expect(ids).toHaveLength(3);
    // Refused, offline and accepted attempts all carry one id, since the id belongs to the page
    // and not to the attempt.
    expect(new Set(ids).size).toBe(1);
  });

  it("Android's system back closes the refusal, not the page", async () => {
    await openCheckout({
      route: (call) =>
        call.url === '/api/orders'
          ? { status: 422, json: { detail: 'Товара нет в наличии' } }
          : defaultRoute(call),
    });
    await submit();
    expect(screen.getByText('Товара нет в наличии')).toBeTruthy();
    // The first back is used up by the dialog, so the stack below still holds both screens.
    expect(pressSystemBack()).toBe('handled');
    await flush();
    expect(screen.queryByText('Товара нет в наличии')).toBeNull();
    expect(routeNames()).toEqual(['Shell', 'Checkout']);
    // With the message gone, back leaves the page as usual.
    expect(pressSystemBack()).toBe('handled');
    await flush();
    expect(routeNames()).toEqual(['Shell']);
  });

  it('a new checkout page sends a new request id', async () => {
    const first = await openCheckout({ route: () => 'offline' });
    await submit();
    const firstId = first.sentBodies()[0].clientRequestId;
    // Both renders attach to the same `navigationRef`, so the first tree is removed before the
    // second is built. The failed send has already ended by then, so it does not hold back the
    // second one.
    first.unmount();
    const second = await openCheckout({ route: () => 'offline' });
    await submit();
    expect(second.sentBodies()[0].clientRequestId).not.toBe(firstId);
  });

  it('a double tap sends one order', async () => {
    const checkout = await openCheckout();
    fireEvent.press(confirmButton());
    // By now the first press has marked the page busy. The button is still found by its name, but
    // another press cannot start a second send.
    fireEvent.press(confirmButton());
    await flush();
    expect(checkout.orderCalls()).toHaveLength(1);
  });

  it('on success: clears the cart, refreshes the customer and replaces itself with the order', async () => {
    const checkout = await openCheckout();
    await submit();
    expect(checkout.services.cart.isEmpty).toBe(true);
    expect(checkout.calls.some((c) => c.method === 'GET' && c.url.startsWith('/api/me'))).toBe(
      true,
    );
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByText('order 77 new true')).toBeTruthy();
    expect(routeNames()).toEqual(['Shell', 'Order']);
    // Being replaced also ends the page, so the promise from `open()` settles here; if it did not,
    // the test would time out.
    await act(() => checkout.page.done);
    expect(checkout.page.closed).toBe(true);
  });

  it('a QR order opens the bank page before the order screen', async () => {
    let shownWhenOpened: string[] | undefined;
    // Notes which screens are on the stack at the moment the link opens. The final stack alone
    // could not show whether the bank page or the order screen came first.
    openURL.mockImplementation(async () => {
      shownWhenOpened = routeNames();
      return true;
    });
    const checkout = await openCheckout({
      store: storeWith({}),
      // Whether a payment starts is decided by the order in the server's answer, not by the option
      // chosen in the form, so the answer has to say 'qr' as well.
      route: (call) =>
        call.url === '/api/orders'
          ? { status: 200, json: orderJson({ paymentType: 'qr' }) }
          : defaultRoute(call),
    });
    await submit(payButton());
    expect(
      checkout.calls.some((c) => c.method === 'POST' && c.url === '/api/orders/77/pay?lang=ru'),
    ).toBe(true);
    expect(openURL).toHaveBeenCalledWith(PAY_URL);
    expect(shownWhenOpened).toEqual(['Shell', 'Checkout']);
    expect(routeNames()).toEqual(['Shell', 'Order']);
  });

  it('a failed payment start is a notice, and the order screen opens all the same', async () => {
    const checkout = await openCheckout({
      store: storeWith({}),
      route: (call) => {
        if (call.url === '/api/orders')
          return { status: 200, json: orderJson({ paymentType: 'qr' }) };
        // Only the payment start fails. The order is already accepted, so the cart is empty and
        // the order screen opens with the bank's message shown as a notice.
        if (call.url.includes('/pay')) return { status: 502, json: { title: 'Банк недоступен' } };
        return defaultRoute(call);
      },
    });
    await submit(payButton());
    expect(screen.getByText('Банк недоступен')).toBeTruthy();
    expect(openURL).not.toHaveBeenCalled();
    expect(checkout.services.cart.isEmpty).toBe(true);
    expect(routeNames()).toEqual(['Shell', 'Order']);
  });
});

describe('leaving while the order is on its way', () => {
  it('the send goes on, and the placed order is shown over the shell', async () => {
    // Does nothing until the order request arrives and the route stores the real resolver here.
    // Calling it before that would leave the request open.
    let answerOrder: (a: Answer) => void = () => {};
    const checkout = await openCheckout({
      store: storeWith({}),
      route: (call) =>
        call.url === '/api/orders'
          ? new Promise<Answer>((resolve) => {
              answerOrder = resolve;
            })
          : defaultRoute(call),
    });
    await submit(payButton());
    act(() => navigationRef.goBack());
    await flush();
    expect(routeNames()).toEqual(['Shell']);
    // Leaving the page neither cancels the order nor empties the cart; the cart changes only when
    // the answer comes.
    expect(checkout.services.cart.isEmpty).toBe(false);

    answerOrder({ status: 200, json: orderJson({ paymentType: 'qr' }) });
    await flush();
    expect(checkout.services.cart.isEmpty).toBe(true);
    expect(checkout.calls.some((c) => c.url.startsWith('/api/me'))).toBe(true);
    expect(openURL).toHaveBeenCalledWith(PAY_URL);
    // The page was gone when the answer came, so the order is opened over the shell instead of
    // replacing the checkout page.
    expect(routeNames()).toEqual(['Shell', 'Order']);
    expect(checkout.orderCalls()).toHaveLength(1);
  });

  it('a checkout page opened meanwhile cannot send the same cart again', async () => {
    let answerOrder: (a: Answer) => void = () => {};
    const checkout = await openCheckout({
      route: (call) =>
        call.url === '/api/orders'
          ? new Promise<Answer>((resolve) => {
              answerOrder = resolve;
            })
          : defaultRoute(call),
    });
    await submit();
    act(() => navigationRef.goBack());
    await act(async () => {
      // Not awaited, because the promise lasts as long as the page is open.
      void CheckoutScreen.open();
    });
    await flush();
    expect(routeNames()).toEqual(['Shell', 'Checkout']);
    // The button of the new page waits for the first send; pressing it sends nothing.
    expect(confirmButton()).toBeDisabled();
    fireEvent.press(confirmButton());
    await flush();
    expect(checkout.orderCalls()).toHaveLength(1);
    // Ends the first send, which also brings the shared count back to zero for the tests that
    // follow. The order then takes the place of the second checkout page.
    answerOrder({ status: 200, json: orderJson() });
    await flush();
    expect(routeNames()).toEqual(['Shell', 'Order']);
  });

  it("a second page's send that starts while the first is on its way places nothing", async () => {
    // The disabled button above is one guard; a tap that lands before that page re-renders
    // reaches the send itself, which must hold too.
    const pending: ((a: Answer) => void)[] = [];
    const { api, calls } = scriptedApi((call) =>
      call.url === '/api/orders'
        ? new Promise<Answer>((resolve) => pending.push(resolve))
        : defaultRoute(call),
    );
    const services = makeServices({ api });
    services.auth.customer = Customer.fromJson(customerJson);
    services.cart.add(productItem({ id: 1, name: 'Цинк', price: 500 }));
    const shown: number[] = [];
    // The states run without a screen, so showing the order is replaced by noting its id; `void`
    // drops the number that `push` returns.
    const deps = { ...services, showOrder: async ({ id }: { id: number }) => void shown.push(id) };
    const first = new _CheckoutScreenState(deps);
    const second = new _CheckoutScreenState(deps);
    // The first call runs up to its request before the second begins, and by then it has raised
    // the shared count. The second sees that count and returns before it validates or marks itself
    // busy.
    const sends = [first._submit(), second._submit()];
    await flush();
    expect(calls.filter((c) => c.url === '/api/orders')).toHaveLength(1);
    expect(second._busy).toBe(false);
    for (const answer of pending) answer({ status: 200, json: orderJson() });
    await Promise.all(sends);
    // Both submits have settled, yet one order was shown: the refused one ends quietly and leads
    // nowhere.
    expect(shown).toEqual([77]);
  });
});
