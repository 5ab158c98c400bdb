/*
 * Drives the product list screen, and once its state class directly, against an in-memory
 * catalogue, checking both what is drawn and which requests were sent. A test builds a catalogue,
 * renders the screen on it with `show`, acts through presses, typing or scroll events, and then
 * lets pending answers land with `settle` before it asserts. The catalogue's held and failing
 * pages are shared with its request handler, so a test can change the server's behaviour between
 * two steps. Tests about the typing pause switch to fake timers before rendering, since `settle`
 * does not move the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { RootStackParamList } from '../../app/navigation';
import { S } from '../../core/l10n/strings';
import { type FakeStore, fakeStore, gate, ok, pageJson, productJson } from '../../test/fake_store';
import { renderWithServices } from '../../test/render';
import { _ProductListScreenState, ProductListScreen } from './product_list_screen';

// FlashList measures nothing under the test renderer; as in its own test setup, it is given a
// 400 × 900 window and 100 × 100 cells, so it recycles as it would on a phone.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 100, height: 100 }),
}));

// Counts how often the search field draws its magnifier, i.e. how often the field itself draws.
const mockSearchIconRenders = jest.fn();
// Jest hoists this call above the imports, and its factory may name an outer variable only because
// that name starts with `mock`. The counter is touched inside `render`, not while the factory
// runs, so it is initialised by the time it is used.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const Actual = jest.requireActual('@expo/vector-icons/MaterialIcons').default;
  return {
    __esModule: true,
    default: class CountedIcon extends Actual {
      render() {
        // Other icons, such as those in the message views, pass through uncounted, so the number
        // reflects the header's search field alone.
        if ((this.props as { name?: string }).name === 'search') mockSearchIconRenders();
        return super.render();
      }
    },
  };
});

type Params = RootStackParamList['ProductList'];

const ru = new S('ru');

/**
 * A field left out matches any value: `{ page: 2 }` holds page 2 of every sort, `{ sort: 'new' }`
 * every page of that sort.
 */
type Hold = { page?: number; sort?: string };

/**
 * A catalogue of `count` products named "Товар N" ("Буюм N" in Kyrgyz), newest last, searched
 * by name and cut into pages as the server does; `hold` keeps chosen answers back.
 */
function catalogue(count: number) {
  const holds: { match: Hold; wait: Promise<void> }[] = [];
  const failing = new Set<number>();
  const server = fakeStore({
    '/api/products': async (url) => {
      const page = Number(url.searchParams.get('page'));
      const size = Number(url.searchParams.get('pageSize'));
      const sort = url.searchParams.get('sort') ?? '';
      const word = url.searchParams.get('lang') === 'ky' ? 'Буюм' : 'Товар';
      const q = url.searchParams.get('q');
      for (const h of holds) {
        // Falling back to the request's own value makes an omitted field compare equal to itself.
        // With `{ page: 2 }`, a request for page 2 sorted by popularity waits, while page 1 goes
        // straight through.
        if ((h.match.page ?? page) === page && (h.match.sort ?? sort) === sort) await h.wait;
      }
      // Checked after any hold has ended, so what counts is whether the page is marked as failing
      // when the answer leaves, not when the request came in.
      if (failing.has(page)) return 'offline';
      const all = Array.from({ length: count }, (_, i) =>
        productJson(i + 1, { name: `${word} ${i + 1}` }),
      ).filter((p) => q === null || p.name.includes(q));
      // Reversed after filtering but before cutting, so page 1 of 45 products starts at number 45.
      // The price sorts keep the numbered order, which lets a test tell them from newest first by
      // the names alone.
      if (sort === 'new') all.reverse();
      // The total is the number of matches, not the size of the page: page 3 of 45 products at 20
      // a page is slice(40, 60), five items with a total of 45. The screen compares this total
      // with what it holds to decide whether to load more.
      return ok(pageJson(all.slice((page - 1) * size, page * size), all.length));
    },
  });
  return {
    server,
    /** Holds the answers that match until the returned function is called. */
    hold(match: Hold) {
      const g = gate();
      const entry = { match, wait: g.wait };
      holds.push(entry);
      return () => {
        // The entry goes before the gate opens, so requests made after the release are no longer
        // held.
        holds.splice(holds.indexOf(entry), 1);
        g.release();
      };
    },
    failing,
  };
}

