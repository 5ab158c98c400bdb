/*
 * Tests the catalogue tab against a fake server whose routes a test can replace at any moment, to
 * make a request fail, wait or return nothing. Most tests render the screen and look at what it
 * shows or which product list it opens. The last group works on the screen's state object alone,
 * because there the order in which answers arrive is what matters. Opening the product list is
 * replaced by a spy before each test and restored afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { S } from '../../core/l10n/strings';
import { type FakeStore, fakeStore, gate, ok, problemJson } from '../../test/fake_store';
import { renderWithServices } from '../../test/render';
import { _CatalogScreenState, CatalogScreen } from './catalog_screen';
import { ProductListScreen } from './product_list_screen';

// Names carry the request's language, so a test sees which language an answer was made for.
const problems = (url: URL) => {
  const ky = url.searchParams.get('lang') === 'ky';
  // The two problems differ on purpose: the first has a hint and a Kyrgyz name, the second has no
  // hint and a count of 0, so both shapes of a row are drawn in one load.
  return ok([
    problemJson(1, { name: ky ? 'Кан аздыгы' : 'Анемия', hint: 'Железо', productCount: 12 }),
    problemJson(2, { name: 'Иммунитет', hint: null, icon: 'shield', productCount: 0 }),
  ]);
};
const categories = () =>
  ok([
    { id: 7, slug: 'v', name: 'Витамины', icon: 'pill', productCount: 30 },
    { id: 8, slug: 'h', name: 'Мёд', icon: null, productCount: 4 },
  ]);

/**
 * Builds a new fake from a new route table on each call, so a test may overwrite a route without
 * affecting the others.
 */
const catalogServer = () => fakeStore({ '/api/problems': problems, '/api/categories': categories });

async function show(server: FakeStore) {
  const result = renderWithServices(<CatalogScreen />, { api: server.api });
  // An empty async `act` lets the pending answers arrive and render. A route held by a gate stays
  // pending through it, which is how the loading state can be observed.
  await act(async () => {});
  return result;
}

let open: jest.SpyInstance;
beforeEach(() => {
  // The screen requires this page only when something is tapped, but receives the same class, so
  // the spy catches the call.
  open = jest.spyOn(ProductListScreen, 'open').mockResolvedValue(undefined);
});
afterEach(() => open.mockRestore());

const ru = new S('ru');

/** Whether the segment with this label is the chosen one, as a screen reader is told. */
const chosen = (label: string): boolean => {
  // Throws when there is no such segment, so that false means "present but not chosen" and a
  // misspelt label cannot pass for it.
  screen.getByRole('radio', { name: label });
  return screen.queryByRole('radio', { name: label, checked: true }) !== null;
};

