/*
 * Drives the cart tab as a user would, pressing what is on screen, while the tests fill the cart
 * directly through the services that the render helper returns. Cart changes are wrapped in `act`,
 * so the screen has caught up before anything is asserted. The pages the cart opens are replaced
 * by spies on their `open` methods, which lets a test decide how a login ends and count what was
 * opened. The shell's selected tab is a global value shared between tests, so it is put back after
 * each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { MainShell } from '../../app/app';
import { formatMoney, S } from '../../core/l10n/strings';
import { StoreInfo } from '../../core/models/models';
import { productItem } from '../../test/fixtures';
import { renderWithServices } from '../../test/render';
import { drag, panViewOf } from '../../test/touch';
import { STEPPER_LESS, STEPPER_MORE } from '../../widgets/common/quantity_stepper';
import { LoginScreen } from '../auth/login_screen';
import { CheckoutScreen } from '../checkout/checkout_screen';
import { ProductScreen } from '../product/product_screen';
import { CartScreen } from './cart_screen';

const s = new S('ru');

function renderCart() {
  const view = renderWithServices(<CartScreen />);
  return { ...view, cart: view.services.cart, settings: view.services.settings };
}

/** The card of the line named `name`. */
function card(name: string) {
  // The cards share one testID, so the right one is picked by the text inside it. Throwing on a
  // miss names the absent line, which says more than a later failure on `undefined`.
  const found = screen.getAllByTestId('cart-line').find((c) => within(c).queryByText(name));
  if (!found) throw new Error(`no line "${name}"`);
  return found;
}
function stepperButton(name: string, label: string) {
  // The role query is narrowed to the element whose own `accessibilityLabel` prop is the label, so
  // that a press or a disabled check lands on the button itself.
  const found = within(card(name))
    .getAllByRole('button', { name: label })
    .find((e) => e.props.accessibilityLabel === label);
  if (!found) throw new Error(`no "${label}" button on the line "${name}"`);
  return found;
}

// The spies sit on the page classes and the tab value is global, so both would leak into the next
// test: the add-more test, for one, leaves the tab at 1.
afterEach(() => {
  jest.restoreAllMocks();
  MainShell.tab.value = 0;
});

describe('empty cart', () => {
  it('offers to go shopping, which lands on the home tab', () => {
    // Starting on tab 2 makes the 0 expected at the end a result of the press and not the value
    // left by the clean-up.
    MainShell.tab.value = 2;
    renderCart();
    expect(screen.getByText(s.cartEmpty)).toBeTruthy();
    expect(screen.queryByText(s.total)).toBeNull();
    fireEvent.press(screen.getByText(s.goShopping));
    expect(MainShell.tab.value).toBe(0);
  });
});

describe('summary', () => {
  it('shows goods before discount, the discount with a minus sign, and the total on the button', () => {
    const { cart } = renderCart();
    act(() => {
      // Before discount: 2 × 1000 + 500 = 2500. Now: 2 × 800 + 500 = 2100. The discount is the 400
      // between them, and the count is 3 because pieces are counted, not lines. A product without
      // an old price enters both sums at its price.
      cart.add(productItem({ name: 'Витамин C', price: 800, oldPrice: 1000 }), { quantity: 2 });
      cart.add(productItem({ name: 'Цинк', price: 500, oldPrice: null }));
    });
    expect(screen.getByText(s.itemsTotal(3))).toBeTruthy();
    expect(screen.getByText(formatMoney(2500))).toBeTruthy();
    // The sign is U+2212, the same character the screen puts in front; an ordinary hyphen would
    // not match.
    expect(screen.getByText(`\u2212${formatMoney(400)}`)).toBeTruthy();
    expect(screen.getByText(s.byAgreement)).toBeTruthy();
    expect(screen.getByText(formatMoney(2100))).toBeTruthy();
    expect(screen.getByRole('button', { name: s.checkoutFor(formatMoney(2100)) })).toBeTruthy();
  });

  it('has no discount row when nothing is discounted, and items equal the total', () => {
    const { cart } = renderCart();
    act(() => {
      cart.add(productItem({ name: 'Цинк', price: 500 }), { quantity: 3 });
    });
    // The sum is 3 × 500 = 1500. It is expected three times below because the line's own price,
    // already multiplied by its quantity, reads the same as the two summary rows.
    expect(screen.queryByText(s.discount)).toBeNull();
    // Items row and total row both read the same amount.
    expect(screen.getAllByText(formatMoney(1500))).toHaveLength(3);
  });

  // 'no store' is a marker that leaves the settings untouched, while null means a store that was
  // loaded but has no note. To the type checker the marker is just another string, so it cannot
  // double as a real note text.
  type NoteCase = { what: string; deliveryInfo: string | null | 'no store'; shown: string | null };
  const notes: NoteCase[] = [
    {
      what: 'a note with spaces around is shown untrimmed',
      deliveryInfo: '  Бишкек  ',
      shown: '  Бишкек  ',
    },
    { what: 'a note of spaces only is not shown', deliveryInfo: '   ', shown: null },
    { what: 'no note from the store', deliveryInfo: null, shown: null },
    { what: 'store not loaded', deliveryInfo: 'no store', shown: null },
  ];

  it.each(notes)('delivery note: $what', ({ deliveryInfo, shown }) => {
    const { cart, settings } = renderCart();
    act(() => {
      if (deliveryInfo !== 'no store') {
        // The store is assigned as a plain field, then the listeners are told, so that the
        // footer's selector reads the note again.
        settings.store = StoreInfo.fromJson({ deliveryInfo });
        settings.notifyListeners();
      }
      cart.add(productItem({ name: 'Цинк' }));
    });
    if (shown === null) {
      expect(screen.queryByTestId('cart-delivery-note')).toBeNull();
    } else {
      const note = screen.getByTestId('cart-delivery-note');
      // The default normalizer trims text and collapses spaces before matching. The identity
      // function compares the raw text, so the outer spaces count.
      expect(within(note).getByText(shown, { normalizer: (t) => t })).toBeTruthy();
    }
    expect(screen.getByText(s.byAgreement)).toBeTruthy();
  });
});

