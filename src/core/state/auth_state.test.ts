/*
 * Exercises AuthState against a fake API built from a route function and, for the sign-out
 * request, against a real HTTP test server. Most tests start from setup(), which shares one set of
 * valid tokens between the fake server and the test, and then run load(), verify(), refresh(),
 * logout() or deleteAccount(). The results are compared in the places that have to agree: the
 * token on the ApiClient, the customer on AuthState and the stored entry. The overlap tests hold a
 * response back so that a newer sign-in finishes first.
 */
import { ApiClient, ApiException } from '../api/api_client';
import { Customer } from '../models/models';
import {
  type Answer,
  brokenStore,
  type Call,
  countNotifications,
  fakeApi,
} from '../test_support/fakes';
import {
  closedPort,
  header,
  type Received,
  type Reply,
  TestServer,
} from '../test_support/http_server';
import { AuthState } from './auth_state';
import { type KeyValueStore, MemoryStore } from './storage';

const ME = { id: 1, phone: '+996700123456', name: 'Айгүл', defaultAddress: null };

/** A server that knows the tokens in `valid` and sends code 1234 to anyone. */
function server(valid: Set<string>) {
  // The order of the checks matters: the otp and product routes answer before the token check, so
  // they work signed out, and what comes after it gets 401 unless the token is in `valid`. The set
  // is read at call time, so a change to it counts from the next request.
  return (call: Call): Answer => {
    const auth = call.headers.Authorization;
    // Cuts off the seven characters of "Bearer ", so "Bearer good" gives "good"; a missing header
    // or another scheme gives null.
    const token = auth?.startsWith('Bearer ') ? auth.slice(7) : null;
    if (call.url.startsWith('/api/auth/otp/verify')) {
      const body = JSON.parse(call.body ?? '{}');
      if (body.code !== '1234') return { status: 400, json: { detail: 'Неверный код' } };
      // The new token joins the shared set, so requests that follow this sign-in are accepted.
      valid.add('fresh');
      return { status: 200, json: { token: 'fresh', customer: ME } };
    }
    if (call.url.startsWith('/api/auth/otp/request')) return { status: 200, json: {} };
    if (call.url.startsWith('/api/products')) return { status: 200, json: { items: [], total: 0 } };
    if (token === null || !valid.has(token)) return { status: 401 };
    if (call.method === 'DELETE') return { status: 204 };
    // Lays the sent fields over ME in the answer but saves nothing, so a later GET returns ME
    // unchanged.
    if (call.method === 'PUT')
      return { status: 200, json: { ...ME, ...JSON.parse(call.body ?? '{}') } };
    return { status: 200, json: ME };
  };
}

/**
 * Builds an AuthState whose store may already hold a token. The entry goes straight into the map
 * of a MemoryStore, before load() runs; with another kind of store `stored` is ignored. Only
 * "good" is valid from the start, so a token such as "stale" gets 401.
 */
function setup(stored?: string, secure: KeyValueStore = new MemoryStore()) {
  if (stored !== undefined && secure instanceof MemoryStore) secure.data.set('auth_token', stored);
  const valid = new Set(['good']);
  const fake = fakeApi(server(valid));
  const auth = new AuthState(fake.api, secure);
  return { ...fake, auth, secure, valid };
}

/**
 * Gives undefined when a MemoryStore has no entry, which is what the tests expect after a delete;
 * null means the store is of another kind and was not looked into.
 */
const tokenIn = (s: KeyValueStore) => (s instanceof MemoryStore ? s.data.get('auth_token') : null);