describe('loading', () => {
  it('shows the indicator until both lists arrive, then the problem rows in server order', async () => {
    // Only the categories are held back. The problems could be shown already, so an indicator that
    // is still there proves that one list is not enough.
    const held = gate();
    const server = fakeStore({
      '/api/problems': problems,
      '/api/categories': async () => {
        await held.wait;
        return categories();
      },
    });
    await show(server);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Анемия')).toBeNull();

    await act(async () => held.release());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The anchored pattern matches the two titles as whole texts, and the matches come in the
    // order in which they are drawn.
    const titles = screen.getAllByText(/^(Анемия|Иммунитет)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Анемия', 'Иммунитет']);
    // The first segment is the one chosen at first show.
    expect(chosen(ru.byProblem)).toBe(true);
  });

  it('shows the message with retry when the first load fails, and retry recovers', async () => {
    const server = catalogServer();
    // One failing route of the two is enough: the lists are awaited together, so the problems that
    // did arrive are not shown either.
    server.routes['/api/categories'] = () => 'offline';
    await show(server);
    expect(screen.getByText(ru.loadError)).toBeTruthy();
    // The transport's own message is not the one shown.
    expect(screen.queryByText(/Нет связи/)).toBeNull();

    // The route must work again before the press, since the press sends the request.
    server.routes['/api/categories'] = categories;
    fireEvent.press(screen.getByRole('button', { name: ru.retry }));
    await act(async () => {});
    expect(screen.queryByText(ru.loadError)).toBeNull();
    expect(screen.getByText('Анемия')).toBeTruthy();
  });

  it('keeps the rows and says nothing when a refresh fails', async () => {
    const server = catalogServer();
    await show(server);
    server.routes['/api/problems'] = () => 'offline';
    // The test renderer draws no refresh control: pull through the list's own handler.
    const list = screen.UNSAFE_getByType(FlatList);
    await act(async () => list.props.refreshControl.props.onRefresh());
    // Two requests, the first load and the pull, show that the refresh did ask and failed, so the
    // rows below were kept and not simply left alone.
    expect(server.to('/api/problems')).toHaveLength(2);
    expect(screen.getByText('Анемия')).toBeTruthy();
    expect(screen.queryByText(ru.loadError)).toBeNull();
  });

  it('reloads in the new language while keeping the chosen mode', async () => {
    const server = catalogServer();
    const { services } = await show(server);
    fireEvent.press(screen.getByRole('radio', { name: ru.byCategory }));

    await act(async () => services.settings.setLanguage('ky'));
    // The last request is the one to check; the first load asked in the earlier language.
    expect(server.to('/api/problems').at(-1)?.searchParams.get('lang')).toBe('ky');
    expect(server.to('/api/categories').at(-1)?.searchParams.get('lang')).toBe('ky');
    // The segments are relabelled by the switch, so they have to be looked up by their Kyrgyz
    // names from here on.
    const ky = new S('ky');
    expect(chosen(ky.byCategory)).toBe(true);
    expect(chosen(ky.byProblem)).toBe(false);
    expect(screen.getByText('Витамины')).toBeTruthy();
    // The category names are the same in both languages here, so going back to the problems is
    // what shows that new data was applied.
    fireEvent.press(screen.getByRole('radio', { name: ky.byProblem }));
    expect(screen.getByText('Кан аздыгы')).toBeTruthy();
  });
});

describe('segments and rows', () => {
  it('shows a hint only where a problem has one, the bare count, and no hint for categories', async () => {
    await show(catalogServer());
    expect(screen.getByText('Железо')).toBeTruthy();
    // Text is matched as a whole, so '12' is found only if the count stands alone with no word
    // beside it.
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: ru.byCategory }));
    expect(screen.queryByText('Анемия')).toBeNull();
    expect(screen.queryByText('Железо')).toBeNull();
    expect(screen.getByText('Витамины')).toBeTruthy();
    expect(screen.getByText('30')).toBeTruthy();
  });

  it('shows neither rows nor a message for categories when the server has none', async () => {
    const server = catalogServer();
    // An empty list is a successful answer. It must lead to neither the error message nor an
    // endless indicator.
    server.routes['/api/categories'] = () => ok([]);
    await show(server);
    fireEvent.press(screen.getByRole('radio', { name: ru.byCategory }));
    expect(screen.queryByText('Анемия')).toBeNull();
    expect(screen.queryByText(ru.loadError)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Switching loads nothing: both lists came with the one load.
    expect(server.to('/api/categories')).toHaveLength(1);
  });

  // `tap` is a function because the elements do not exist yet when the table is built. `params` is
  // the whole argument expected by the product list.
  type Case = { name: string; tap: () => void; params: object };
  const cases: Case[] = [
    {
      name: 'the search box opens the search with the keyboard up',
      tap: () => fireEvent.press(screen.getByRole('button', { name: ru.catalogSearch })),
      params: { title: ru.catalogSearch, startSearch: true },
    },
    {
      name: 'a problem row opens its products, also with a count of 0',
      tap: () => fireEvent.press(screen.getByText('Иммунитет')),
      params: { title: 'Иммунитет', problemId: 2 },
    },
    {
      name: 'a category row opens its products',
      tap: () => {
        fireEvent.press(screen.getByRole('radio', { name: ru.byCategory }));
        fireEvent.press(screen.getByText('Мёд'));
      },
      params: { title: 'Мёд', categoryId: 8 },
    },
  ];
  it.each(cases)('$name', async ({ tap, params }) => {
    await show(catalogServer());
    tap();
    // The category case presses twice, but choosing the segment opens nothing, so one call is
    // right for it as well.
    expect(open).toHaveBeenCalledTimes(1);
    // Exactly these arguments: nothing narrows the list by what it was not given.
    expect(open.mock.calls[0][0]).toEqual(params);
  });
});

describe('answers that arrive too late', () => {
  it('drops an answer that arrives after the screen is gone', async () => {
    const held = gate();
    const server = catalogServer();
    server.routes['/api/problems'] = async (url) => {
      await held.wait;
      return problems(url);
    };
    const state = new _CatalogScreenState(server.api);
    const load = state._load();
    // Subscribed after the load has started, because `_load` notifies once before its first
    // `await`. The listener therefore hears only what happens after that, which has to be nothing.
    const listener = jest.fn();
    state.subscribe(listener);
    // Disposed while the answer is still held, then released: the load must end quietly, without
    // notifying or storing what it received.
    state.dispose();
    held.release();
    await load;
    expect(listener).not.toHaveBeenCalled();
    expect(state._problemList).toEqual([]);
  });

  it('keeps the newer language when the older load finishes last', async () => {
    const held = gate();
    const server = catalogServer();
    server.routes['/api/problems'] = async (url) => {
      // Only the Russian request waits, so the load started first is sure to finish last.
      if (url.searchParams.get('lang') === 'ru') await held.wait;
      return problems(url);
    };
    const state = new _CatalogScreenState(server.api);
    // This load is number 1 and the next is number 2. When the held answer finally comes, 1 no
    // longer equals the current 2, so the Russian names are dropped and the Kyrgyz ones stay.
    const first = state._load();
    server.api.language = 'ky';
    await state._load();
    held.release();
    await first;
    expect(state._problemList[0].name).toBe('Кан аздыгы');
  });
});