describe('lines', () => {
  it('the stepper changes the quantity and the amounts follow; plus stops at the stock', () => {
    const { cart } = renderCart();
    act(() => {
      // Here `quantity` is the stock, not the amount in the cart. The line starts at one piece, so
      // a single press reaches 2 of 2: the total becomes 2 × 500 = 1000 and the plus button has
      // nowhere left to go.
      cart.add(productItem({ id: 1, name: 'Цинк', price: 500, quantity: 2 }));
    });
    fireEvent.press(stepperButton('Цинк', STEPPER_MORE));
    expect(cart.quantityOf(1)).toBe(2);
    expect(screen.getByRole('button', { name: s.checkoutFor(formatMoney(1000)) })).toBeTruthy();
    expect(stepperButton('Цинк', STEPPER_MORE)).toBeDisabled();
  });

  it('minus at quantity 1 removes the line, and the last line leaves the empty cart', () => {
    const { cart } = renderCart();
    act(() => {
      cart.add(productItem({ id: 1, name: 'Цинк' }));
      cart.add(productItem({ id: 2, name: 'Магний' }));
    });
    // Both lines hold one piece, so each press takes its line away. The first leaves product 2 on
    // screen, the second switches the whole screen to the empty message.
    fireEvent.press(stepperButton('Цинк', STEPPER_LESS));
    expect(screen.queryByText('Цинк')).toBeNull();
    expect(screen.getByText('Магний')).toBeTruthy();
    fireEvent.press(stepperButton('Магний', STEPPER_LESS));
    expect(cart.isEmpty).toBe(true);
    expect(screen.getByText(s.cartEmpty)).toBeTruthy();
  });

  // Each case is a title and a function that takes the line's name. The functions look up the card
  // when called, since nothing is rendered yet while the table is being built.
  it.each([
    [
      'the close button',
      (name: string) => fireEvent.press(within(card(name)).getByLabelText(s.delete)),
    ],
    [
      'a swipe to the left',
      (name: string) => {
        // The line is removed once it has slid out.
        jest.useFakeTimers();
        // The clock is already faked at this point, so whatever the release schedules waits for
        // the advance below. The finger ends 200 to the left of where it started.
        drag(panViewOf(card(name), 360), [
          [-20, 0],
          [-200, 0],
        ]).release();
        // Moving the clock inside `act` lets the removal and the re-render it causes finish before
        // the real timers return.
        act(() => jest.advanceTimersByTime(500));
        jest.useRealTimers();
      },
    ],
  ])('%s removes only that line', (_how, removeLine) => {
    const { cart } = renderCart();
    act(() => {
      // Two pieces show that the line goes as a whole and does not merely lose one.
      cart.add(productItem({ id: 1, name: 'Цинк' }), { quantity: 2 });
      cart.add(productItem({ id: 2, name: 'Магний' }));
    });
    removeLine('Цинк');
    expect(cart.lines.map((l) => l.productId)).toEqual([2]);
    expect(screen.queryByText('Цинк')).toBeNull();
  });

  it('add-more lands on the catalogue tab', () => {
    const { cart } = renderCart();
    act(() => {
      cart.add(productItem({ name: 'Цинк' }));
    });
    fireEvent.press(screen.getByRole('button', { name: s.addMore }));
    expect(MainShell.tab.value).toBe(1);
  });

  it('a screen reader meets the name, the close button and the stepper apart; the name opens the product', () => {
    // The screen requires the product page lazily but gets the same class from the module
    // registry, so a spy placed on the import here is the one it calls.
    const opened = jest.spyOn(ProductScreen, 'open').mockResolvedValue(undefined);
    const { cart } = renderCart();
    act(() => {
      cart.add(productItem({ id: 7, name: 'Цинк' }));
    });
    // A card that is one accessible element would swallow the controls inside it.
    expect(card('Цинк').props.accessible).toBe(false);
    const name = screen.getByRole('button', { name: 'Цинк' });
    expect(within(name).queryByLabelText(s.delete)).toBeNull();
    expect(within(name).queryByLabelText(STEPPER_MORE)).toBeNull();
    fireEvent.press(name);
    // The name button sits inside the card and both have the same press handler. Exactly one call
    // shows that a single press is not handled twice.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith(7);
    opened.mockRestore();
  });
});

