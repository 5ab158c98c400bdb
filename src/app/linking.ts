import {
  CommonActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type Route,
  StackActions,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import {
  navigationRef,
  type PageName,
  type RootStackParamList,
  TAB_NAMES,
  type TabName,
} from './navigation';

// Every page's address, both ways. Written out by hand rather than left to the path-pattern
// config: the addresses arrive from anywhere (a chat message, a typed URL), so each part is
// checked here and anything that does not fit lands on home instead of an odd page.

const TAB_PATHS: Record<TabName, string> = {
  Home: '/',
  Catalog: '/catalog',
  Cart: '/cart',
  Profile: '/profile',
};

/** The list sorts an address may name; anything else falls back to the list's default. */
const LIST_SORTS = new Set(['popular', 'new', 'price_asc', 'price_desc', 'sale']);
// Longer texts come from no page of the app; they are cut rather than refused.
const MAX_TEXT = 100;

type ListParams = RootStackParamList['ProductList'];
type Page = { [N in PageName]: { name: N; params?: RootStackParamList[N] } }[PageName];

/** What an address opens: a tab of the shell, with at most one page over it. */
export type Target = { tab: TabName; page?: Page };

export type LinkState = PartialState<NavigationState>;

function positiveId(text: string | undefined | null): number | null {
  if (text == null || !/^[1-9]\d{0,9}$/.test(text)) return null;
  const n = Number(text);
  return n <= 2_147_483_647 ? n : null;
}

function cutText(text: string | null): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? [...trimmed].slice(0, MAX_TEXT).join('') : undefined;
}

function listParams(query: URLSearchParams): ListParams {
  const params: ListParams = { title: cutText(query.get('title')) ?? '' };
  const problemId = positiveId(query.get('problem'));
  if (problemId !== null) params.problemId = problemId;
  const categoryId = positiveId(query.get('category'));
  if (categoryId !== null) params.categoryId = categoryId;
  const text = cutText(query.get('q'));
  if (text !== undefined) params.query = text;
  const sort = query.get('sort');
  if (sort !== null && LIST_SORTS.has(sort)) params.sort = sort;
  return params;
}

/** Reads an address (a path with its query, with or without the leading slash). */
export function targetFromPath(path: string): Target {
  const home: Target = { tab: 'Home' };
  let url: URL;
  try {
    url = new URL(path.startsWith('/') ? path : `/${path}`, 'http://merok.invalid');
  } catch {
    return home;
  }
  // A path that only the URL parser made sense of (`//host/…`) is not one of ours.
  if (url.host !== 'merok.invalid') return home;
  const parts = url.pathname.split('/').filter((p) => p !== '');
  const [first, second, ...rest] = parts;
  if (rest.length > 0) return home;
  if (second === undefined) {
    switch (first) {
      case undefined:
        return home;
      case 'catalog':
        return { tab: 'Catalog' };
      case 'cart':
      // Checkout is a step of the cart, never a place to land on.
      case 'checkout':
        return { tab: 'Cart' };
      case 'profile':
      // Signing in is a step too; the profile is where it starts from.
      case 'login':
        return { tab: 'Profile' };
      case 'products':
        return { tab: 'Home', page: { name: 'ProductList', params: listParams(url.searchParams) } };
      case 'orders':
        return { tab: 'Profile', page: { name: 'Orders' } };
      default:
        return home;
    }
  }
  const id = positiveId(second);
  if (id === null) return home;
  if (first === 'product') return { tab: 'Home', page: { name: 'Product', params: { id } } };
  if (first === 'orders') return { tab: 'Profile', page: { name: 'Order', params: { id } } };
  return home;
}

/** The address of a page, from its name and parameters. */
export function pathOf(page: Page | { name: 'Shell'; tab: TabName }): string {
  switch (page.name) {
    case 'Shell':
      return TAB_PATHS[page.tab];
    case 'Product':
      return `/product/${page.params?.id}`;
    case 'Order':
      return `/orders/${page.params?.id}`;
    case 'Orders':
      return '/orders';
    case 'Login':
      return '/login';
    case 'Checkout':
      return '/checkout';
    case 'ProductList': {
      const p = page.params;
      const query = new URLSearchParams();
      if (p?.problemId != null) query.set('problem', String(p.problemId));
      if (p?.categoryId != null) query.set('category', String(p.categoryId));
      if (p?.query) query.set('q', p.query);
      if (p?.sort) query.set('sort', p.sort);
      // The search page's title is the app's own text, in whatever language it is opened in.
      if (p?.title && !p.startSearch) query.set('title', p.title);
      const text = query.toString();
      return text ? `/products?${text}` : '/products';
    }
  }
}

