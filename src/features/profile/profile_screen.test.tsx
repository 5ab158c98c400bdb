/*
 * Renders the profile screen over a fake API and checks what the shopper sees, which requests go
 * out and which links are opened. Tests start from `renderProfile`, which seeds the session and
 * store data and returns the recorded calls. They then press elements found by role or text, and
 * wait with `flush` where the outcome depends on a promise. Links and the login and orders screens
 * are replaced by spies, which are restored after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { ApiClient, type ApiException } from '../../core/api/api_client';
import { S } from '../../core/l10n/strings';
import { Customer, StoreInfo } from '../../core/models/models';
import { type Answer, type Call, fakeApi } from '../../core/test_support/fakes';
import { renderWithServices } from '../../test/render';
import { pressSystemBack } from '../../test/system_back';
import { LoginScreen } from '../auth/login_screen';
import { OrdersScreen } from '../orders/order_screen';
import { ProfileScreen } from './profile_screen';

// The stored +996700123456 as the card shows it, grouped with no-break spaces.
const GROUPED_PHONE = '+996\u00A0700\u00A0123\u00A0456';

/**
 * Expected texts come from the same string class the app uses, so rewording a translation does not
 * break these tests. The screen starts in Russian; the Kyrgyz set is needed after the language
 * switch.
 */
const ru = new S('ru');
const ky = new S('ky');

/**
 * Kept as raw JSON as well as parsed, because the language test serves it again as a server
 * answer. The second pickup point has no `mapUrl` on purpose: one test relies on the difference
 * between the two.
 */
const storeJson = {
  whatsAppPhone: '+996555000111',
  supportPhone: '+996 700 123 456',
  workHours: 'Пн–Сб 9:00–20:00',
  instagramUrl: 'https://instagram.test/merok',
  pickupPoints: [
    {
      id: 3,
      name: 'ЦУМ',
      address: 'пр. Чуй 155',
      workHours: '10–20',
      mapUrl: 'https://maps.test/3',
    },
    { id: 4, name: 'Ош базар', address: 'ул. Бейшеналиевой 2', workHours: '9–18' },
  ],
};
const store = StoreInfo.fromJson(storeJson);

/**
 * Waits for promise chains that no test holds a handle to. Each `setImmediate` turn lets the
 * pending promise callbacks run, and ten turns leave room for chains of several steps; running
 * them inside `act` applies the resulting state updates before the next query.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
  });
}

/**
 * For `customer`, null and omitted differ: null means signed in with no record loaded, while
 * omitting it takes the default customer.
 */
type Setup = {
  signedIn?: boolean;
  customer?: Record<string, unknown> | null;
  route?: (call: Call) => Answer;
  withStore?: boolean;
};

function renderProfile({
  signedIn = true,
  customer = { id: 5, phone: '+996700123456', name: 'Айгуль' },
  route = () => ({ status: 200, json: {} }),
  withStore = true,
}: Setup = {}) {
  const { api, calls } = fakeApi(route);
  // The token goes in before rendering, so the services get a client that already carries the
  // session.
  if (signedIn) api.token = 'token-1';
  const view = renderWithServices(<ProfileScreen />, { api });
  const { auth, settings } = view.services;
  if (signedIn && customer) auth.customer = Customer.fromJson(customer);
  if (withStore) settings.store = store;
  // The customer and the store were assigned after the first render, so listeners are told by
  // hand. Without this the screen could still show its empty state when the queries run.
  act(() => {
    auth.notifyListeners();
    settings.notifyListeners();
  });
  return { ...view, calls };
}

