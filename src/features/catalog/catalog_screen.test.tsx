import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiClient, type FetchLike } from '../../core/api/api_client';
import { S } from '../../core/l10n/strings';
import { renderWithServices } from '../../test/render';
import { _CatalogScreenState, CatalogScreen } from './catalog_screen';
import { ProductListScreen } from './product_list_screen';

// ---------------------------------------------------------------------------------------------
// A scripted server: canned JSON per path, read through the real ApiClient and its readers.

type Answer = { status: number; body: unknown } | 'offline';
type Handler = (url: URL) => Answer | Promise<Answer>;

function fakeServer(routes: Record<string, Handler>) {
  const requests: URL[] = [];
  const client: FetchLike = async (input) => {
    const url = new URL(input);
    requests.push(url);
    const handler = routes[url.pathname];
    const answer: Answer = handler ? await handler(url) : { status: 404, body: { title: 'Нет' } };
    if (answer === 'offline') throw new TypeError('Network request failed');
    const bytes = new TextEncoder().encode(JSON.stringify(answer.body));
    return { status: answer.status, arrayBuffer: async () => bytes.buffer } as unknown as Response;
  };
  const api = new ApiClient({ client, baseUrl: 'http://127.0.0.1:8080' });
  return { api, routes, requests, paths: () => requests.map((u) => u.pathname) };
}

const ok = (body: unknown): Answer => ({ status: 200, body });

// Names carry the request's language, so a test sees which language an answer was made for.
const problems = (url: URL) => {
  const ky = url.searchParams.get('lang') === 'ky';
  return ok([
    { id: 1, slug: 'a', name: ky ? 'Кан аздыгы' : 'Анемия', hint: 'Железо', icon: 'drop', productCount: 12 },
    { id: 2, slug: 'b', name: 'Иммунитет', hint: null, icon: 'shield', productCount: 0 },
  ]);
};
const categories = () =>
  ok([
    { id: 7, slug: 'v', name: 'Витамины', icon: 'pill', productCount: 30 },
    { id: 8, slug: 'h', name: 'Мёд', icon: null, productCount: 4 },
  ]);

function catalogServer() {
  return fakeServer({ '/api/problems': problems, '/api/categories': categories });
}

async function show(server: ReturnType<typeof fakeServer>, language: 'ru' | 'ky' = 'ru') {
  server.api.language = language;
  const result = renderWithServices(<CatalogScreen />, { api: server.api, language });
  await act(async () => {});
  return result;
}

let open: jest.SpyInstance;
beforeEach(() => {
  open = jest.spyOn(ProductListScreen, 'open').mockResolvedValue(undefined);
});
afterEach(() => open.mockRestore());

const ru = new S('ru');

