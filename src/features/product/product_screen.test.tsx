/*
 * Renders the product screen against a fake store and checks what a customer would read and press,
 * from loading and retry through stock, sale, pictures and texts to the bottom bar. A test builds
 * its answers with the store helper, mounts the screen, and lets the requests settle inside an
 * awaited act; looking before that act shows the loading state. Answers can be swapped on the
 * server object at any point, which is how failures and retries are staged. Tab switches and the
 * opening of a product list are spied on around each test, so they are checked as calls and never
 * really navigate.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Share, StyleSheet } from 'react-native';
import { MainShell } from '../../app/app';
import { formatMoney, S } from '../../core/l10n/strings';
import { ProductListItem } from '../../core/models/models';
import type { CartState } from '../../core/state/cart_state';
import {
  detailsJson,
  type FakeStore,
  fakeStore,
  gate,
  notFound,
  ok,
  productJson,
} from '../../test/fake_store';
import { renderWithServices } from '../../test/render';
import { ProductListScreen } from '../catalog/product_list_screen';
import { ProductScreen } from './product_screen';

/**
 * Expected texts come from the same string class the screen uses, so rewording a string does not
 * break a test. The screen renders in Russian unless a test switches the language.
 */
const ru = new S('ru');
const ky = new S('ky');

/** A store holding product 5 (with `fields`) and what is bought with it. */
function store(fields: Record<string, unknown> = {}, related: unknown[] = []) {
  // The given fields are spread last, so they win over the default name. Each route is a function
  // called per request, so a test can replace one after the store is built.
  return fakeStore({
    '/api/products/5': () => ok(detailsJson(5, { name: 'Омега-3', ...fields })),
    '/api/products/5/related': () => ok(related),
  });
}

function show(server: FakeStore) {
  // Only the three navigation members the screen calls are provided, which is why the props are
  // cast. With canGoBack answering true, a back press must reach goBack.
  const navigation = { canGoBack: () => true, goBack: jest.fn(), setOptions: jest.fn() };
  const route = { key: 'product-5', name: 'Product', params: { id: 5 } };
  const result = renderWithServices(
    <ProductScreen route={route as never} navigation={navigation as never} />,
    { api: server.api },
  );
  return { ...result, navigation };
}

async function showLoaded(server: FakeStore) {
  const result = show(server);
  // The empty async act lets the waiting answers resolve and renders the updates they cause.
  // Without it the queries would still meet the loading indicator.
  await act(async () => {});
  return result;
}

/** Puts `quantity` units of product 5 (stock `stock`) into the cart, as a card would. */
function fillCart(cart: CartState, stock: number, quantity: number) {
  // The cart takes its limit from the stock in the item it is given, so the stock passed here has
  // to match the quantity the store serves.
  cart.add(ProductListItem.fromJson(productJson(5, { quantity: stock })), { quantity });
}

/**
 * Looked up afresh on each call, because the stepper is not on the screen until the product has
 * loaded.
 */
const plus = () => screen.getByRole('button', { name: 'Больше' });
const minus = () => screen.getByRole('button', { name: 'Меньше' });
/**
 * The dot's style is an array of a base style and a colour, so it is flattened before the colour
 * is read.
 */
const dotColour = () =>
  StyleSheet.flatten(screen.getByTestId('stock-dot').props.style).backgroundColor;

let go: jest.SpyInstance;
let openList: jest.SpyInstance;
// Fresh spies for each test start with no recorded calls, and restoring them afterwards keeps the
// replacements from reaching other tests.
beforeEach(() => {
  go = jest.spyOn(MainShell, 'go').mockImplementation(() => {});
  openList = jest.spyOn(ProductListScreen, 'open').mockResolvedValue(undefined);
});
afterEach(() => {
  go.mockRestore();
  openList.mockRestore();
});

