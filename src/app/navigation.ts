import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type NavigatorScreenParams,
  StackActions,
} from '@react-navigation/native';
import type { Order } from '../core/models/models';

/** The shell's four tabs, in the order of its navigation bar. */
export const TAB_NAMES = ['Home', 'Catalog', 'Cart', 'Profile'] as const;
export type TabName = (typeof TAB_NAMES)[number];
export type ShellTabParamList = { [N in TabName]: undefined };

/** Every page of the one root stack and the small values it is opened with. */
export type RootStackParamList = {
  Shell: NavigatorScreenParams<ShellTabParamList> | undefined;
  ProductList: {
    /** Shown in the top bar; a list opened from an address without one has its search title. */
    title: string;
    sort?: string;
    categoryId?: number;
    problemId?: number;
    query?: string;
    startSearch?: boolean;
  };
  Product: { id: number };
  Login: undefined;
  Checkout: undefined;
  Orders: undefined;
  Order: { id: number; initialOrder?: Order; justPlaced?: boolean };
};

export type RouteName = keyof RootStackParamList;
/** The pages pushed over the shell. */
export type PageName = Exclude<RouteName, 'Shell'>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Waiter = { resolve: (result: unknown) => void; result: unknown };
type Pending = { name: RouteName; waiter: Waiter; before: Set<string> };

// Pages opened through `openPage` are awaited until they leave the stack, however they leave it
// (their own close, system back, `popToShell`, or being replaced).
const waiters = new Map<string, Waiter>();
// Pushed but not yet seen in a navigation state. More than one can wait here (a double tap
// pushes twice before the container reports either), so each remembers the routes that were
// there before it.
const pending: Pending[] = [];

function routeKeys(state: NavigationState | undefined): Set<string> {
  return new Set(state?.routes.map((r) => r.key) ?? []);
}

/** Called by the navigation container on every state change. */
export function onNavigationStateChange(state: NavigationState | undefined): void {
  const keys = routeKeys(state);
  for (let i = 0; i < pending.length && state; ) {
    const { name, waiter, before } = pending[i];
    // The lowest new page of that name nobody waits on yet: pushes land in the order made.
    const route = state.routes.find(
      (r) => r.name === name && !before.has(r.key) && !waiters.has(r.key),
    );
    if (route) {
      waiters.set(route.key, waiter);
      pending.splice(i, 1);
    } else {
      i++;
    }
  }
  for (const [key, waiter] of [...waiters]) {
    if (!keys.has(key)) {
      waiters.delete(key);
      waiter.resolve(waiter.result);
    }
  }
}

function whenReady(): Promise<void> {
  if (navigationRef.isReady()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (navigationRef.isReady()) {
        clearInterval(timer);
        resolve();
      }
    }, 10);
  });
}

type Params<N extends RouteName> = RootStackParamList[N];

/** Pushes a page and settles when it is closed, with the result it closed with (if any). */
export async function openPage<N extends RouteName>(
  name: N,
  ...args: Params<N> extends undefined ? [] : [Params<N>]
): Promise<unknown> {
  await whenReady();
  return new Promise<unknown>((resolve) => {
    const before = routeKeys(navigationRef.getRootState());
    pending.push({ name, waiter: { resolve, result: undefined }, before });
    navigationRef.dispatch(StackActions.push(name, args[0]));
  });
}

/** Replaces the top page with another; whoever awaited the old page is told it closed. */
export async function replacePage<N extends RouteName>(
  name: N,
  ...args: Params<N> extends undefined ? [] : [Params<N>]
): Promise<void> {
  await whenReady();
  navigationRef.dispatch(StackActions.replace(name, args[0]));
}

/** Closes the page with the given route key, handing `result` to whoever opened it. */
export function closePage(routeKey: string, result?: unknown): void {
  const waiter = waiters.get(routeKey);
  if (waiter) waiter.result = result;
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch({ ...CommonActions.goBack(), source: routeKey });
}

/** Closes every page above the shell; nothing happens when the shell is already on top. */
export function popToShell(): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  if (state && state.routes.length > 1) navigationRef.dispatch(StackActions.popToTop());
}

/** Pushes a page over the shell, closing whatever else is open first. */
export async function openOverShell<N extends RouteName>(
  name: N,
  ...args: Params<N> extends undefined ? [] : [Params<N>]
): Promise<void> {
  await whenReady();
  popToShell();
  navigationRef.dispatch(StackActions.push(name, args[0]));
}
