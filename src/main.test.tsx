/*
 * Checks what `startUp` restores, which requests it sends and in what order, and what it does when
 * parts of the device or network fail. Each test builds a `device` from in-memory stores and a
 * fake transport, runs `startUp` on it and inspects the returned services. Requests are recorded
 * as they are made, and promises held open by hand freeze start-up at a chosen moment.
 */
import type { FetchLike } from './core/api/api_client';
import { MemoryStore } from './core/state/storage';
import { homeRequests } from './features/home/home_requests';
import { type Device, startUp } from './main';

// The real adapters are imported along with start-up; these tests hand it their own.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * `language` is null when the request carried no Accept-Language header.
 */
type Seen = { url: string; language: string | null };

/** A store server answering /api/store with `body`, and whatever else with 401. */
function server(body: unknown) {
  const seen: Seen[] = [];
  const client: FetchLike = async (url, init) => {
    const headers = new Headers(init?.headers);
    seen.push({ url, language: headers.get('Accept-Language') });
    const ok = url.includes('/api/store');
    return new Response(JSON.stringify(ok ? body : { title: 'Unauthorized' }), {
      status: ok ? 200 : 401,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  // `seen` is the live array, so a test can read it again later to count new requests.
  return { client, seen };
}

const STORE = { whatsAppPhone: '+996 700 000 000', workHours: '9–18', pickupPoints: [] };
/**
 * One cart line with quantity 2, in the serialized form the tests store under `cart_v1`.
 */
const CART = JSON.stringify([
  {
    productId: 3,
    name: 'Омега-3',
    price: 900,
    oldPrice: null,
    thumbUrl: null,
    quantity: 2,
    maxQuantity: 5,
  },
]);

/**
 * `prefs` fills the default preferences store. `fields` is spread last, so a `preferences` store
 * passed in replaces that one, entries and all.
 */
function device(fields: Partial<Device> & { prefs?: Record<string, string> } = {}): Device {
  const preferences = new MemoryStore();
  for (const [k, v] of Object.entries(fields.prefs ?? {})) preferences.data.set(k, v);
  return {
    preferences,
    secureStore: new MemoryStore(),
    lockPortrait: jest.fn(() => Promise.resolve()),
    ...fields,
  };
}

describe('start-up', () => {
  it('restores the saved language before the store request, which already carries it', async () => {
    const { client, seen } = server(STORE);
    const services = await startUp(device({ client, prefs: { language: 'ky' } }));
    expect(services.settings.language).toBe('ky');
    expect(services.api.language).toBe('ky');
    // The `$` makes `lang=ky` the end of the address, so the saved language must already be known
    // when the request is built.
    expect(seen[0].url).toMatch(/\/api\/store\?lang=ky$/);
    expect(seen[0].language).toBe('ky');
    expect(services.settings.store?.whatsAppPhone).toBe('+996 700 000 000');
  });

  it("sends home's first requests beside the store's, in the saved language, and only once", async () => {
    const { client: answer, seen } = server(STORE);
    // A placeholder until the promise below, whose executor runs at once, swaps in its real
    // `resolve`.
    let releaseStore = () => {};
    const held = new Promise<void>((resolve) => (releaseStore = resolve));
    const client: FetchLike = async (url, init) => {
      // Called before the hold, so the store request is recorded even while its answer is kept
      // back.
      const response = answer(url, init);
      if (url.includes('/api/store')) await held;
      return response;
    };
    // Not awaited yet: start-up cannot finish until `releaseStore` is called, so awaiting here
    // would hang.
    const starting = startUp(device({ client, prefs: { language: 'ky' } }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The store has not answered yet: home's requests are already out.
    const paths = seen.map((r) => r.url.replace(/^.*?(?=\/api\/)/, ''));
    expect(paths).toEqual([
      '/api/store?lang=ky',
      '/api/problems?lang=ky',
      '/api/products?sort=popular&page=1&pageSize=10&lang=ky',
      '/api/products?sort=sale&page=1&pageSize=1&lang=ky',
    ]);
    expect(seen.every((r) => r.language === 'ky')).toBe(true);
    releaseStore();
    const services = await starting;
    // Home's own first load takes those answers instead of asking again.
    const before = seen.length;
    // The fake server answers home's paths with 401, so a rejection is expected; the unchanged
    // count shows that the early answers were used.
    await expect(homeRequests(services.api)).rejects.toThrow();
    expect(seen.length).toBe(before);
    // A later load asks the server.
    await expect(homeRequests(services.api)).rejects.toThrow();
    // One home load is three requests: problems, popular products and sale products. The count
    // goes from 4 to 7.
    expect(seen.length).toBe(before + 3);
  });

  it('goes on with no store information when the answer cannot be read', async () => {
    // The status is still 200; only the shape is wrong, with a string where the list of pickup
    // points belongs.
    const { client } = server({ ...STORE, pickupPoints: 'none' });
    const services = await startUp(device({ client, prefs: { cart_v1: CART } }));
    expect(services.settings.store).toBeNull();
    expect(services.settings.language).toBe('ru');
    // Counts pieces, not lines: the single stored line has quantity 2.
    expect(services.cart.count).toBe(2);
  });

  it('goes on with defaults when the device stores fail and the network is down', async () => {
    const broken = new MemoryStore();
    // Replaces reading on this one instance, which then serves as both the preferences and the
    // secure store.
    broken.getItem = () => Promise.reject(new Error('storage unavailable'));
    const offline: FetchLike = () => Promise.reject(new TypeError('Network request failed'));
    const services = await startUp(
      device({
        client: offline,
        preferences: broken,
        secureStore: broken,
        lockPortrait: () => Promise.reject(new Error('not supported')),
      }),
    );
    expect(services.settings.language).toBe('ru');
    expect(services.settings.store).toBeNull();
    expect(services.cart.count).toBe(0);
    expect(services.auth.customer).toBeNull();
  });

  it('does not wait for the sign-in, and asks for portrait', async () => {
    const { client } = server(STORE);
    const secureStore = new MemoryStore();
    let release: (token: string) => void = () => {};
    // Reading the token stays pending until `release` is called, so `startUp` returning at all
    // proves it does not wait for the sign-in.
    secureStore.getItem = () => new Promise((resolve) => (release = resolve));
    const d = device({ client, secureStore });

    const services = await startUp(d);
    expect(d.lockPortrait).toHaveBeenCalledTimes(1);
    expect(services.api.token).toBeNull();

    // The stored token turns up after the first screen; the server rejects it: signed out.
    const told = new Promise<void>((resolve) => services.auth.subscribe(resolve));
    release('stale-token');
    await told;
    expect(services.auth.customer).toBeNull();
    expect(services.api.token).toBeNull();
  });
});