function show(server: FakeStore, params: Partial<Params> = {}) {
  const route = { key: 'list-1', name: 'ProductList', params: { title: 'Все', ...params } };
  // `setParams` only records its calls. The route object stays as it was built, so what the screen
  // writes to its address does not come back to it as new params.
  const navigation = { goBack: jest.fn(), setParams: jest.fn() };
  const result = renderWithServices(
    <ProductListScreen route={route as never} navigation={navigation as never} />,
    { api: server.api },
  );
  return { ...result, navigation };
}

/**
 * An empty async `act` lets resolved promises and the renders they cause finish. It does not
 * advance fake timers, so a pending search pause stays pending.
 */
const settle = () => act(async () => {});

/** The product names on screen, in order. */
const names = () => screen.queryAllByText(/^(Товар|Буюм) \d+$/).map((t) => t.props.children);

const searchField = () => screen.getByTestId('product-search');

/**
 * The screen works out the end of the list from the event itself, content height less viewport
 * height, so these numbers decide the paging whatever the list has really laid out. The defaults
 * put the end at 5300 − 800 = 4500.
 */
function scrollTo(offset: number, contentHeight = 5300, viewport = 800) {
  fireEvent.scroll(screen.getByTestId('product-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: viewport },
    },
  });
}

/** Scrolls to the very end and lets the answer come in. */
async function scrollToEnd() {
  scrollTo(4500);
  await settle();
}

/**
 * A parameter missing from the address reads as null, which keeps "no search sent" distinct from
 * an empty `q`.
 */
const sent = (url: URL | undefined) => ({
  sort: url?.searchParams.get('sort'),
  page: url?.searchParams.get('page'),
  q: url?.searchParams.get('q'),
});

// Runs after a failed test too, so a fake clock cannot leak into the next test, whose promises and
// timers expect the real one.
afterEach(() => jest.useRealTimers());

describe('first load', () => {
  it('opens the search with the keyboard up over all products by popularity, with the count', async () => {
    const { server } = catalogue(45);
    show(server, { title: ru.catalogSearch, startSearch: true });
    // Checked before `settle`: the first load starts in a layout effect, so the spinner is already
    // there instead of the "nothing found" view that an empty, idle list would show.
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    await settle();

    expect(searchField().props.autoFocus).toBe(true);
    expect(server.requests).toHaveLength(1);
    expect(sent(server.requests[0])).toEqual({ sort: 'popular', page: '1', q: null });
    expect(server.requests[0].searchParams.get('pageSize')).toBe('20');
    expect(screen.getByText(ru.productsCount(45))).toBeTruthy();
    expect(names()).toHaveLength(20);
    expect(screen.getByRole('radio', { name: ru.sortPopular, checked: true })).toBeTruthy();
    expect(screen.queryByTestId('list-loading')).toBeNull();
  });

  it('shows the generic message when the first load fails, and retry loads page 1 again', async () => {
    const { server, failing } = catalogue(5);
    failing.add(1);
    show(server);
    await settle();
    expect(screen.getByText(ru.loadError)).toBeTruthy();
    // The failure's own message only marks the state as failed; the screen shows its general text
    // in place of it.
    expect(screen.queryByText(/Нет связи/)).toBeNull();
    expect(names()).toEqual([]);

    failing.clear();
    fireEvent.press(screen.getByRole('button', { name: ru.retry }));
    await settle();
    expect(server.requests.map((u) => u.searchParams.get('page'))).toEqual(['1', '1']);
    expect(names()).toHaveLength(5);
    expect(screen.queryByText(ru.loadError)).toBeNull();
  });

  it('says nothing was found, without a count line, when the server has no match', async () => {
    const { server } = catalogue(0);
    show(server);
    await settle();
    expect(screen.getByText(ru.nothingFound)).toBeTruthy();
    expect(screen.getByText(ru.nothingFoundHint)).toBeTruthy();
    expect(screen.queryByText(ru.productsCount(0))).toBeNull();
    expect(screen.queryByRole('button', { name: ru.retry })).toBeNull();
  });

  it('offers the consultant on WhatsApp when nothing is found, once the store number is known', async () => {
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const server = fakeStore({
      '/api/products': () => ok(pageJson([], 0)),
      '/api/store': () => ok({ whatsAppPhone: '+996 555 01-02-03', pickupPoints: [] }),
    });
    const { services } = show(server);
    await settle();
    expect(screen.getByText(ru.nothingFound)).toBeTruthy();
    expect(screen.queryByRole('button', { name: ru.askConsultant })).toBeNull();

    // Until the store is loaded the phone is null and the message view gets no action label, hence
    // no button. Refreshing the settings redraws the screen through its selected phone number.
    await act(async () => services.settings.refreshStore());
    fireEvent.press(screen.getByRole('button', { name: ru.askConsultant }));
    await settle();
    // The plus sign, spaces and hyphens of the store's number must be gone from the link.
    expect(openUrl).toHaveBeenCalledWith('https://wa.me/996555010203');
    openUrl.mockRestore();
  });

  it('reloads page 1 in the new language when the language changes', async () => {
    const { server } = catalogue(45);
    const { services } = show(server, { problemId: 4 });
    await settle();
    await scrollToEnd();
    expect(names()).toHaveLength(40);

    // The new language reaches the state through the layout effect, which resets the list. The 40
    // cards loaded so far must give way to 20, not be joined by them.
    await act(async () => services.settings.setLanguage('ky'));
    const last = server.to('/api/products').at(-1);
    expect(last?.searchParams.get('lang')).toBe('ky');
    expect(last?.searchParams.get('page')).toBe('1');
    expect(last?.searchParams.get('problemId')).toBe('4');
    expect(names()).toEqual(Array.from({ length: 20 }, (_, i) => `Буюм ${i + 1}`));
  });
});