describe('AuthState.load', () => {
  it('first run: signed out, no request, no notification', async () => {
    const { auth, calls } = setup();
    const notes = countNotifications(auth);
    await auth.load();
    // Without a stored token load() returns before both its me() call and its notification, so the
    // two counters stay at 0.
    expect([auth.isAuthenticated, calls.length, notes.count]).toEqual([false, 0, 0]);
  });

  it('a valid stored token signs in with the customer record', async () => {
    const { auth, calls } = setup('good');
    await auth.load();
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.customer?.phone).toBe(ME.phone);
    expect(calls[0].headers.Authorization).toBe('Bearer good');
  });

  it('a stored token the server rejects is deleted and listeners hear of it', async () => {
    const { auth, secure } = setup('stale');
    const notes = countNotifications(auth);
    await auth.load();
    expect([auth.isAuthenticated, auth.customer, tokenIn(secure)]).toEqual([
      false,
      null,
      undefined,
    ]);
    // The 401 path notifies in _clear() and again at the end of load(); the test asks only that
    // listeners hear of it at all.
    expect(notes.count).toBeGreaterThanOrEqual(1);
  });

  it('offline: stays signed in without a record, and a later refresh fills it in', async () => {
    const { auth, setRoute, valid } = setup('good');
    // Being offline is a failure without a 401, so load() keeps the token and only the customer
    // stays null.
    setRoute(() => 'offline');
    await auth.load();
    expect([auth.isAuthenticated, auth.customer]).toEqual([true, null]);
    setRoute(server(valid));
    await auth.refresh();
    expect(auth.customer?.name).toBe('Айгүл');
  });

  it('ensureCustomer asks for the record only while a sign-in has none', async () => {
    const { auth, calls, setRoute, valid } = setup('good');
    setRoute(() => 'offline');
    await auth.load();
    setRoute(server(valid));
    await auth.ensureCustomer();
    expect(auth.customer?.name).toBe('Айгүл');
    // Counted after the first fetch, so an equal count below shows that the second call sent
    // nothing.
    const asked = calls.length;
    await auth.ensureCustomer();
    expect(calls.length).toBe(asked);

    const signedOut = setup();
    await signedOut.auth.load();
    // Signed out, the customer is null as well, so ensureCustomer() does enter refresh(), which
    // stops at the null token before it sends a request.
    await signedOut.auth.ensureCustomer();
    expect(signedOut.calls).toHaveLength(0);
  });

  it('an unreadable secure store means signed out', async () => {
    // Both kinds of failure must end alike: load() catches the failed read, sets the token to null
    // and returns before asking the server.
    for (const store of [brokenStore(), brokenStore(true)]) {
      const { auth, calls } = setup(undefined, store);
      await auth.load();
      expect([auth.isAuthenticated, calls.length]).toEqual([false, 0]);
    }
  });
});