describe('checkout', () => {
  /** Stands in for the two pages; each settles when the test says so. */
  function pages(loginResult: boolean) {
    // Until the login has been opened there is nothing to finish, so this starts as a no-op. The
    // mock swaps in the real resolver, and the returned wrapper reads the variable only when
    // called, which is why a test may take `finishLogin` before pressing anything.
    let finishLogin: () => void = () => {};
    const login = jest.spyOn(LoginScreen, 'open').mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          finishLogin = () => resolve(loginResult);
        }),
    );
    const checkout = jest.spyOn(CheckoutScreen, 'open').mockResolvedValue(undefined);
    // The async `act` also runs what the cart does after its `await` on the login, so assertions
    // can follow directly.
    return { login, checkout, finishLogin: () => act(async () => finishLogin()) };
  }

  function filledCart(signedIn: boolean) {
    const view = renderCart();
    // Setting the token after the render is early enough, because the cart asks whether the user
    // is signed in at the moment of the press.
    if (signedIn) view.services.api.token = 'token-1';
    act(() => {
      view.cart.add(productItem({ name: 'Цинк', price: 500 }));
    });
    return view;
  }

  // A function, because the button exists only after the cart is filled. Its label carries the
  // total, here one piece at 500.
  const checkoutButton = () =>
    screen.getByRole('button', { name: s.checkoutFor(formatMoney(500)) });

  it('signed in: opens checkout at once, without the login', async () => {
    const { login, checkout } = pages(true);
    filledCart(true);
    await act(async () => fireEvent.press(checkoutButton()));
    expect(login).not.toHaveBeenCalled();
    expect(checkout).toHaveBeenCalledTimes(1);
  });

  it.each([
    { loginResult: true, checkoutOpened: 1 },
    { loginResult: false, checkoutOpened: 0 },
  ])(
    'signed out: login first; it closing with $loginResult opens checkout $checkoutOpened times',
    async ({ loginResult, checkoutOpened }) => {
      const { login, checkout, finishLogin } = pages(loginResult);
      filledCart(false);
      await act(async () => fireEvent.press(checkoutButton()));
      // A second tap while the login is open opens nothing more.
      await act(async () => fireEvent.press(checkoutButton()));
      // Both presses have happened and the login promise is still pending, so the count covers the
      // second press too.
      expect(login).toHaveBeenCalledTimes(1);
      expect(checkout).not.toHaveBeenCalled();
      await finishLogin();
      expect(checkout).toHaveBeenCalledTimes(checkoutOpened);
      expect(screen.getByText('Цинк')).toBeTruthy();
    },
  );

  it('does not go on to checkout when the cart left the screen during the login', async () => {
    const { checkout, finishLogin } = pages(true);
    const view = filledCart(false);
    await act(async () => fireEvent.press(checkoutButton()));
    // The login is set to succeed, so the only thing that can stop checkout here is the cart
    // noticing that it was unmounted.
    view.unmount();
    await finishLogin();
    expect(checkout).not.toHaveBeenCalled();
  });
});