describe('search', () => {
  it('waits 350 ms after the last keystroke and sends one request with the whole text', async () => {
    jest.useFakeTimers();
    const { server } = catalogue(45);
    show(server);
    await settle();

    fireEvent.changeText(searchField(), 'Товар 1');
    act(() => jest.advanceTimersByTime(200));
    fireEvent.changeText(searchField(), 'Товар 12');
    // By now 549 ms have passed since the first keystroke, so its 350 ms timer would have fired
    // had the second keystroke not cleared it.
    act(() => jest.advanceTimersByTime(349));
    expect(server.requests).toHaveLength(1);

    await act(async () => jest.advanceTimersByTime(1));
    expect(server.requests).toHaveLength(2);
    expect(sent(server.requests[1])).toEqual({ sort: 'popular', page: '1', q: 'Товар 12' });
    expect(names()).toEqual(['Товар 12']);
    expect(screen.getByText(ru.productsCount(1))).toBeTruthy();

    // Clearing the field lists everything again.
    fireEvent.changeText(searchField(), '');
    await act(async () => jest.advanceTimersByTime(350));
    expect(sent(server.requests[2]).q).toBeNull();
    expect(names()).toHaveLength(20);
  });

  it("keeps the chosen sort and the search in the page's address once they apply", async () => {
    jest.useFakeTimers();
    const { server } = catalogue(45);
    const { navigation } = show(server, { categoryId: 4 });
    await settle();
    // An empty search is written as undefined, so it leaves no `query` in the address.
    expect(navigation.setParams).toHaveBeenLastCalledWith({ sort: 'popular', query: undefined });
    fireEvent.press(screen.getByText(ru.sortCheap));
    await settle();
    expect(navigation.setParams).toHaveBeenLastCalledWith({ sort: 'price_asc', query: undefined });
    fireEvent.changeText(searchField(), 'Товар 12');
    // Not while typing: the address follows the results shown.
    act(() => jest.advanceTimersByTime(349));
    // The address is fed from the query copied when a load resets, not from the text in the field,
    // which has already changed here.
    expect(navigation.setParams).toHaveBeenLastCalledWith({ sort: 'price_asc', query: undefined });
    await act(async () => jest.advanceTimersByTime(1));
    expect(navigation.setParams).toHaveBeenLastCalledWith({ sort: 'price_asc', query: 'Товар 12' });
  });

  it('sends nothing once the screen is closed during the pause', async () => {
    jest.useFakeTimers();
    const { server } = catalogue(5);
    const { unmount } = show(server);
    await settle();
    fireEvent.changeText(searchField(), 'Товар');
    unmount();
    // Well past the 350 ms pause: disposing the state on unmount has to clear the timer, or a
    // second request would show up here.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(server.requests).toHaveLength(1);
  });

  it('narrows the sale list, which has no sort choices', async () => {
    jest.useFakeTimers();
    const { server } = catalogue(30);
    show(server, { title: ru.onSale, sort: 'sale' });
    await settle();
    for (const label of [ru.sortPopular, ru.sortNew, ru.sortCheap, ru.sortExpensive]) {
      expect(screen.queryByText(label)).toBeNull();
    }
    fireEvent.changeText(searchField(), 'Товар 3');
    await act(async () => jest.advanceTimersByTime(350));
    expect(sent(server.requests.at(-1))).toEqual({ sort: 'sale', page: '1', q: 'Товар 3' });
    expect(names()).toEqual(['Товар 3', 'Товар 30']);
  });
});

