/*
 * Runs SettingsState against a fake server and a store in memory, covering start-up, language
 * switches and failed requests. Each test calls `setup`, which wires both fakes to a new state
 * object, and may swap the server's behaviour midway with `setRoute`. The tests then compare the
 * language, the store held, the recorded requests and the number of notifications. Counters and
 * listeners attached after `load` see only what the later call causes.
 */
import { type Call, countNotifications, fakeApi } from '../test_support/fakes';
import { SettingsState } from './settings_state';
import { MemoryStore } from './storage';

/**
 * The two answers differ only in `workHours`, so that text shows which language a store was
 * fetched in.
 */
const STORE_RU = { workHours: 'Пн–Сб', qrPaymentEnabled: true, pickupPoints: [] };
const STORE_KY = { workHours: 'Дш–Иш', qrPaymentEnabled: true, pickupPoints: [] };

/** The store answer in the language the request asked for. */
function storeRoute(call: Call) {
  return { status: 200, json: call.url.includes('lang=ky') ? STORE_KY : STORE_RU };
}

function setup(stored?: string) {
  const prefs = new MemoryStore();
  // Writes the map directly, so the value is there before `load` reads it; with no argument the
  // key stays absent, as on a first launch.
  if (stored !== undefined) prefs.data.set('language', stored);
  const fake = fakeApi(storeRoute);
  const settings = new SettingsState(fake.api, prefs);
  return { ...fake, prefs, settings };
}

describe('SettingsState.load', () => {
  it('starts in Russian on first launch and asks for the store in Russian', async () => {
    const { settings, api, calls, prefs } = setup();
    const notes = countNotifications(settings);
    await settings.load();
    expect([settings.language, api.language]).toEqual(['ru', 'ru']);
    expect(calls.map((c) => c.url)).toEqual(['/api/store?lang=ru']);
    expect(settings.store?.workHours).toBe('Пн–Сб');
    // One notification for the language and one for the store that arrived.
    expect(notes.count).toBe(2);
    // Falling back to Russian is not saved; only setLanguage writes the key.
    expect(prefs.data.has('language')).toBe(false);
  });

  it('restores a stored Kyrgyz choice before the first request', async () => {
    const { settings, api, calls } = setup('ky');
    await settings.load();
    expect([settings.language, api.language, calls[0].url]).toEqual([
      'ky',
      'ky',
      '/api/store?lang=ky',
    ]);
  });

  it('keeps going without store information when the server is unreachable', async () => {
    const { settings, setRoute } = setup();
    setRoute(() => 'offline');
    const notes = countNotifications(settings);
    await expect(settings.load()).resolves.toBeUndefined();
    // The single notification is the one for the language; refreshStore returns before its own
    // when the request fails.
    expect([settings.store, notes.count]).toEqual([null, 1]);
  });

  it('ensureStore fetches the store information only while none is held', async () => {
    const { settings, setRoute, calls } = setup();
    setRoute(() => 'offline');
    await settings.load();
    setRoute(storeRoute);
    await settings.ensureStore();
    expect(settings.store?.workHours).toBe('Пн–Сб');
    await settings.ensureStore();
    // The failed request of `load` and the first ensureStore; the second finds a store held and
    // sends nothing.
    expect(calls).toHaveLength(2);
  });
});

describe('SettingsState.setLanguage', () => {
  it('ignores a code that is not one of the two languages', async () => {
    const { settings, calls, prefs } = setup();
    await settings.load();
    const notes = countNotifications(settings);
    // Codes are compared exactly, so a different case or a trailing space is refused before
    // anything is changed, saved or fetched. The one call counted below is from `load`.
    for (const code of ['en', 'KY', '', 'ru ']) await settings.setLanguage(code);
    expect([settings.language, notes.count, calls.length, prefs.data.has('language')]).toEqual([
      'ru',
      0,
      1,
      false,
    ]);
  });

  it('switches texts at once, saves, and refetches the store in the new language', async () => {
    const { settings, api, calls, prefs } = setup();
    await settings.load();
    const seen: string[] = [];
    settings.subscribe(() => seen.push(`${settings.language}:${settings.store?.workHours}`));
    await settings.setLanguage('ky');
    // First the texts switch (old store still shown), then the store arrives in Kyrgyz.
    expect(seen).toEqual(['ky:Пн–Сб', 'ky:Дш–Иш']);
    expect(api.language).toBe('ky');
    expect(prefs.data.get('language')).toBe('ky');
    expect(calls.at(-1)?.url).toBe('/api/store?lang=ky');
  });

  it('offline: switches and saves, keeps the previous store and reports nothing', async () => {
    const { settings, prefs, setRoute } = setup();
    await settings.load();
    const before = settings.store;
    setRoute(() => 'offline');
    await expect(settings.setLanguage('ky')).resolves.toBeUndefined();
    expect([settings.language, prefs.data.get('language')]).toEqual(['ky', 'ky']);
    // Compares identity: the object from `load` must still be there, not an equal one fetched
    // again.
    expect(settings.store).toBe(before);
  });

  it('keeps the previous store when the answer cannot be read', async () => {
    const { settings, setRoute } = setup();
    await settings.load();
    const before = settings.store;
    // Status 200, but the body lacks `workHours` and `qrPaymentEnabled`. refreshStore resolves
    // only if the failure reaches it as an ApiException, since it rethrows other errors; the
    // assignment to `store` is then never reached.
    setRoute(() => ({ status: 200, json: { pickupPoints: [{ id: 1, name: 'ЦУМ' }] } }));
    await expect(settings.refreshStore()).resolves.toBeUndefined();
    expect(settings.store).toBe(before);
  });
});