describe('loading', () => {
  it('shows an indicator, then the page; related products come after the product', async () => {
    // The gate keeps the related answer pending while the product answers at once, which makes the
    // state between the two observable.
    const held = gate();
    const server = store({}, [productJson(9, { name: 'Цинк' })]);
    server.routes['/api/products/5/related'] = async () => {
      await held.wait;
      return ok([productJson(9, { name: 'Цинк' })]);
    };
    show(server);
    expect(screen.getByTestId('product-loading')).toBeTruthy();
    await act(async () => {});
    expect(screen.getByText('Омега-3')).toBeTruthy();
    // The related request has already been sent here, so the missing heading below means its
    // answer is still awaited, not that nobody asked.
    expect(server.requests.map((u) => u.pathname)).toEqual([
      '/api/products/5',
      '/api/products/5/related',
    ]);
    expect(screen.queryByText(ru.related)).toBeNull();

    await act(async () => held.release());
    expect(screen.getByText(ru.related)).toBeTruthy();
    expect(screen.getByText('Цинк')).toBeTruthy();
  });

  it("shows the server's own message with retry when the product cannot be had", async () => {
    const server = store();
    server.routes['/api/products/5'] = () => notFound('Товар не найден');
    const { navigation } = await showLoaded(server);
    expect(screen.getByText('Товар не найден')).toBeTruthy();

    // The error view draws its own back button, since the gallery that normally carries one needs
    // a product.
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);

    // Retry runs the same load again. The route now succeeds, so the message has to give way to
    // the page.
    server.routes['/api/products/5'] = () => ok(detailsJson(5, { name: 'Омега-3' }));
    fireEvent.press(screen.getByRole('button', { name: ru.retry }));
    await act(async () => {});
    expect(screen.getByText('Омега-3')).toBeTruthy();
    expect(screen.queryByText('Товар не найден')).toBeNull();
  });

  it('shows the page without the related section or any message when related fails', async () => {
    const server = store();
    // The product is stored before this request fails, and the screen shows an error only while it
    // has no product, so the page must stay.
    server.routes['/api/products/5/related'] = () => 'offline';
    await showLoaded(server);
    expect(screen.getByText('Омега-3')).toBeTruthy();
    expect(screen.queryByText(ru.related)).toBeNull();
    expect(screen.queryByText(/Нет связи/)).toBeNull();
  });

  it('keeps what it loaded when the language changes, with every text switched', async () => {
    const server = store({ quantity: 10 });
    const { services } = await showLoaded(server);
    await act(async () => services.settings.setLanguage('ky'));
    expect(screen.getByText(ky.inStock)).toBeTruthy();
    expect(screen.getByText('Омега-3')).toBeTruthy();
    // A single request proves that the language change redrew the page without running the load
    // again.
    expect(server.to('/api/products/5')).toHaveLength(1);
  });
});

describe('its address', () => {
  it('names the page after the product once known, and shares the name with its link', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const { navigation } = show(store());
    // The title is set only once a name is known, so nothing may be set while the product is still
    // loading.
    expect(navigation.setOptions).not.toHaveBeenCalled();
    await act(async () => {});
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'Омега-3' });

    await act(async () => fireEvent.press(screen.getByLabelText(ru.share)));
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0][0]).toMatchObject({ message: 'Омега-3\nmerok://product/5' });
    share.mockRestore();
  });

  it('shows the link itself when no app could take it', async () => {
    // When sharing is rejected and the link cannot be passed on, the screen puts the bare address
    // in a snack.
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    show(store());
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByLabelText(ru.share)));
    expect(screen.getByText('merok://product/5')).toBeTruthy();
    share.mockRestore();
  });
});