describe('sort choices', () => {
  it('reload from page 1 with the chosen sort, also when it is already chosen', async () => {
    const { server } = catalogue(45);
    show(server);
    await settle();
    await scrollToEnd();

    fireEvent.press(screen.getByRole('radio', { name: ru.sortCheap }));
    await settle();
    expect(sent(server.requests.at(-1))).toEqual({ sort: 'price_asc', page: '1', q: null });
    expect(screen.getByRole('radio', { name: ru.sortCheap, checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: ru.sortPopular, checked: false })).toBeTruthy();
    expect(names()).toHaveLength(20);

    fireEvent.press(screen.getByRole('radio', { name: ru.sortCheap }));
    await settle();
    expect(sent(server.requests.at(-1))).toEqual({ sort: 'price_asc', page: '1', q: null });
    // Pages 1 and 2 by popularity, then one reload for each of the two presses; choosing the
    // current sort again is not skipped.
    expect(server.requests).toHaveLength(4);
  });
});

describe('paging', () => {
  it('asks for pages 1, 2 and 3 of 45 products in turn, then nothing more', async () => {
    const { server } = catalogue(45);
    show(server);
    await settle();
    await scrollToEnd();
    await scrollToEnd();
    await scrollToEnd();
    // After page 3 the list holds 45 of 45, so the last scroll stops at the total check.
    expect(server.requests.map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '3']);
  });

  it('loads nothing more for exactly one full page', async () => {
    const { server } = catalogue(20);
    show(server);
    await settle();
    await scrollToEnd();
    expect(server.requests).toHaveLength(1);
  });

  type Case = { offset: number; loads: boolean };
  const cases: Case[] = [
    { offset: 3000, loads: false },
    // Content 5300 high in an 800 window: the end is at 4500, the threshold 400 before it.
    { offset: 4100, loads: false },
    { offset: 4101, loads: true },
  ];
  it.each(cases)('loads the next page at offset $offset: $loads', async ({ offset, loads }) => {
    const { server } = catalogue(45);
    show(server);
    await settle();
    scrollTo(offset);
    await settle();
    expect(server.requests).toHaveLength(loads ? 2 : 1);
  });

  it('does not ask twice while a page is on its way', async () => {
    const { server, hold } = catalogue(45);
    show(server);
    await settle();
    const release = hold({ page: 2 });
    scrollTo(4500);
    // The first scroll sets the loading flag before its request is awaited, so this second event
    // finds it set and returns.
    scrollTo(4600);
    await settle();
    expect(screen.getByTestId('list-more')).toBeTruthy();
    release();
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(screen.queryByTestId('list-more')).toBeNull();
  });

  it('keeps the grid silently when a page fails, and asks for the same page again', async () => {
    const { server, failing } = catalogue(45);
    show(server);
    await settle();
    failing.add(2);
    await scrollToEnd();
    expect(names()).toHaveLength(20);
    expect(screen.queryByText(ru.loadError)).toBeNull();
    expect(screen.queryByTestId('list-more')).toBeNull();

    failing.clear();
    await scrollToEnd();
    // The page number moves on only after a successful answer, so a failed page 2 is simply the
    // next one asked for, with no gap in the list.
    expect(server.requests.map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '2']);
    expect(names()).toHaveLength(40);
  });

  it('keeps only a bounded number of cards mounted while scrolling through 200 products', async () => {
    const { server } = catalogue(200);
    show(server);
    await settle();
    let most = 0;
    for (let page = 1; page <= 10; page++) {
      const height = page * 1000;
      // Each pass sits at the end of the content and fetches the following page. The first load
      // plus nine passes make ten requests; the tenth pass already has all 200 products.
      scrollTo(height - 800, height, 800);
      await settle();
      most = Math.max(most, names().length);
    }
    expect(server.requests).toHaveLength(10);
    expect(screen.getByText(ru.productsCount(200))).toBeTruthy();
    expect(most).toBeLessThan(60);
  });
});

