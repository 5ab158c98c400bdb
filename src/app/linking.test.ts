/*
 * Runs the address functions on plain values, with no navigator mounted. Paths are read into
 * targets (a tab with at most one page over it), and targets go on to become navigation states,
 * actions or paths again. Hand-made states, routes and params cover what a path alone cannot
 * produce. The cases share no changing state, so their order does not matter.
 */
import { Platform } from 'react-native';
import {
  actionFromState,
  documentTitle,
  linkTo,
  pathFromState,
  pathOf,
  stateFromTarget,
  type Target,
  targetFromPath,
} from './linking';

const long = 'Ж'.repeat(150);

describe('addresses', () => {
  // Every page with typical and awkward parameters: its address reads back as the same page.
  const pages: [string, Target][] = [
    ['/', { tab: 'Home' }],
    ['/catalog', { tab: 'Catalog' }],
    ['/cart', { tab: 'Cart' }],
    ['/profile', { tab: 'Profile' }],
    ['/product/42', { tab: 'Home', page: { name: 'Product', params: { id: 42 } } }],
    ['/orders', { tab: 'Profile', page: { name: 'Orders' } }],
    ['/orders/1001', { tab: 'Profile', page: { name: 'Order', params: { id: 1001 } } }],
    [
      '/products?problem=3&title=%D0%90%D0%BD%D0%B5%D0%BC%D0%B8%D1%8F',
      { tab: 'Home', page: { name: 'ProductList', params: { title: 'Анемия', problemId: 3 } } },
    ],
    [
      '/products?category=7&sort=price_asc&title=%D0%A7%D0%B0%D0%B9',
      {
        tab: 'Home',
        page: { name: 'ProductList', params: { title: 'Чай', categoryId: 7, sort: 'price_asc' } },
      },
    ],
    [
      '/products?q=%D0%BA%D0%B0%D0%BD+%D0%B0%D0%B7%D0%B4%D1%8B%D0%B3%D1%8B&sort=new',
      {
        tab: 'Home',
        page: { name: 'ProductList', params: { title: '', query: 'кан аздыгы', sort: 'new' } },
      },
    ],
    [
      // Characters that mean something in an address stay inside their parameter.
      '/products?q=a%26b%3Dc%23d%3Fe%2Ff+%25&sort=sale&title=50%25+%26+%D2%AF',
      {
        tab: 'Home',
        page: {
          name: 'ProductList',
          params: { title: '50% & ү', query: 'a&b=c#d?e/f %', sort: 'sale' },
        },
      },
    ],
  ];

  // The second check compares exact text, so a query in the table must list its parameters in the
  // order `pathOf` sets them: problem, category, q, sort, title. The third skips the navigation
  // state and writes straight from the page, or from the tab when there is none.
  it.each(pages)('%s opens its page and is written back the same', (path, target) => {
    expect(targetFromPath(path)).toEqual(target);
    expect(pathFromState(stateFromTarget(target))).toBe(path);
    expect(targetFromPath(pathOf(target.page ?? { name: 'Shell', tab: target.tab }))).toEqual(
      target,
    );
  });

  // Ids must be plain decimals from 1 to 2147483647: 2147483648 is one too many, 99999999999 has
  // more than ten digits, and 042 starts with a zero. `/product/` loses its empty part and becomes
  // a bare `product`, which names no page.
  it.each([
    '/product/abc',
    '/product/0',
    '/product/-1',
    '/product/1e3',
    '/product/042',
    '/product/99999999999',
    '/product/2147483648',
    '/product/42/reviews',
    '/product/',
    '/orders/abc',
    '/orders/1/2',
    '/catalog/5',
    '/admin',
    '/unknown/page',
    '//evil.example/product/1',
    '/%E0%A4%A',
    '/product/%34%32x',
  ])('%s lands on home', (path) => {
    expect(targetFromPath(path)).toEqual({ tab: 'Home' });
  });

  // These hold in one direction only: `pathOf` still writes `/checkout` and `/login` for the open
  // pages, so neither can join the round-trip table above.
  it.each([
    ['/checkout', { tab: 'Cart' }],
    ['/login', { tab: 'Profile' }],
  ])('a step (%s) opened directly lands where it starts from', (path, target) => {
    expect(targetFromPath(path)).toEqual(target);
  });

  it('reads paths as Android hands them over, and tolerates a trailing slash', () => {
    expect(targetFromPath('product/42')).toEqual(targetFromPath('/product/42'));
    expect(targetFromPath('/orders/7/')).toEqual(targetFromPath('/orders/7'));
    // Only `/products` reads its query; elsewhere extra parameters are ignored rather than
    // refused.
    expect(targetFromPath('cart?utm=chat')).toEqual({ tab: 'Cart' });
  });

  it('keeps what a list address may carry to known values and sane lengths', () => {
    // A bad parameter is dropped on its own and the list still opens. Both texts are cut after
    // decoding, so 150 letters become 100 however long their escaped form is.
    const target = targetFromPath(
      `/products?problem=x&category=0&sort=drop+table&q=${encodeURIComponent(long)}&title=${long}`,
    );
    expect(target.page).toEqual({
      name: 'ProductList',
      params: { title: 'Ж'.repeat(100), query: 'Ж'.repeat(100) },
    });
  });

  it("leaves the search page's own title out of its address", () => {
    expect(
      pathOf({
        name: 'ProductList',
        params: { title: 'Поиск', startSearch: true, query: 'омега' },
      }),
    ).toBe('/products?q=%D0%BE%D0%BC%D0%B5%D0%B3%D0%B0');
  });

  it('writes the address of what a live navigation state shows', () => {
    const tabs = { index: 2, routes: [{ name: 'Home' }, { name: 'Catalog' }, { name: 'Cart' }] };
    const shell = { name: 'Shell', state: tabs };
    expect(pathFromState({ routes: [shell] } as never)).toBe('/cart');
    // Only the id reaches the address; the other params of a live route are left behind.
    expect(
      pathFromState({
        index: 1,
        routes: [
          shell,
          { name: 'Order', params: { id: 5, initialOrder: { id: 5 }, justPlaced: true } },
        ],
      } as never),
    ).toBe('/orders/5');
    expect(pathFromState(undefined)).toBe('/');
  });
});