describe('stock and price lines', () => {
  type Case = { stock: number; text: string; dot: string };
  // The cases sit on the limits: 6 is the first plain "in stock", 5 and 1 are the ends of the
  // counted range, and 0 alone turns the dot red.
  const cases: Case[] = [
    { stock: 6, text: ru.inStock, dot: '#2E7D4F' },
    { stock: 5, text: ru.stockLeft(5), dot: '#2E7D4F' },
    { stock: 1, text: ru.stockLeft(1), dot: '#2E7D4F' },
    { stock: 0, text: ru.outOfStock, dot: '#A33A1F' },
  ];
  it.each(cases)('stock $stock reads "$text"', async ({ stock, text, dot }) => {
    await showLoaded(store({ quantity: stock }));
    // With stock 0 the same text also stands on the bottom button, so more than one match is
    // allowed.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(dotColour()).toBe(dot);
  });

  it('shows the old price, the badge and the last sale day (a midnight end is the day before)', async () => {
    // From 1000 down to 800 is 200 off, or 20%. Midnight on the 15th less one second falls on the
    // 14th, hence "14.03".
    await showLoaded(
      store({ price: 800, oldPrice: 1000, saleEndsAt: '2025-03-15T00:00:00', quantity: 10 }),
    );
    expect(screen.getByText(formatMoney(1000))).toBeTruthy();
    expect(screen.getByText('−20%')).toBeTruthy();
    expect(screen.getByText(ru.saleUntil('14.03'))).toBeTruthy();
  });

  type NoSale = { name: string; oldPrice: number | null };
  const noSale: NoSale[] = [
    { name: 'an old price equal to the price', oldPrice: 800 },
    { name: 'no old price', oldPrice: null },
  ];
  it.each(noSale)('shows no sale with $name, even with an end date', async ({ oldPrice }) => {
    await showLoaded(store({ price: 800, oldPrice, saleEndsAt: '2025-03-15T00:00:00' }));
    expect(screen.queryByText(/−\d+%/)).toBeNull();
    expect(screen.queryByText(ru.saleUntil('14.03'))).toBeNull();
    // Exactly one match shows that the equal old price is not drawn as a second 800. The cart
    // button carries the price inside a longer label, which an exact text query does not match.
    expect(screen.getAllByText(formatMoney(800))).toHaveLength(1);
  });
});

describe('images', () => {
  const image = (n: number) => ({ url: `/media/${n}.jpg`, thumbUrl: `/media/${n}s.jpg` });

  it.each([0, 1])('shows no counter with %i image(s)', async (n) => {
    await showLoaded(store({ images: Array.from({ length: n }, (_, i) => image(i)) }));
    expect(screen.queryByText(/^\d+ \/ \d+$/)).toBeNull();
  });

  it('counts the page turned to', async () => {
    await showLoaded(store({ images: [image(1), image(2), image(3)] }));
    expect(screen.getByText('1 / 3')).toBeTruthy();
    // An offset of 392 over a page width of 392 is page index 1, shown as 2. The width is part of
    // the event, so the test does not depend on the window size.
    fireEvent.scroll(screen.getByTestId('product-images'), {
      nativeEvent: {
        contentOffset: { x: 392, y: 0 },
        contentSize: { width: 392 * 3, height: 380 },
        layoutMeasurement: { width: 392, height: 380 },
      },
    });
    expect(screen.getByText('2 / 3')).toBeTruthy();
  });
});

describe('problems and video', () => {
  it('opens the product list of a problem chip, and the video outside the app', async () => {
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showLoaded(
      store({
        problems: [
          { id: 3, slug: 'sleep', name: 'Сон', hint: null, icon: 'moon', productCount: 4 },
        ],
        videoUrl: '/media/how.mp4',
      }),
    );
    expect(screen.getByText(ru.helpsWith)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Сон' }));
    expect(openList).toHaveBeenCalledWith({ title: 'Сон', problemId: 3 });

    fireEvent.press(screen.getByRole('button', { name: ru.videoHowTo }));
    // The product gives a relative path, so the opened address must have gained a scheme and a
    // host. The pattern leaves the host open because it comes from the configuration.
    expect(openUrl).toHaveBeenCalledWith(
      expect.stringMatching(/^https?:\/\/[^/]+\/media\/how\.mp4$/),
    );
    openUrl.mockRestore();
  });

  it('opens no video link in cleartext to a real host', async () => {
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showLoaded(store({ videoUrl: 'http://video.example/how.mp4' }));
    // The button is still drawn for such an address; only the press leads nowhere.
    fireEvent.press(screen.getByRole('button', { name: ru.videoHowTo }));
    expect(openUrl).not.toHaveBeenCalled();
    openUrl.mockRestore();
  });
});

describe('details', () => {
  /** Lets a closing section's text fade out and leave. */
  const fadeOut = () => act(() => new Promise((resolve) => setTimeout(resolve, 250)));

  const texts = {
    description: 'Про омегу',
    usage: 'По 1 капсуле',
    composition: 'Рыбий жир',
    contraindications: 'Аллергия',
  };

  it('opens "usage" first and keeps at most one section open', async () => {
    await showLoaded(store(texts));
    expect(screen.getByText('По 1 капсуле')).toBeTruthy();
    expect(screen.queryByText('Про омегу')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: ru.description }));
    await fadeOut();
    expect(screen.queryByText('По 1 капсуле')).toBeNull();
    expect(screen.getByText('Про омегу')).toBeTruthy();
    expect(screen.getByRole('button', { name: ru.description, expanded: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: ru.usage, expanded: false })).toBeTruthy();
  });

  it('starts all closed without a usage text, and a lone usage toggles on its header', async () => {
    // A usage text of spaces counts as missing, so the section that would be open by default is
    // not there and nothing else opens in its place.
    const { unmount } = await showLoaded(store({ description: 'Про омегу', usage: '   ' }));
    expect(screen.queryByRole('button', { name: ru.usage })).toBeNull();
    expect(screen.queryByText('Про омегу')).toBeNull();
    unmount();

    await showLoaded(store({ usage: 'По 1 капсуле' }));
    expect(screen.getByText('По 1 капсуле')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: ru.usage }));
    await fadeOut();
    expect(screen.queryByText('По 1 капсуле')).toBeNull();
    // Opening mounts the text at once, so unlike closing it needs no wait.
    fireEvent.press(screen.getByRole('button', { name: ru.usage }));
    expect(screen.getByText('По 1 капсуле')).toBeTruthy();
  });

  it.each([
    { supplement: false, note: false },
    { supplement: true, note: true },
  ])(
    'with every text blank, a supplement $supplement shows the note $note',
    async ({ supplement, note }) => {
      // With no text left, the details box either holds the supplement note alone or is not drawn.
      await showLoaded(store({ description: ' ', isDietarySupplement: supplement }));
      expect(screen.queryByText(ru.supplementNote) !== null).toBe(note);
      for (const title of [ru.description, ru.usage, ru.composition, ru.contraindications]) {
        expect(screen.queryByRole('button', { name: title })).toBeNull();
      }
    },
  );
});