describe('sign-in and sign-out', () => {
  it('verify stores the token, sets the customer and notifies', async () => {
    const { auth, secure, api } = setup();
    const notes = countNotifications(auth);
    await auth.verify('+996700123456', '1234');
    // One notification although token, customer and store all change: verify() notifies once,
    // after the write has settled.
    expect([api.token, tokenIn(secure), auth.customer?.phone, notes.count]).toEqual([
      'fresh',
      'fresh',
      ME.phone,
      1,
    ]);
  });

  it('a wrong code fails with the server message and stores nothing', async () => {
    const { auth, secure } = setup();
    // verifyCode() rejects before verify() has assigned anything, so there is no state to undo.
    await expect(auth.verify('+996700123456', '0000')).rejects.toEqual(
      new ApiException('Неверный код', 400),
    );
    expect([auth.isAuthenticated, tokenIn(secure)]).toEqual([false, undefined]);
  });

  it('a secure store that cannot write still signs in for this run', async () => {
    const { auth } = setup(undefined, brokenStore());
    await auth.verify('+996700123456', '1234');
    expect(auth.isAuthenticated).toBe(true);
  });

  it('after logout the next request goes without Authorization and the entry is gone', async () => {
    const { auth, secure, api, calls } = setup('good');
    await auth.load();
    await auth.logout();
    expect([auth.isAuthenticated, auth.customer, tokenIn(secure)]).toEqual([
      false,
      null,
      undefined,
    ]);
    // The products route answers without a token, so this call succeeds signed out and leaves its
    // headers to look at.
    await api.products('popular');
    expect(calls.at(-1)?.headers).not.toHaveProperty('Authorization');
  });

  it('logout signs out in memory even when the entry cannot be deleted', async () => {
    const secure = new MemoryStore();
    secure.data.set('auth_token', 'good');
    // Only the delete fails; reads still work, so load() signs in first. _clear() drops the token
    // and the customer before it touches the store, so the rejection cannot keep the session
    // alive.
    secure.removeItem = () => Promise.reject(new Error('locked'));
    const { auth } = setup(undefined, secure);
    await auth.load();
    await auth.logout();
    expect(auth.isAuthenticated).toBe(false);
  });

  it('deleteAccount that the server refuses leaves the customer signed in', async () => {
    const { auth, setRoute, secure } = setup('good');
    await auth.load();
    // deleteAccount() awaits deleteMe() before it calls _clear(), so a 500 leaves as an exception
    // while memory and store are still untouched.
    setRoute(() => ({ status: 500, json: { title: 'Сбой' } }));
    await expect(auth.deleteAccount()).rejects.toBeInstanceOf(ApiException);
    expect([auth.isAuthenticated, tokenIn(secure)]).toEqual([true, 'good']);
  });

  it('deleteAccount that succeeds signs out', async () => {
    const { auth, secure } = setup('good');
    await auth.load();
    await auth.deleteAccount();
    expect([auth.isAuthenticated, tokenIn(secure)]).toEqual([false, undefined]);
  });

  it('a 401 from a call other than me() leaves the sign-in as it is', async () => {
    const { auth, setRoute } = setup('good');
    await auth.load();
    // From here on all requests get 401. updateProfile() has no catch, so the error goes to its
    // caller and the state stays; refresh() below goes through me() and does take a 401 as the end
    // of the sign-in.
    setRoute(() => ({ status: 401 }));
    await expect(auth.updateProfile('Бакыт')).rejects.toMatchObject({ statusCode: 401 });
    expect([auth.isAuthenticated, auth.customer?.name]).toEqual([true, 'Айгүл']);
    await auth.refresh();
    expect(auth.isAuthenticated).toBe(false);
  });
});

describe('overlapping operations', () => {
  // The sequence is: load() sends "stale", verify() puts "fresh" in its place, then the answer to
  // "stale" arrives as 401. _clearIfStill() compares the token of the request with the current
  // one, finds them different and clears nothing.
  it('a 401 for the old token, arriving after a fresh sign-in, keeps the new sign-in', async () => {
    const secure = new MemoryStore();
    secure.data.set('auth_token', 'stale');
    let releaseMe: (r: Response) => void = () => {};
    const client = (url: string, init?: RequestInit): Promise<Response> => {
      // Keeps the promise's resolve function, so the me() request stays open until the test hands
      // it a response.
      if (url.includes('/api/me')) return new Promise((resolve) => (releaseMe = resolve));
      expect(JSON.parse(String(init?.body)).code).toBe('1234');
      return Promise.resolve(Response.json({ token: 'fresh', customer: ME }));
    };
    const api = new ApiClient({ client, baseUrl: 'https://shop.test' });
    const auth = new AuthState(api, secure);
    const loading = auth.load();
    // Gives load() time to finish its store read and send the request with the old token;
    // otherwise verify() could overtake it and there would be no late answer to test.
    await new Promise((r) => setImmediate(r));
    await auth.verify('+996700123456', '1234');
    releaseMe(new Response(null, { status: 401 }));
    await loading;
    expect([auth.isAuthenticated, api.token, secure.data.get('auth_token')]).toEqual([
      true,
      'fresh',
      'fresh',
    ]);
    expect(auth.customer?.phone).toBe(ME.phone);
  });
});