describe('links followed while the app runs', () => {
  it('pushes a page over what shows, and brings the shell forward for a tab', () => {
    // The last route of the state decides the action, so the Home tab beneath the product is not
    // part of the push.
    expect(actionFromState(stateFromTarget(targetFromPath('/product/9')))).toEqual({
      type: 'PUSH',
      payload: { name: 'Product', params: { id: 9 } },
    });
    expect(actionFromState(stateFromTarget(targetFromPath('/cart')))).toMatchObject({
      type: 'NAVIGATE',
      payload: { name: 'Shell', params: { screen: 'Cart' }, pop: true },
    });
  });
});

describe('shared links and titles', () => {
  it('links to the store web address when the build names it, else to the app scheme', () => {
    // On web `linkTo` may use the page's own origin and ignore the host, so the expectations below
    // need a native platform.
    expect(Platform.OS).not.toBe('web');
    expect(linkTo('/product/42', 'shop.merok.example')).toBe(
      'https://shop.merok.example/product/42',
    );
    expect(linkTo('/product/42', '')).toBe('merok://product/42');
  });

  it('names the browser tab after the page', () => {
    expect(documentTitle({ title: 'Омега-3' }, { key: 'a', name: 'Product' })).toBe('Омега-3');
    expect(documentTitle({}, { key: 'b', name: 'ProductList', params: { title: 'Скидки' } })).toBe(
      'Скидки',
    );
    // Only a `ProductList` route lends its title param; other pages without a title option get the
    // app's name.
    expect(documentTitle({}, { key: 'c', name: 'Product', params: { id: 1 } })).toBe('Merok');
    expect(documentTitle(undefined, { key: 'd', name: 'Home' })).toBe('Merok');
  });
});