let openURL: jest.SpyInstance;
beforeEach(() => {
  // Keeps presses from reaching the real platform linking and records the address each one asks
  // for.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('account card', () => {
  it('signed out: offers the login, only the language entry, no sign-out or delete', () => {
    const login = jest.spyOn(LoginScreen, 'open').mockResolvedValue(false);
    renderProfile({ signedIn: false });
    expect(screen.getByText(ru.loginToSeeOrders)).toBeTruthy();
    expect(screen.getByText(ru.language)).toBeTruthy();
    // `queryByText` returns null for a missing text, where `getByText` would throw before the
    // assertion.
    for (const title of [ru.myOrders, ru.logout, ru.deleteAccount]) {
      expect(screen.queryByText(title)).toBeNull();
    }
    // The store contacts do not depend on the sign-in.
    expect(screen.getByText(ru.workHours)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: ru.login }));
    expect(login).toHaveBeenCalledTimes(1);
  });

  // `initial`, `name` and `phone` are the texts expected on the card; a null `phone` skips that
  // check. The padded name shows how they differ: the initial is its first letter after the
  // spaces, in upper case, while the name itself is shown with its spaces.
  type Case = {
    what: string;
    customer: Record<string, unknown> | null;
    initial: string;
    name: string;
    phone: string | null;
  };
  const cases: Case[] = [
    {
      what: 'a name',
      customer: { id: 5, phone: '+996700123456', name: 'айгуль' },
      initial: 'А',
      name: 'айгуль',
      phone: GROUPED_PHONE,
    },
    {
      what: 'spaces around the name',
      customer: { id: 5, phone: '+996700123456', name: '  нурлан ' },
      initial: 'Н',
      name: '  нурлан ',
      phone: GROUPED_PHONE,
    },
    {
      what: 'no name',
      customer: { id: 5, phone: '+996700123456', name: null },
      initial: '\u061F',
      name: ru.yourName,
      phone: GROUPED_PHONE,
    },
    {
      what: 'a name of spaces',
      customer: { id: 5, phone: '+996700123456', name: '   ' },
      initial: '\u061F',
      name: '   ',
      phone: GROUPED_PHONE,
    },
    {
      what: 'no customer record yet',
      customer: null,
      initial: '\u061F',
      name: ru.yourName,
      phone: null,
    },
  ];

  it.each(cases)('signed in with $what', ({ customer, initial, name, phone }) => {
    renderProfile({ customer });
    // The default normalizer trims text and collapses whitespace, which would hide the outer
    // spaces of a name and the no-break spaces of the phone. Returning the text untouched makes
    // both count in the comparison.
    const exact = { normalizer: (t: string) => t };
    // The avatar is decoration for screen readers, so it is looked up among hidden elements.
    expect(screen.getByText(initial, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText(name, exact)).toBeTruthy();
    if (phone !== null) expect(screen.getByText(phone, exact)).toBeTruthy();
    expect(screen.getByText(ru.myOrders)).toBeTruthy();
  });

  it('opens the orders list', () => {
    const orders = jest.spyOn(OrdersScreen, 'open').mockResolvedValue(undefined);
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: ru.myOrders }));
    expect(orders).toHaveBeenCalledTimes(1);
  });
});

describe('store contacts', () => {
  it('dials the support number with its spaces removed', () => {
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: '+996 700 123 456' }));
    // The label keeps the spaces for reading, but the `tel:` address must not contain them.
    expect(openURL).toHaveBeenCalledWith('tel:+996700123456');
  });

  it('opens a pickup point map only when it has one; Instagram opens outside', () => {
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'ЦУМ, пр. Чуй 155' }));
    expect(openURL).toHaveBeenLastCalledWith('https://maps.test/3');
    // A point without a map is plain text, not a button. Pressing its name must leave the count at
    // 1, the one call made by the first point.
    expect(screen.queryByRole('button', { name: 'Ош базар, ул. Бейшеналиевой 2' })).toBeNull();
    fireEvent.press(screen.getByText('Ош базар'));
    expect(openURL).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Instagram' }));
    expect(openURL).toHaveBeenLastCalledWith('https://instagram.test/merok');
  });

  it('has no contacts group before the store information arrives', () => {
    // With `settings.store` left unset, both the group title and the working hours inside it must
    // be missing.
    renderProfile({ withStore: false });
    expect(screen.queryByText(ru.contacts)).toBeNull();
    expect(screen.queryByText(ru.workHours)).toBeNull();
  });
});

it('switching to KY re-renders the texts in Kyrgyz; the chosen segment is checked', async () => {
  // The store information is fetched again in the new language.
  const { calls } = renderProfile({
    // Only the store request gets a useful answer; any other request is told 404, and the switch
    // must still work.
    route: (call) =>
      call.url.startsWith('/api/store') ? { status: 200, json: storeJson } : { status: 404 },
  });
  // Comparing both segments as a pair also catches the case where neither or both are checked.
  const checked = (code: string) =>
    screen.queryByRole('radio', { name: code, checked: true }) !== null;
  expect([checked('RU'), checked('KY')]).toEqual([true, false]);
  fireEvent.press(screen.getByRole('radio', { name: 'KY' }));
  await flush();
  expect([checked('RU'), checked('KY')]).toEqual([false, true]);
  expect(screen.getByText(ky.tabProfile)).toBeTruthy();
  expect(screen.getByText(ky.logout)).toBeTruthy();
  expect(screen.getByText('WhatsApp')).toBeTruthy();
  expect(screen.getByText('Merok · مروك')).toBeTruthy();

  // Pressing the chosen segment changes nothing and fetches nothing.
  const fetched = calls.length;
  fireEvent.press(screen.getByRole('radio', { name: 'KY' }));
  await flush();
  // `calls` keeps growing as requests are made, so its length had to be saved before the second
  // press.
  expect(calls).toHaveLength(fetched);
  expect([checked('RU'), checked('KY')]).toEqual([false, true]);
});