function shellRoute(tab: TabName) {
  return { name: 'Shell' as const, state: { routes: [{ name: tab }] } };
}

/** The navigation state an address opens: the shell on its tab, and the page over it. */
export function stateFromTarget(target: Target): LinkState {
  const routes: LinkState['routes'] = [shellRoute(target.tab)];
  if (target.page) routes.push(target.page);
  return { routes } as LinkState;
}

type AnyState = NavigationState | LinkState;

/** The address of the page a navigation state shows. */
export function pathFromState(state: AnyState | undefined): string {
  if (!state || state.routes.length === 0) return '/';
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route.name === 'Shell') {
    const tabs = route.state;
    const tab = tabs?.routes[tabs.index ?? tabs.routes.length - 1]?.name;
    return TAB_PATHS[TAB_NAMES.find((name) => name === tab) ?? 'Home'];
  }
  return pathOf({ name: route.name, params: route.params } as Page);
}

/**
 * A link followed while the app runs: a tab closes whatever is open, a page is pushed over what
 * is showing, as if tapped in the app.
 */
export function actionFromState(state: LinkState) {
  const route = state.routes[state.routes.length - 1];
  if (route.name === 'Shell') {
    const tab = route.state?.routes[0]?.name ?? 'Home';
    return CommonActions.navigate({ name: 'Shell', params: { screen: tab }, pop: true });
  }
  // A push, not a navigate: a product link over a product shows the new one on its own page.
  // The container dispatches it as it comes; only its declared type is narrower.
  return StackActions.push(route.name, route.params) as unknown as ReturnType<
    typeof CommonActions.navigate
  >;
}

/** The app's own scheme, and the store's web address once the build names it. */
export function linkPrefixes(host = process.env.EXPO_PUBLIC_APP_LINK_HOST): string[] {
  const prefixes = ['merok://'];
  if (host) prefixes.push(`https://${host}`);
  return prefixes;
}

/** A link to a page that opens the app (or the web store) on it, for sharing outside the app. */
export function linkTo(path: string, host = process.env.EXPO_PUBLIC_APP_LINK_HOST): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin + path;
  return host ? `https://${host}${path}` : `merok:/${path}`;
}

/**
 * The linking options of the navigation container, and what to do once it is ready.
 *
 * A web page opened straight on a pushed page (a product link) would hold a single history entry,
 * so the browser's Back would leave the site rather than show home. Such a first landing opens on
 * the shell alone, and the page is pushed once the container is ready: the browser then holds
 * home below it. A reload keeps its history entry and opens as it is.
 */
export function createLinking(): {
  linking: LinkingOptions<RootStackParamList>;
  onReady: () => void;
} {
  let deferred: LinkState | null = null;
  let first = Platform.OS === 'web';
  return {
    linking: {
      prefixes: linkPrefixes(),
      getStateFromPath: (path) => {
        const target = targetFromPath(path);
        const freshLanding = first && typeof window !== 'undefined' && window.history.state == null;
        first = false;
        if (freshLanding && target.page) {
          deferred = stateFromTarget({ tab: target.tab, page: target.page });
          return stateFromTarget({ tab: target.tab });
        }
        return stateFromTarget(target);
      },
      getPathFromState: (state) => pathFromState(state as AnyState),
      getActionFromState: (state) => actionFromState(state as LinkState),
    },
    onReady: () => {
      const state = deferred;
      deferred = null;
      // After the container has written its first history entry (its effects run after this).
      if (state) setTimeout(() => navigationRef.dispatch(actionFromState(state)), 0);
    },
  };
}

/** The browser tab's title: a page's own title (a product's name), a list's title, or the app's name. */
export function documentTitle(
  options: { title?: string } | undefined,
  route: Route<string> | undefined,
): string {
  const params = route?.params as { title?: unknown } | undefined;
  if (options?.title) return options.title;
  if (route?.name === 'ProductList' && typeof params?.title === 'string' && params.title) {
    return params.title;
  }
  return 'Merok';
}