describe('sign-out tells the server, best effort', () => {
  // Assigned in beforeAll, so it can be read only inside hooks and tests. The default argument of
  // signedIn() is evaluated at the call, when the server is already running.
  let http: TestServer;

  beforeAll(async () => {
    http = await TestServer.start();
  });

  afterAll(() => http.close());

  beforeEach(() => http.reset());

  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Signed in with the token "old", talking to `baseUrl` over real HTTP. */
  function signedIn(baseUrl = http.baseUrl) {
    // Sets store, client and customer by hand instead of calling load(), so no me() request shows
    // up among those the server records.
    const secure = new MemoryStore();
    secure.data.set('auth_token', 'old');
    // The 200 ms limit ends a request that is never answered well within the sleep(400) used by
    // the cases below.
    const api = new ApiClient({ client: fetch, baseUrl, timeoutMs: 200 });
    api.token = 'old';
    const auth = new AuthState(api, secure);
    auth.customer = Customer.fromJson(ME);
    return { api, auth, secure };
  }

  const seen = (r: Received) => [r.method, r.url, header(r, 'authorization')];

  it('revokes the old token once, and a second sign-out sends nothing', async () => {
    http.reply({ status: 204 });
    const { auth } = signedIn();
    await auth.logout();
    // logout() does not wait for its request, so the test polls until the server has received it.
    while (http.received.length === 0) await sleep(5);
    await auth.logout();
    // Gives a second request time to arrive. None should, because the token is null by now and
    // logout() skips the call.
    await sleep(50);
    expect(http.received.map(seen)).toEqual([['POST', '/api/auth/logout', 'Bearer old']]);
  });

  // `reply` is what the server does with the logout request; `refused` sends the client to a
  // closed port instead, so the server receives nothing.
  type Case = { name: string; reply?: Reply; refused?: boolean };
  const cases: Case[] = [
    { name: 'the token is already unknown (401)', reply: { status: 401 } },
    {
      name: 'the server fails (500)',
      reply: { status: 500, body: '<h1>Internal Server Error</h1>' },
    },
    { name: 'the connection drops', reply: { destroy: true } },
    { name: 'the server never answers', reply: { delayMs: 10_000 } },
    { name: 'the connection is refused', refused: true },
  ];

  it.each(cases)(
    '$name: signed out at once, the failure goes nowhere',
    async ({ reply, refused }) => {
      if (reply) http.reply(reply);
      const baseUrl = refused ? `http://127.0.0.1:${await closedPort()}` : http.baseUrl;
      const { auth, api, secure } = signedIn(baseUrl);
      const signingOut = auth.logout();
      // Checked before any await: logout() runs _clear() synchronously up to its store call, so
      // token and customer are already null when it hands back its promise.
      expect([auth.isAuthenticated, api.token, auth.customer]).toEqual([false, null, null]);
      // The request's own limit is 200 ms, so finishing first means sign-out did not wait for it.
      const first = await Promise.race([
        signingOut.then(() => 'signed out'),
        sleep(100).then(() => 'still waiting'),
      ]);
      expect(first).toBe('signed out');
      expect(secure.data.has('auth_token')).toBe(false);
      // Outlive the request, so a rejection nobody handles would fail this test.
      await sleep(400);
      expect(http.received.map(seen)).toEqual(
        refused ? [] : [['POST', '/api/auth/logout', 'Bearer old']],
      );
    },
  );

  it('a late 401 for the old token leaves a fresh sign-in alone', async () => {
    // The answer to the logout is held for 100 ms while the sign-in is answered without delay, so
    // the 401 for "old" lands after "fresh" is in place. The sleep(250) below outlasts it.
    http.handler = (request) =>
      request.url === '/api/auth/logout'
        ? { status: 401, delayMs: 100 }
        : { body: { token: 'fresh', customer: ME } };
    const { auth, api, secure } = signedIn();
    await auth.logout();
    await auth.verify('+996700123456', '1234');
    await sleep(250);
    expect([auth.isAuthenticated, api.token, secure.data.get('auth_token')]).toEqual([
      true,
      'fresh',
      'fresh',
    ]);
    expect(auth.customer?.phone).toBe(ME.phone);
  });
});