describe('bottom bar', () => {
  it('with stock 3 and 2 in the cart allows 1, then offers the cart', async () => {
    const server = store({ price: 500, quantity: 3 });
    const { services } = show(server);
    // The cart is filled before the product arrives, so the first full render already knows that 3
    // − 2 = 1 unit remains and blocks the plus button.
    fillCart(services.cart, 3, 2);
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Больше', disabled: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: ru.addToCart(formatMoney(500)) }));
    expect(await screen.findByText(ru.added)).toBeTruthy();
    expect(services.cart.quantityOf(5)).toBe(3);
    fireEvent.press(screen.getByRole('button', { name: ru.goToCart }));
    expect(go).toHaveBeenCalledWith(2);
  });

  it('adds a chosen 3 of 3, then goes back to 1 with the cart offered', async () => {
    const { services } = await showLoaded(store({ price: 500, quantity: 3 }));
    // At 1 the minus press changes nothing, so the label still asks for 500. Two plus presses then
    // give 3 × 500 = 1500.
    fireEvent.press(minus());
    expect(screen.getByRole('button', { name: ru.addToCart(formatMoney(500)) })).toBeTruthy();
    fireEvent.press(plus());
    fireEvent.press(plus());
    expect(screen.getByRole('button', { name: 'Больше', disabled: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: ru.addToCart(formatMoney(1500)) }));
    expect(await screen.findByText(ru.added)).toBeTruthy();
    expect(services.cart.quantityOf(5)).toBe(3);
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByRole('button', { name: ru.goToCart })).toBeTruthy();
  });

  it('says the maximum was reached when the cart filled up meanwhile', async () => {
    const { services } = await showLoaded(store({ price: 500, quantity: 5 }));
    fireEvent.press(plus());
    fireEvent.press(plus());
    // The chosen 3 stays as it is while the cart grows to 4 of 5. Adding would make 7, so the cart
    // stops at 5 and the maximum is reported.
    act(() => fillCart(services.cart, 5, 4));
    fireEvent.press(screen.getByRole('button', { name: ru.addToCart(formatMoney(1500)) }));
    expect(await screen.findByText(ru.maxReached)).toBeTruthy();
    expect(services.cart.quantityOf(5)).toBe(5);
  });

  it('offers only a disabled out-of-stock button when nothing is in stock', async () => {
    await showLoaded(store({ quantity: 0 }));
    expect(screen.getByRole('button', { name: ru.outOfStock, disabled: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Больше' })).toBeNull();
    expect(screen.queryByRole('button', { name: /В корзину/ })).toBeNull();
  });
});