describe('loading', () => {
  it('shows the indicator until both lists arrive, then the problem rows in server order', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const server = fakeServer({
      '/api/problems': problems,
      '/api/categories': async () => {
        await gate;
        return categories();
      },
    });
    renderWithServices(<CatalogScreen />, { api: server.api });
    await act(async () => {});
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Анемия')).toBeNull();

    await act(async () => release());
    expect(screen.queryByRole('progressbar')).toBeNull();
    const titles = screen.getAllByText(/^(Анемия|Иммунитет)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Анемия', 'Иммунитет']);
    // The first segment is the one chosen at first show.
    expect(screen.getByRole('button', { name: ru.byProblem, selected: true })).toBeTruthy();
  });

  it('shows the message with retry when the first load fails, and retry recovers', async () => {
    const server = catalogServer();
    server.routes['/api/categories'] = () => 'offline';
    await show(server);
    expect(screen.getByText(ru.loadError)).toBeTruthy();
    // The transport's own message is not the one shown.
    expect(screen.queryByText(/Нет связи/)).toBeNull();

    server.routes['/api/categories'] = categories;
    fireEvent.press(screen.getByRole('button', { name: ru.retry }));
    await act(async () => {});
    expect(screen.queryByText(ru.loadError)).toBeNull();
    expect(screen.getByText('Анемия')).toBeTruthy();
  });

  it('keeps the rows and says nothing when a refresh fails', async () => {
    const server = catalogServer();
    const { UNSAFE_root } = await show(server);
    server.routes['/api/problems'] = () => 'offline';
    const list = UNSAFE_root.findByProps({ data: expect.any(Array), keyExtractor: expect.any(Function) });
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(server.paths().filter((p) => p === '/api/problems')).toHaveLength(2);
    expect(screen.getByText('Анемия')).toBeTruthy();
    expect(screen.queryByText(ru.loadError)).toBeNull();
  });

  it('reloads in the new language while keeping the chosen mode', async () => {
    const server = catalogServer();
    const { services } = await show(server);
    fireEvent.press(screen.getByRole('button', { name: ru.byCategory }));

    await act(async () => services.settings.setLanguage('ky'));
    const last = server.requests.filter((u) => u.pathname === '/api/problems').at(-1);
    expect(last?.searchParams.get('lang')).toBe('ky');
    const ky = new S('ky');
    expect(screen.getByRole('button', { name: ky.byCategory, selected: true })).toBeTruthy();
    expect(screen.getByText('Витамины')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: ky.byProblem }));
    expect(screen.getByText('Кан аздыгы')).toBeTruthy();
  });
});

describe('segments and rows', () => {
  it('shows a hint only where a problem has one, the bare count, and no hint for categories', async () => {
    await show(catalogServer());
    expect(screen.getByText('Железо')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: ru.byCategory }));
    expect(screen.queryByText('Анемия')).toBeNull();
    expect(screen.queryByText('Железо')).toBeNull();
    expect(screen.getByText('Витамины')).toBeTruthy();
    expect(screen.getByText('30')).toBeTruthy();
  });

  it('shows neither rows nor a message for categories when the server has none', async () => {
    const server = catalogServer();
    server.routes['/api/categories'] = () => ok([]);
    await show(server);
    fireEvent.press(screen.getByRole('button', { name: ru.byCategory }));
    expect(screen.queryByText('Анемия')).toBeNull();
    expect(screen.queryByText(ru.loadError)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Switching loads nothing: both lists came with the one load.
    expect(server.paths().filter((p) => p === '/api/categories')).toHaveLength(1);
  });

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
        fireEvent.press(screen.getByRole('button', { name: ru.byCategory }));
        fireEvent.press(screen.getByText('Мёд'));
      },
      params: { title: 'Мёд', categoryId: 8 },
    },
  ];
  it.each(cases)('$name', async ({ tap, params }) => {
    await show(catalogServer());
    tap();
    expect(open).toHaveBeenCalledTimes(1);
    const passed = open.mock.calls[0][0];
    expect(passed).toMatchObject(params);
    // None of these narrows by anything it was not given.
    for (const key of ['problemId', 'categoryId', 'startSearch'] as const) {
      if (!(key in params)) expect(passed[key]).toBeUndefined();
    }
  });
});

describe('answers that arrive too late', () => {
  it('drops an answer that arrives after the screen is gone', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const server = catalogServer();
    const slow = server.routes['/api/problems'];
    server.routes['/api/problems'] = async (url) => {
      await gate;
      return slow(url);
    };
    const state = new _CatalogScreenState(server.api);
    const load = state._load();
    const listener = jest.fn();
    state.subscribe(listener);
    state.dispose();
    release();
    await load;
    expect(listener).not.toHaveBeenCalled();
    expect(state._problemList).toEqual([]);
  });

  it('keeps the newer language when the older load finishes last', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const server = catalogServer();
    server.routes['/api/problems'] = async (url) => {
      if (url.searchParams.get('lang') === 'ru') await gate;
      return problems(url);
    };
    const state = new _CatalogScreenState(server.api);
    const first = state._load();
    server.api.language = 'ky';
    await state._load();
    release();
    await first;
    expect(state._problemList[0].name).toBe('Кан аздыгы');
  });
});