describe('drawing cost', () => {
  it('loading more pages leaves the search field alone; typing in it draws it', async () => {
    const { server } = catalogue(45);
    show(server);
    await settle();
    // Taken after the first page, because its total changes the header from no count to 45. Later
    // pages bring the same total, so the memoised header gets equal props and is not drawn again.
    const drawn = mockSearchIconRenders.mock.calls.length;
    expect(drawn).toBeGreaterThan(0);
    await scrollToEnd();
    await scrollToEnd();
    expect(server.requests.map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '3']);
    expect(names()).toContain('Товар 45');
    expect(mockSearchIconRenders).toHaveBeenCalledTimes(drawn);

    fireEvent.changeText(searchField(), 'Товар 4');
    expect(mockSearchIconRenders.mock.calls.length).toBeGreaterThan(drawn);
  });
});

describe('answers overtaken by a new search', () => {
  it('drops a next page that arrives after the search text changed', async () => {
    jest.useFakeTimers();
    const { server, hold } = catalogue(45);
    show(server);
    await settle();
    // Only page 2 is held, so page 1 of the new search can overtake it.
    const release = hold({ page: 2 });
    scrollTo(4500);
    await settle();

    fireEvent.changeText(searchField(), 'Товар 4');
    await act(async () => jest.advanceTimersByTime(350));
    await act(async () => release());
    // Page 1 of the new search came first; the old page 2 must not be appended to it.
    expect(names()).toEqual([
      'Товар 4',
      'Товар 40',
      'Товар 41',
      'Товар 42',
      'Товар 43',
      'Товар 44',
      'Товар 45',
    ]);
    // The old answer carries a total of 45, which must not replace the new one either.
    expect(screen.getByText(ru.productsCount(7))).toBeTruthy();
  });

  it('keeps the later sort when the earlier one answers last', async () => {
    const { server, hold } = catalogue(45);
    show(server);
    await settle();
    // Held by sort, so the later price request passes it. Had the late answer been applied, names
    // from 45 downwards would appear.
    const release = hold({ sort: 'new' });
    fireEvent.press(screen.getByRole('radio', { name: ru.sortNew }));
    await settle();
    fireEvent.press(screen.getByRole('radio', { name: ru.sortCheap }));
    await settle();
    await act(async () => release());
    expect(server.requests.map((u) => u.searchParams.get('sort'))).toEqual([
      'popular',
      'new',
      'price_asc',
    ]);
    // The newest-first page of the older choice neither replaced nor joined the cheap list.
    expect(names()).toEqual(Array.from({ length: 20 }, (_, i) => `Товар ${i + 1}`));
    expect(screen.getByRole('radio', { name: ru.sortCheap, checked: true })).toBeTruthy();
  });

  it('applies nothing after the screen is gone', async () => {
    const { server, hold } = catalogue(5);
    const release = hold({ page: 1 });
    const state = new _ProductListScreenState(server.api, { title: 'Все' });
    const load = state._load(true);
    const listener = jest.fn();
    // Subscribed after the load has begun, since starting one notifies at once. From here a call
    // could come only from the answer, which arrives after `dispose`.
    state.subscribe(listener);
    state.dispose();
    release();
    // Waiting for the load itself proves the answer was handled and discarded, not merely still on
    // its way.
    await load;
    expect(listener).not.toHaveBeenCalled();
    expect(state._items).toEqual([]);
  });
});