describe('name dialog', () => {
  // Narrows the record to name updates, so unrelated requests cannot affect the counts below.
  const puts = (calls: Call[]) =>
    calls.filter((c) => c.method === 'PUT' && c.url.startsWith('/api/me'));

  it('sends the trimmed name and the card shows it', async () => {
    const view = renderProfile({
      // Echoes the submitted name back as the saved customer. The card can therefore show the new
      // name only if the screen sent it and took over the answer.
      route: (call) => ({
        status: 200,
        json: { id: 5, phone: '+996700123456', name: JSON.parse(call.body ?? '{}').name },
      }),
    });
    fireEvent.press(screen.getByRole('button', { name: ru.change }));
    // The field opens with the current name already filled in.
    expect(screen.getByLabelText(ru.yourName).props.value).toBe('Айгуль');
    fireEvent.changeText(screen.getByLabelText(ru.yourName), '  Нурлан  ');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(puts(view.calls).map((c) => JSON.parse(c.body ?? '{}').name)).toEqual(['Нурлан']);
    expect(screen.getByText('Нурлан')).toBeTruthy();
  });

  // Each row pairs a label for the test title with a way to close the open dialog. The dialog
  // answers "" for the spaces and null for cancel, and neither may lead to a PUT.
  it.each([
    [
      '"OK" with only spaces',
      (): void => {
        fireEvent.changeText(screen.getByLabelText(ru.yourName), '   ');
        fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      },
    ],
    [
      'cancel',
      (): void => {
        fireEvent.press(screen.getByRole('button', { name: ru.cancel }));
      },
    ],
  ])('%s sends nothing', async (_what, close) => {
    const view = renderProfile();
    fireEvent.press(screen.getByRole('button', { name: ru.change }));
    close();
    await flush();
    expect(puts(view.calls)).toHaveLength(0);
    expect(screen.queryByLabelText(ru.yourName)).toBeNull();
    // The old name has to stay on the card, not just the request be absent.
    expect(screen.getByText('Айгуль')).toBeTruthy();
  });

  it('a refused name is a notice', async () => {
    renderProfile({ route: () => ({ status: 422, json: { detail: 'Имя слишком длинное' } }) });
    fireEvent.press(screen.getByRole('button', { name: ru.change }));
    // The prefilled name is submitted unedited; the refusal comes from the route, whose `detail`
    // text must reach the screen word for word.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(screen.getByText('Имя слишком длинное')).toBeTruthy();
  });
});

describe('account deletion', () => {
  // Matches on the method alone, so a DELETE to any address would be noticed.
  const deletes = (calls: Call[]) => calls.filter((c) => c.method === 'DELETE');

  it('asks first; cancelling deletes nothing', async () => {
    const view = renderProfile();
    fireEvent.press(screen.getByRole('button', { name: ru.deleteAccount }));
    expect(screen.getByText(ru.deleteAccountConfirm)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: ru.cancel }));
    await flush();
    expect(deletes(view.calls)).toHaveLength(0);
    expect(view.services.auth.isAuthenticated).toBe(true);
  });

  it("Android's system back closes the question and deletes nothing", async () => {
    const view = renderProfile();
    fireEvent.press(screen.getByRole('button', { name: ru.deleteAccount }));
    // "handled" means something on screen consumed the back key; "app closes" means nothing did.
    expect(pressSystemBack()).toBe('handled');
    await flush();
    expect(screen.queryByText(ru.deleteAccountConfirm)).toBeNull();
    expect(deletes(view.calls)).toHaveLength(0);
    expect(view.services.auth.isAuthenticated).toBe(true);
    // The question is gone, and with it its hold on the back key.
    expect(pressSystemBack()).toBe('app closes');
  });

  it('confirmed, it deletes on the server and the screen turns signed out', async () => {
    const view = renderProfile({ route: () => ({ status: 204 }) });
    fireEvent.press(screen.getByRole('button', { name: ru.deleteAccount }));
    fireEvent.press(screen.getByRole('button', { name: ru.delete }));
    await flush();
    // Comparing the whole list also proves that one confirmation sends exactly one DELETE.
    expect(deletes(view.calls).map((c) => c.url)).toEqual(['/api/me']);
    expect(screen.getByText(ru.loginToSeeOrders)).toBeTruthy();
  });

  it('offline, it shows the connection message and stays signed in', async () => {
    // The expected message is taken from a real client whose fetch fails, so the test follows the
    // client's wording instead of repeating it.
    const offline = new ApiClient({ client: () => Promise.reject(new TypeError('fetch failed')) });
    const message = await offline.deleteMe().catch((e: ApiException) => e.message);
    renderProfile({ route: () => 'offline' });
    fireEvent.press(screen.getByRole('button', { name: ru.deleteAccount }));
    fireEvent.press(screen.getByRole('button', { name: ru.delete }));
    await flush();
    expect(screen.getByText(message as string)).toBeTruthy();
    // The customer's name is still on the card, which shows that the failed deletion did not end
    // the session.
    expect(screen.getByText('Айгуль')).toBeTruthy();
  });
});

it('signs out at once and tells the server which token to revoke', async () => {
  // The server cannot be reached here, so this also proves that signing out locally does not
  // depend on its answer.
  const view = renderProfile({ route: () => 'offline' });
  fireEvent.press(screen.getByRole('button', { name: ru.logout }));
  await flush();
  expect(view.services.auth.isAuthenticated).toBe(false);
  // The request must still carry the old token although the session is already over on the device,
  // since that header names the token to revoke. Matching the full list also rules out any other
  // request.
  expect(view.calls.map((c) => [c.method, c.url, c.headers.Authorization])).toEqual([
    ['POST', '/api/auth/logout', 'Bearer token-1'],
  ]);
  expect(screen.getByText(ru.loginToSeeOrders)).toBeTruthy();
});
