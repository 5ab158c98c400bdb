/*
 * Checks ApiClient from the outside. Where a real exchange matters, a test scripts an answer with
 * `server.reply`, makes a call through the real `fetch`, then inspects the recorded request in
 * `server.last`, the returned value or the ApiException. Where the transport itself must misbehave
 * in a controlled way, a fake `FetchLike` takes the place of `fetch`. The server is shared by the
 * whole run and reset before each test, so a reply has to be scripted before the call that
 * consumes it. The case tables hold functions that take a client, because they are built before
 * the server has started.
 */
import { gzipSync } from 'node:zlib';
import { Customer, Order, Paged, ProductDetails, StoreInfo } from '../models/models';
import { closedPort, header, type Reply, TestServer } from '../test_support/http_server';
import {
  ApiClient,
  ApiException,
  DEFAULT_MAX_ANSWER_BYTES,
  type FetchLike,
  MAX_MESSAGE_CHARS,
  type OrderBody,
} from './api_client';

/**
 * Kept to the two values the expected texts exist in; a further language would need its own column
 * in the message tables below.
 */
type Language = 'ru' | 'ky';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies run. Read it
 * inside a test or a `call` function, never while a case table is being built.
 */
let server: TestServer;

// Awaited so that `server.baseUrl` can be read by the time the first test builds its client.
beforeAll(async () => {
  server = await TestServer.start();
});

// The arrow hands back what `close()` returns, so Jest waits for it if that is a promise.
afterAll(() => server.close());

// Tests share one server; without the reset, a reply or a recorded request could carry over from
// one test and make the next pass or fail by accident.
beforeEach(() => server.reset());

/**
 * Builds a new client per call, so a changed language or token cannot leak between tests. The
 * 2-second default limit keeps a hanging call well short of the client's own 20 seconds; tests
 * about limits pass their own value.
 */
function client(
  options: { token?: string; language?: Language; timeoutMs?: number; baseUrl?: string } = {},
): ApiClient {
  const api = new ApiClient({
    client: fetch,
    baseUrl: options.baseUrl ?? server.baseUrl,
    timeoutMs: options.timeoutMs ?? 2_000,
  });
  // Language and token are plain mutable properties rather than constructor options: the app
  // changes them while the client lives, and some tests below do the same between or during
  // requests.
  api.language = options.language ?? 'ru';
  api.token = options.token ?? null;
  return api;
}

/** The ApiException the call fails with; any other outcome fails the test. */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    // Returning the error rather than asserting on it lets the caller check message and status
    // together.
    if (error instanceof ApiException) return error;
    // Rethrown untouched, so an unexpected error shows up in the report as itself and not as a
    // vague mismatch.
    throw error;
  }
  // Reached only when the promise fulfilled. Without this line a call that wrongly succeeds would
  // return undefined, and the caller would fail later on an unrelated property access.
  throw new Error('expected the call to fail');
}

/** The headers the app itself sets, in the order they were sent. */
function ownHeaders(): [string, string][] {
  // The HTTP stack adds headers of its own, such as Host, which are no concern of these tests.
  // Names are compared in lower case because HTTP header names are case-insensitive; filter and
  // map keep the order of sending.
  const own = new Set(['accept', 'accept-language', 'authorization', 'content-type']);
  return server.last.headers
    .filter(([name]) => own.has(name.toLowerCase()))
    .map(([name, value]) => [name.toLowerCase(), value]);
}

/**
 * Shared by the sign-in, profile and rename answers. Tests must not change it, since one object
 * serves the whole file.
 */
const CUSTOMER = { id: 1, phone: '+996700123456', name: 'Айгүл', defaultAddress: null };
/**
 * A complete order whose sums agree: 2 × 1250 gives both totals of 2500. One case below spreads it
 * and overrides `status` with null to get an order that cannot be read.
 */
const ORDER = {
  id: 42,
  status: 'new',
  paymentStatus: 'pending',
  paymentType: 'qr',
  deliveryType: 'pickup',
  itemsTotal: 2500,
  totalAmount: 2500,
  createdAt: '2025-03-01T10:00:00Z',
  items: [{ productId: 5, productName: 'Омега-3', price: 1250, quantity: 2 }],
};
const PAGE = { items: [{ id: 5, name: 'Омега-3', price: 1250 }], total: 1 };

describe('request headers', () => {
  // `call` receives the client rather than closing over one, because the client can only be made
  // once the server has an address.
  type Case = {
    name: string;
    token?: string;
    language: Language;
    call: (api: ApiClient) => Promise<unknown>;
    answer: unknown;
    expected: [string, string][];
  };
  // Expected lists are ordered: accept, accept-language, then authorization if there is a token,
  // then content-type if there is a body. A header that should be absent is simply missing from
  // the list.
  const cases: Case[] = [
    {
      name: 'GET without a token sends no Authorization at all',
      language: 'ru',
      call: (api) => api.categories(),
      answer: [],
      expected: [
        ['accept', 'application/json'],
        ['accept-language', 'ru'],
      ],
    },
    {
      name: 'GET with a token adds the bearer last',
      token: 'tok-1',
      language: 'ky',
      call: (api) => api.me(),
      answer: CUSTOMER,
      expected: [
        ['accept', 'application/json'],
        ['accept-language', 'ky'],
        ['authorization', 'Bearer tok-1'],
      ],
    },
    {
      name: 'a body adds its content type after the common headers',
      token: 'tok-2',
      language: 'ru',
      call: (api) => api.updateMe('Бакыт'),
      answer: CUSTOMER,
      expected: [
        ['accept', 'application/json'],
        ['accept-language', 'ru'],
        ['authorization', 'Bearer tok-2'],
        ['content-type', 'application/json; charset=utf-8'],
      ],
    },
    {
      name: 'sign-out carries the token it revokes although the client holds none any more',
      language: 'ru',
      // The token comes from the argument. This client holds null, as after a local sign-out that
      // has already dropped the token, and the request must still name the session to end.
      call: (api) => api.logout('tok-old'),
      answer: undefined,
      expected: [
        ['accept', 'application/json'],
        ['accept-language', 'ru'],
        ['authorization', 'Bearer tok-old'],
      ],
    },
    {
      name: 'sign-out carries the token it revokes, not the one the client holds',
      token: 'tok-new',
      language: 'ky',
      // Here the client holds `tok-new`, so falling back to the stored token would revoke the
      // wrong session.
      call: (api) => api.logout('tok-old'),
      answer: undefined,
      expected: [
        ['accept', 'application/json'],
        ['accept-language', 'ky'],
        ['authorization', 'Bearer tok-old'],
      ],
    },
  ];

  it.each(cases)('$name', async ({ token, language, call, answer, expected }) => {
    server.reply({ body: answer });
    await call(client({ token, language }));
    // `toEqual` on arrays compares length and position, so an extra, missing or reordered header
    // fails the case.
    expect(ownHeaders()).toEqual(expected);
  });
});

describe('GET query', () => {
  type Case = {
    name: string;
    language?: Language;
    call: (api: ApiClient) => Promise<unknown>;
    url: string;
  };
  // The URLs are compared as raw text, so parameter order and the exact escaping are part of what
  // is checked, not just the decoded values.
  const cases: Case[] = [
    {
      name: 'products with defaults: sort, page 1, page size 20, then lang',
      call: (api) => api.products('popular'),
      url: '/api/products?sort=popular&page=1&pageSize=20&lang=ru',
    },
    {
      name: 'search text is trimmed, form-encoded (+ for space) and UTF-8 percent-encoded',
      // The outer spaces vanish before encoding, while the inner one becomes `+`. Each Cyrillic
      // letter takes two escaped bytes, for instance в as `%D0%B2`.
      call: (api) => api.products('new', { query: '  витамин D3  ' }),
      url: '/api/products?q=%D0%B2%D0%B8%D1%82%D0%B0%D0%BC%D0%B8%D0%BD+D3&sort=new&page=1&pageSize=20&lang=ru',
    },
    {
      name: 'reserved characters in the search text are escaped',
      // A literal plus must go out as `%2B`, since a bare `+` stands for a space in form encoding;
      // likewise an unescaped `&` would end the parameter early.
      call: (api) => api.products('new', { query: 'омега 3 & C+' }),
      url: '/api/products?q=%D0%BE%D0%BC%D0%B5%D0%B3%D0%B0+3+%26+C%2B&sort=new&page=1&pageSize=20&lang=ru',
    },
    {
      name: 'a query of spaces only sends no q',
      // Trimming leaves an empty string, and the parameter is then dropped rather than sent as
      // `q=`.
      call: (api) => api.products('new', { query: '   ' }),
      url: '/api/products?sort=new&page=1&pageSize=20&lang=ru',
    },
    {
      name: 'category comes before problem, both before q',
      language: 'ky',
      // The options are written as problem, query, category on purpose: the order in the URL is
      // set by the client and does not follow the keys of the object passed in.
      call: (api) => api.products('sale', { problemId: 7, query: 'чай', categoryId: 3 }),
      url: '/api/products?categoryId=3&problemId=7&q=%D1%87%D0%B0%D0%B9&sort=sale&page=1&pageSize=20&lang=ky',
    },
    {
      name: 'page and page size as given; null identifiers are left out',
      // A null identifier behaves like one that was not given, so no `categoryId=null` reaches the
      // server.
      call: (api) =>
        api.products('price_desc', { categoryId: null, problemId: null, page: 3, pageSize: 10 }),
      url: '/api/products?sort=price_desc&page=3&pageSize=10&lang=ru',
    },
    {
      name: "a caller's own parameters keep their order, lang comes last",
      language: 'ky',
      // `b` before `a` shows that the pairs are not sorted. They are passed as a list of pairs,
      // which fixes their order, and `lang` is appended after them.
      call: (api) =>
        api._get('/api/x', [
          ['b', '2'],
          ['a', 'Ай гүл'],
        ]),
      url: '/api/x?b=2&a=%D0%90%D0%B9+%D0%B3%D2%AF%D0%BB&lang=ky',
    },
  ];

  it.each(cases)('$name', async ({ language, call, url }) => {
    // A page satisfies `products`, and the raw `_get` case accepts it as well because it reads no
    // record from the answer.
    server.reply({ body: PAGE });
    await call(client({ language }));
    expect(server.last.method).toBe('GET');
    expect(server.last.url).toBe(url);
    expect(server.last.body.length).toBe(0);
  });

  // One client is used for both requests, so a language captured at construction or cached after
  // the first call would show up as `ky` in the second URL or header.
  it('sends the language as header and as parameter, both as current when the request is formed', async () => {
    server.reply({ body: [] });
    const api = client({ language: 'ky' });
    await api.problems();
    expect(server.last.url).toBe('/api/problems?lang=ky');
    expect(header(server.last, 'accept-language')).toBe('ky');
    api.language = 'ru';
    await api.problems();
    expect(server.last.url).toBe('/api/problems?lang=ru');
    expect(header(server.last, 'accept-language')).toBe('ru');
  });
});

describe('endpoint requests', () => {
  // Typed as OrderBody so the compiler checks the shape. The order of keys matters here: the
  // expected text further down lists them in exactly this sequence.
  const pickupOrder: OrderBody = {
    clientRequestId: '3f2b8c1e-9a4d-4e7f-8b21-0c5d6e7f8a9b',
    customerName: 'Айгүл',
    deliveryType: 'pickup',
    address: null,
    pickupPointId: 2,
    paymentType: 'qr',
    comment: null,
    items: [
      { productId: 5, quantity: 2 },
      { productId: 1, quantity: 1 },
    ],
  };

  // `answer` is a whole Reply rather than a body, because some endpoints are answered with 201 or
  // 204.
  type Case = {
    name: string;
    language?: Language;
    call: (api: ApiClient) => Promise<unknown>;
    answer: Reply;
    method: string;
    url: string;
    /** The exact body text, or null for a request without a body. */
    body: string | null;
  };
  const cases: Case[] = [
    {
      name: 'categories',
      call: (api) => api.categories(),
      answer: { body: [] },
      method: 'GET',
      url: '/api/categories?lang=ru',
      body: null,
    },
    {
      name: 'one product',
      // The answer carries just an id and a name, which also shows that the other product fields
      // may be absent without the read failing.
      call: (api) => api.product(17),
      answer: { body: { id: 17, name: 'Цинк' } },
      method: 'GET',
      url: '/api/products/17?lang=ru',
      body: null,
    },
    {
      name: 'related products',
      call: (api) => api.related(17),
      answer: { body: [] },
      method: 'GET',
      url: '/api/products/17/related?lang=ru',
      body: null,
    },
    {
      name: 'store information',
      language: 'ky',
      call: (api) => api.store(),
      answer: { body: {} },
      method: 'GET',
      url: '/api/store?lang=ky',
      body: null,
    },
    {
      name: 'my orders',
      call: (api) => api.myOrders(),
      answer: { body: [] },
      method: 'GET',
      url: '/api/orders?lang=ru',
      body: null,
    },
    {
      name: 'one order',
      call: (api) => api.order(42),
      answer: { body: ORDER },
      method: 'GET',
      url: '/api/orders/42?lang=ru',
      body: null,
    },
    {
      name: 'code request carries phone then language, and no lang parameter',
      language: 'ky',
      // Sign-in requests tell the server the language inside the JSON body, which is why their
      // URLs carry no `lang`.
      call: (api) => api.requestCode('+996700123456'),
      answer: { body: {} },
      method: 'POST',
      url: '/api/auth/otp/request',
      body: '{"phone":"+996700123456","language":"ky"}',
    },
    {
      name: 'code check carries phone, code, language',
      // The code is text, not a number: `0042` would lose its leading zeros if it were converted.
      call: (api) => api.verifyCode('+996700123456', '0042'),
      answer: { body: { token: 't', customer: CUSTOMER } },
      method: 'POST',
      url: '/api/auth/otp/verify',
      body: '{"phone":"+996700123456","code":"0042","language":"ru"}',
    },
    {
      name: 'rename sends the name unchanged, in UTF-8',
      // In contrast to the search text, a name is not trimmed by the client; a caller that wants
      // it trimmed has to do so first.
      call: (api) => api.updateMe('  Айгүл  '),
      answer: { body: CUSTOMER },
      method: 'PUT',
      url: '/api/me',
      body: '{"name":"  Айгүл  "}',
    },
    {
      name: 'account deletion has no body',
      call: (api) => api.deleteMe(),
      answer: { status: 204 },
      method: 'DELETE',
      url: '/api/me',
      body: null,
    },
    {
      name: 'sign-out is a POST without a body or lang parameter',
      language: 'ky',
      call: (api) => api.logout('tok-old'),
      answer: { status: 204 },
      method: 'POST',
      url: '/api/auth/logout',
      body: null,
    },
    {
      name: 'an order keeps key order and writes absent values as null',
      // JSON.stringify writes string keys in insertion order and keeps null, but leaves out
      // undefined. Replacing a null by undefined in the order would therefore remove the key from
      // the request.
      call: (api) => api.createOrder(pickupOrder),
      answer: { status: 201, body: ORDER },
      method: 'POST',
      url: '/api/orders',
      body:
        '{"clientRequestId":"3f2b8c1e-9a4d-4e7f-8b21-0c5d6e7f8a9b","customerName":"Айгүл",' +
        '"deliveryType":"pickup","address":null,"pickupPointId":2,"paymentType":"qr",' +
        '"comment":null,"items":[{"productId":5,"quantity":2},{"productId":1,"quantity":1}]}',
    },
    {
      name: 'payment start puts the language in its path and sends no body',
      language: 'ky',
      // A POST that does carry `lang` in its URL, unlike the sign-in calls, as there is no body to
      // hold the language.
      call: (api) => api.startPayment(42),
      answer: { body: { paymentUrl: 'https://bank.test/pay/1' } },
      method: 'POST',
      url: '/api/orders/42/pay?lang=ky',
      body: null,
    },
  ];

  it.each(cases)('$name', async ({ language, call, answer, method, url, body }) => {
    server.reply(answer);
    // No token is set for any of these cases, including the order and profile calls: the client
    // sends the request regardless and leaves the refusal to the server.
    await call(client({ language }));
    const sent = server.last;
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(url);
    // Without a body there must be no content type either, so both are checked together.
    if (body === null) {
      expect(sent.body.length).toBe(0);
      expect(header(sent, 'content-type')).toBeUndefined();
    } else {
      expect(sent.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
      expect(header(sent, 'content-type')).toBe('application/json; charset=utf-8');
    }
  });
});

describe('endpoint answers', () => {
  type Case = {
    name: string;
    call: (api: ApiClient) => Promise<unknown>;
    answer: Reply;
    expected: unknown;
  };
  // The first three cases fix the rule for the resend interval: a missing or null value becomes 60
  // seconds, while a number such as 30 is taken as it is.
  const cases: Case[] = [
    {
      name: 'a code request without an interval waits 60 s',
      call: (api) => api.requestCode('+996700123456'),
      answer: { body: {} },
      expected: 60,
    },
    {
      name: 'a code request with a null interval waits 60 s',
      call: (api) => api.requestCode('+996700123456'),
      answer: { body: { retryAfterSeconds: null } },
      expected: 60,
    },
    {
      name: 'a code request takes the interval the server names',
      call: (api) => api.requestCode('+996700123456'),
      answer: { body: { retryAfterSeconds: 30 } },
      expected: 30,
    },
    {
      name: 'payment start yields the payment page',
      call: (api) => api.startPayment(42),
      answer: { body: { paymentUrl: 'https://bank.test/pay/42' } },
      expected: 'https://bank.test/pay/42',
    },
    {
      name: 'account deletion completes on 204 without a body',
      call: (api) => api.deleteMe(),
      answer: { status: 204 },
      expected: undefined,
    },
    {
      name: 'account deletion ignores a JSON body',
      // The call yields undefined even when the server does send content, so callers cannot come
      // to depend on that content.
      call: (api) => api.deleteMe(),
      answer: { body: { deleted: true } },
      expected: undefined,
    },
    {
      name: 'sign-out completes on 204 without a body',
      call: (api) => api.logout('tok-old'),
      answer: { status: 204 },
      expected: undefined,
    },
    {
      name: '204 completes with none',
      // The raw helper gives null on 204, whereas `deleteMe` and `logout` give undefined.
      // `toEqual` tells the two apart at the top level.
      call: (api) => api._get('/api/anything'),
      answer: { status: 204 },
      expected: null,
    },
    {
      name: 'a 2xx JSON body completes with its value',
      // The raw helper returns the parsed JSON as it stands, here an array mixing a number, a text
      // and a null, with status 202 treated as success like 200.
      call: (api) => api._send('POST', '/api/anything', { a: 1 }),
      answer: { status: 202, body: [1, 'два', null] },
      expected: [1, 'два', null],
    },
  ];

  it.each(cases)('$name', async ({ call, answer, expected }) => {
    server.reply(answer);
    await expect(call(client())).resolves.toEqual(expected);
  });

  // A failed sign-out is reported and not swallowed, so a caller that wants to ignore it has to
  // catch the error itself.
  it('sign-out with a token the server does not know fails with 401', async () => {
    server.reply({ status: 401 });
    const error = await failure(client().logout('tok-unknown'));
    expect(error.statusCode).toBe(401);
    expect(error.message).toBe('Войдите заново.');
  });

  // The calls run one after another on one client, and each reply is scripted just before the call
  // that reads it; moving a reply would feed an answer to the wrong reader. The instance checks
  // show that callers get model objects rather than bare parsed JSON.
  it('reads records of the right kinds', async () => {
    const api = client();
    server.reply({ body: { token: 'tok-9', customer: CUSTOMER } });
    const signedIn = await api.verifyCode('+996700123456', '1234');
    expect(signedIn.token).toBe('tok-9');
    expect(signedIn.customer).toBeInstanceOf(Customer);
    expect(signedIn.customer.name).toBe('Айгүл');

    server.reply({ status: 201, body: ORDER });
    const order = await api.createOrder({
      clientRequestId: 'x',
      customerName: 'A',
      deliveryType: 'delivery',
      address: 'Бишкек',
      pickupPointId: null,
      paymentType: 'cash',
      comment: null,
      items: [],
    });
    expect(order).toBeInstanceOf(Order);
    expect(order.items[0].productName).toBe('Омега-3');

    server.reply({ body: PAGE });
    const page = await api.products('popular');
    expect(page).toBeInstanceOf(Paged);
    expect(page.total).toBe(1);

    server.reply({
      body: { id: 5, name: 'A', images: [{ url: '/i/5.jpg', thumbUrl: '/t/5.jpg' }] },
    });
    expect(await api.product(5)).toBeInstanceOf(ProductDetails);

    server.reply({ body: { workHours: '9–18' } });
    expect(await api.store()).toBeInstanceOf(StoreInfo);
  });

  // The declared charset is deliberately wrong. The Kyrgyz letters ү and ө do not exist in
  // windows-1251, so text decoded by the header could not match.
  it('decodes the body as UTF-8 whatever charset the answer declares', async () => {
    server.reply({
      headers: { 'Content-Type': 'application/json; charset=windows-1251' },
      body: JSON.stringify({ workHours: 'Дүйшөмбү–жума' }),
    });
    expect((await client().store()).workHours).toBe('Дүйшөмбү–жума');
  });
});

describe('message of a refused request', () => {
  // An absent `body` means a refusal without content. Otherwise it may be an object, ready-made
  // text or raw bytes, and the two message columns differ only where the client writes the text
  // itself.
  type Case = {
    name: string;
    status: number;
    body?: unknown;
    ru: string;
    ky: string;
  };
  // Order of choice: first message of the first field in `errors`, then `detail`, then `title`,
  // then a text made from the status. A step is passed over when it is missing or null, but a
  // `detail` that is empty or not text ends the search: `{ detail: '', title: 'Bad Request' }`
  // gives the 400 text, not the title. With `{ phone: [], code: [...] }` the second field is not
  // consulted and the title is shown. For 401 the last step asks the user to sign in again instead
  // of naming the status.
  const cases: Case[] = [
    {
      name: 'errors: the first message of the first field wins over detail and title',
      status: 422,
      body: {
        errors: { phone: ['Неверный номер', 'Слишком короткий'], code: ['Неверный код'] },
        detail: 'Проверьте поля',
        title: 'Validation failed',
      },
      ru: 'Неверный номер',
      ky: 'Неверный номер',
    },
    {
      name: 'errors: a first message that is not text is shown in its text form',
      status: 422,
      body: { errors: { quantity: [5] } },
      ru: '5',
      ky: '5',
    },
    {
      name: 'errors: an empty first field does not look at the second one',
      status: 422,
      body: { errors: { phone: [], code: ['Неверный код'] }, title: 'Validation failed' },
      ru: 'Validation failed',
      ky: 'Validation failed',
    },
    {
      name: 'errors given as an array are not per-field messages',
      status: 422,
      body: { errors: [['Неверный код']], detail: 'Ошибка ввода' },
      ru: 'Ошибка ввода',
      ky: 'Ошибка ввода',
    },
    {
      name: 'detail wins over title',
      status: 409,
      body: { detail: 'Товар закончился', title: 'Conflict' },
      ru: 'Товар закончился',
      ky: 'Товар закончился',
    },
    {
      name: 'an empty detail does not fall back to the title',
      status: 400,
      body: { detail: '', title: 'Bad Request' },
      ru: 'Ошибка сервера (400). Попробуйте ещё раз.',
      ky: 'Сервер катасы (400). Кайра аракет кылыңыз.',
    },
    {
      name: 'a detail that is not text does not fall back to the title',
      status: 400,
      body: { detail: { code: 7 }, title: 'Bad Request' },
      ru: 'Ошибка сервера (400). Попробуйте ещё раз.',
      ky: 'Сервер катасы (400). Кайра аракет кылыңыз.',
    },
    {
      name: 'a null detail falls back to the title',
      status: 404,
      body: { detail: null, title: 'Заказ не найден' },
      ru: 'Заказ не найден',
      ky: 'Заказ не найден',
    },
    {
      name: 'title only',
      status: 404,
      body: { title: 'Товар не найден' },
      ru: 'Товар не найден',
      ky: 'Товар не найден',
    },
    {
      name: '401 with an empty body asks to sign in again',
      status: 401,
      ru: 'Войдите заново.',
      ky: 'Кайра кириңиз.',
    },
    {
      name: "401 with the server's own detail shows it",
      status: 401,
      body: { detail: 'Код устарел' },
      ru: 'Код устарел',
      ky: 'Код устарел',
    },
    {
      name: '401 with an empty title asks to sign in again',
      status: 401,
      body: { title: '' },
      ru: 'Войдите заново.',
      ky: 'Кайра кириңиз.',
    },
    {
      name: '401 whose body is not UTF-8 asks to sign in again',
      status: 401,
      body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
      ru: 'Войдите заново.',
      ky: 'Кайра кириңиз.',
    },
    {
      name: '500 with an HTML body',
      status: 500,
      body: '<html><body><h1>Internal Server Error</h1></body></html>',
      ru: 'Ошибка сервера (500). Попробуйте ещё раз.',
      ky: 'Сервер катасы (500). Кайра аракет кылыңыз.',
    },
    {
      name: 'a JSON array body',
      status: 400,
      body: [{ detail: 'не объект' }],
      ru: 'Ошибка сервера (400). Попробуйте ещё раз.',
      ky: 'Сервер катасы (400). Кайра аракет кылыңыз.',
    },
    {
      name: 'a JSON text body',
      status: 503,
      body: '"Сервис недоступен"',
      ru: 'Ошибка сервера (503). Попробуйте ещё раз.',
      ky: 'Сервер катасы (503). Кайра аракет кылыңыз.',
    },
    {
      name: 'a JSON null body',
      status: 502,
      body: 'null',
      ru: 'Ошибка сервера (502). Попробуйте ещё раз.',
      ky: 'Сервер катасы (502). Кайра аракет кылыңыз.',
    },
    {
      name: 'a 3xx answer that fetch does not follow (no Location) is refused too',
      status: 302,
      body: { title: 'Found' },
      ru: 'Found',
      ky: 'Found',
    },
  ];

  it.each(cases)('$name', async ({ status, body, ru, ky }) => {
    server.reply({ status, body });
    // Both languages run against the same scripted answer, which shows that text from the server
    // is passed through untranslated while the client's own text follows its language.
    for (const [language, message] of [
      ['ru', ru],
      ['ky', ky],
    ] as const) {
      const error = await failure(client({ language }).categories());
      expect(error.message).toBe(message);
      expect(error.statusCode).toBe(status);
    }
  });

  it('is in the language current when the answer arrives', async () => {
    // The delay of 100 ms leaves a gap between sending and answering in which the language can be
    // switched.
    server.reply({ status: 500, delayMs: 100 });
    const api = client({ language: 'ru' });
    // Not awaited yet, so the test can go on while the request is open; `failure` has already
    // attached its handler, so the rejection does not count as unhandled.
    const pending = failure(api.categories());
    // 20 ms is enough for the request to leave in Russian and well short of the 100 ms answer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    api.language = 'ky';
    const error = await pending;
    // Proves the request was formed before the switch; without this check a late request in Kyrgyz
    // would also give the expected message.
    expect(server.last.url).toBe('/api/categories?lang=ru');
    expect(error.message).toBe('Сервер катасы (500). Кайра аракет кылыңыз.');
  });
});

describe('time-out', () => {
  it('is 20 seconds unless told otherwise', async () => {
    // Timers are faked so that the 20-second wait takes no real time. The fake client below opens
    // no socket, so nothing depends on the real clock.
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      // A server that never answers: only the client's own limit ends the wait.
      const silent: FetchLike = (_input, init) => {
        // Kept so the test can see whether the client also aborts the request, not merely stops
        // waiting for it.
        signal = init?.signal ?? undefined;
        return new Promise(() => {});
      };
      const api = new ApiClient({ client: silent, baseUrl: 'https://shop.test' });
      let outcome: unknown = 'pending';
      // Attached without awaiting: the promise can settle only once the clock is moved, so an
      // await here would hang the test.
      failure(api.categories()).then((error) => {
        outcome = error.message;
      });
      // The async variant lets pending promise callbacks run as well, so `outcome` is up to date
      // when it is checked. 19,999 ms is the last moment inside the limit, and one more makes
      // 20,000.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(outcome).toBe('pending');
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBe('Сервер не ответил. Проверьте интернет.');
      expect(signal?.aborted).toBe(true);
    } finally {
      // In `finally`, because later tests use real sockets and real delays and would stall if a
      // failed assertion left the fake timers in place.
      jest.useRealTimers();
    }
  });

  it('fails without a status when the server does not answer in time', async () => {
    server.reply({ delayMs: 2_000, body: [] });
    const started = Date.now();
    const error = await failure(client({ timeoutMs: 100 }).categories());
    // The answer would come after 2,000 ms. A bound of 1,500 lies between that and the 100 ms
    // limit, which proves the wait was cut short yet leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(1_500);
    expect(error.message).toBe('Сервер не ответил. Проверьте интернет.');
    // Null tells callers that no answer was received, as opposed to a refusal that carries a
    // status.
    expect(error.statusCode).toBeNull();
  });

  it('covers reading the body, in Kyrgyz too', async () => {
    // The headers and a piece of the body arrive, then nothing. A limit that stopped at the
    // headers would leave this call hanging; the status already seen is not reported, since the
    // answer was never complete.
    server.reply({ stallAfter: '[{"id":1,' });
    const error = await failure(client({ timeoutMs: 100, language: 'ky' }).categories());
    expect(error.message).toBe('Сервер жооп берген жок. Интернетти текшериңиз.');
    expect(error.statusCode).toBeNull();
  });

  it('abandons the request and ignores its late answer', async () => {
    let signal: AbortSignal | undefined;
    let answered = false;
    // A client that ignores the abort and answers well after the limit.
    const slow: FetchLike = (_input, init) => {
      signal = init?.signal ?? undefined;
      // Resolves at 150 ms, five times the 30 ms limit, so the client has long given up by then.
      return new Promise((resolve) =>
        setTimeout(() => {
          answered = true;
          resolve(new Response('[]', { status: 200 }));
        }, 150),
      );
    };
    const api = new ApiClient({ client: slow, baseUrl: 'https://shop.test', timeoutMs: 30 });
    const error = await failure(api.categories());
    expect(error.message).toBe('Сервер не ответил. Проверьте интернет.');
    expect(signal?.aborted).toBe(true);
    // Keeps the test alive until the late answer has come, so any trouble it causes would surface
    // here and not in another test.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Guards the test itself: had the late answer not arrived, the case would prove nothing.
    expect(answered).toBe(true);
  });

  it('does not fire after a quick answer', async () => {
    server.reply({ body: [] });
    // A pause of 80 ms outlasts this limit of 50 ms. If the first request's timer were left
    // running or shared, it would fire in the pause and could spoil the second request.
    const api = client({ timeoutMs: 50 });
    await expect(api.categories()).resolves.toEqual([]);
    // A second request after the first limit would have passed still succeeds on its own clock.
    await new Promise((resolve) => setTimeout(resolve, 80));
    await expect(api.categories()).resolves.toEqual([]);
  });
});

describe('answer size', () => {
  // Also serves to tell the causes apart: a call ended by the time-out would show the no-answer
  // text instead of naming status 200.
  const generic = 'Ошибка сервера (200). Попробуйте ещё раз.';
  const MB = 1024 * 1024;
  // Spaces are legal JSON whitespace, so the content gives no cause for refusal before the size
  // does.
  const spaces = Buffer.alloc(64 * 1024, 0x20);

  /** Runs `call` while sampling the memory held in buffers; yields the error and the peak growth. */
  async function measured(
    call: Promise<unknown>,
  ): Promise<{ error: ApiException; ms: number; peak: number }> {
    // Covers the whole process, not just this call, hence the baseline. The call was started by
    // the caller before this line, so whatever it allocated synchronously already belongs to the
    // baseline.
    const base = process.memoryUsage().arrayBuffers;
    let peak = 0;
    // Sampling every 2 ms sees the growth as it happens; a spike between two samples can be
    // missed, so the peak is a lower estimate.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
    }, 2);
    const started = Date.now();
    try {
      const error = await failure(call);
      return { error, ms: Date.now() - started, peak };
    } finally {
      // Cleared on failure too, otherwise the interval would go on running through the following
      // tests.
      clearInterval(sampler);
    }
  }

  it('refuses at once an answer that declares more than the limit', async () => {
    // The server names 50 MB, sends a little and stalls: reading on would wait for the time-out.
    server.reply({ stallAfter: '[', headers: { 'Content-Length': String(50 * MB) } });
    const { error, ms } = await measured(client({ timeoutMs: 5_000 }).categories());
    expect(error.message).toBe(generic);
    // The headers had arrived before the refusal, so the status is known and reported, unlike
    // after a time-out.
    expect(error.statusCode).toBe(200);
    expect(ms).toBeLessThan(1_000);
  });

  it('cuts an endless answer once it passes the limit', async () => {
    server.reply({ endless: spaces });
    // Ending under 3 seconds with a 4-second limit shows that the size, and not the clock, stopped
    // the reading.
    const { error, ms } = await measured(client({ timeoutMs: 4_000, language: 'ky' }).store());
    expect(error.message).toBe('Сервер катасы (200). Кайра аракет кылыңыз.');
    expect(ms).toBeLessThan(3_000);
    // The client went away: the server stops, having sent the limit and what the sockets buffer.
    await server.streamDone;
    // The lower bound shows the client really read up to its limit; the upper one allows 32 MB for
    // data that had left the server but was not yet consumed.
    expect(server.streamedBytes).toBeGreaterThan(DEFAULT_MAX_ANSWER_BYTES);
    expect(server.streamedBytes).toBeLessThan(DEFAULT_MAX_ANSWER_BYTES + 32 * MB);
  });

  it('cuts a small compressed answer that expands past the limit, memory staying bounded', async () => {
    const bomb = gzipSync(Buffer.alloc(128 * MB, 0x20), { level: 9 });
    // Guards the premise: the compressed size alone is under the limit, so a check of the declared
    // length could not refuse it. The expanded bytes have to be counted while they are read.
    expect(bomb.length).toBeLessThan(DEFAULT_MAX_ANSWER_BYTES);
    server.reply({
      body: bomb,
      headers: { 'Content-Encoding': 'gzip', 'Content-Type': 'application/json' },
    });
    const { error, ms, peak } = await measured(client({ timeoutMs: 4_000 }).categories());
    expect(error.message).toBe(generic);
    expect(ms).toBeLessThan(3_000);
    // The cap plus the stream's chunks in flight; reading it whole held 64 MB and more.
    expect(peak).toBeLessThan(24 * MB);
  }, 15_000);

  it('reads an answer of exactly the limit and refuses one byte more, a refused one too', async () => {
    const limit = 1_000;
    // Gives exactly n bytes of valid JSON that parses to an empty list: for 1,000 that is two
    // brackets and 998 spaces, all one byte each in UTF-8. n must be at least 2, as `repeat`
    // throws on a negative count.
    const sized = (n: number) => `[${' '.repeat(n - 2)}]`;
    const api = new ApiClient({ client: fetch, baseUrl: server.baseUrl, maxAnswerBytes: limit });
    server.reply({ body: sized(limit) });
    await expect(api.categories()).resolves.toEqual([]);
    // 1,001 bytes: still valid JSON, so the size is the one thing that can be refused.
    server.reply({ body: sized(limit + 1) });
    expect((await failure(api.categories())).message).toBe(generic);
    // A refusal too large to read is told by its status alone.
    server.reply({ status: 503, body: JSON.stringify({ detail: 'x'.repeat(limit) }) });
    const refused = await failure(api.categories());
    expect(refused.message).toBe('Ошибка сервера (503). Попробуйте ещё раз.');
    expect(refused.statusCode).toBe(503);
    // The wrapper `{"detail":""}` adds 13 bytes to the 1,000 letters, so the body has 1,013 and is
    // over the limit. Its detail is lost, but the status still leads to the request to sign in
    // again.
    server.reply({ status: 401, body: JSON.stringify({ detail: 'x'.repeat(limit) }) });
    const signedOut = await failure(api.me());
    expect(signedOut.message).toBe('Войдите заново.');
    expect(signedOut.statusCode).toBe(401);
  });

  describe('with a client that has no body stream (React Native fetch)', () => {
    /** An answer shaped like React Native's own fetch: headers and arrayBuffer, no `body`. */
    function streamless(
      text: string,
      declared: string | null,
    ): { client: FetchLike; reads: () => number } {
      // Counts how often the body was fetched. It is exposed through a function because a number
      // placed in the returned object would stay at 0.
      let reads = 0;
      const client: FetchLike = async () =>
        ({
          status: 200,
          headers: new Headers(declared === null ? {} : { 'Content-Length': declared }),
          body: null,
          arrayBuffer: async () => {
            reads += 1;
            return new TextEncoder().encode(text).buffer;
          },
        }) as unknown as Response;
      return { client, reads: () => reads };
    }

    type Case = { name: string; text: string; declared: string | null; reads: number; ok: boolean };
    // The limit is 100 bytes in these cases. A declared 101 is refused with no read at all, even
    // though the text is just two bytes. With no declared length the 102-byte body must be read
    // once before its size is known, since `arrayBuffer` delivers it whole.
    const cases: Case[] = [
      { name: 'a small answer is read', text: '[]', declared: '2', reads: 1, ok: true },
      {
        name: 'a declared length above the limit is refused unread',
        text: '[]',
        declared: '101',
        reads: 0,
        ok: false,
      },
      {
        name: 'a body longer than the limit is refused',
        text: `[${' '.repeat(100)}]`,
        declared: null,
        reads: 1,
        ok: false,
      },
    ];
    it.each(cases)('$name', async ({ text, declared, reads, ok }) => {
      const fake = streamless(text, declared);
      const api = new ApiClient({
        client: fake.client,
        baseUrl: 'https://shop.test',
        maxAnswerBytes: 100,
      });
      if (ok) await expect(api.categories()).resolves.toEqual([]);
      else expect((await failure(api.categories())).message).toBe(generic);
      // Separates refusing before the read from refusing after it; the message is the same in
      // both.
      expect(fake.reads()).toBe(reads);
    });
  });
});

describe('a long message from the server', () => {
  type Case = { name: string; body: unknown; start: string };
  // Padded to one million characters, which is under 2 MB in UTF-8. It has to stay below the
  // default answer limit, or the body would be refused unread and there would be no message to
  // cut.
  const long = 'Заказ не принят: '.padEnd(1_000_000, 'очень длинная причина ');
  // In the last case the text is MAX_MESSAGE_CHARS − 2 letters plus three emoji of two UTF-16
  // units each, so 4 units too long. Leaving one place for the ellipsis would put the cut at
  // MAX_MESSAGE_CHARS − 1, in the middle of the first emoji, so that emoji has to go entirely.
  const cases: Case[] = [
    { name: 'a huge detail', body: { detail: long }, start: 'Заказ не принят: очень' },
    { name: 'a huge title', body: { title: long }, start: 'Заказ не принят: очень' },
    {
      name: 'a huge field message',
      body: { errors: { address: [long] } },
      start: 'Заказ не принят',
    },
    {
      name: 'a cut that would split a pair of UTF-16 halves',
      body: { detail: `${'я'.repeat(MAX_MESSAGE_CHARS - 2)}😀😀😀` },
      start: 'яяя',
    },
  ];
  it.each(cases)('$name is cut before it is shown', async ({ body, start }) => {
    server.reply({ status: 422, body });
    const error = await failure(client().categories());
    expect(error.message.startsWith(start)).toBe(true);
    // At most rather than exactly the limit, because dropping half a pair makes the message one
    // unit shorter. The ellipsis counts towards the limit.
    expect(error.message.length).toBeLessThanOrEqual(MAX_MESSAGE_CHARS);
    expect(error.message.endsWith('…')).toBe(true);
    // No lone half of a pair is left before the ellipsis.
    expect(error.message).toBe(error.message.toWellFormed());
    expect(error.statusCode).toBe(422);
  });

  // The boundary from the other side: a text of exactly the limit comes through unchanged, with no
  // ellipsis.
  it('a message of the full length is shown whole', async () => {
    const whole = 'ж'.repeat(MAX_MESSAGE_CHARS);
    server.reply({ status: 409, body: { detail: whole } });
    expect((await failure(client().categories())).message).toBe(whole);
  });
});

describe('connection failures', () => {
  const offlineRu = 'Нет связи с сервером. Проверьте интернет.';
  const offlineKy = 'Сервер менен байланыш жок. Интернетти текшериңиз.';

  it('a refused connection (closed port)', async () => {
    // Nothing listens on this port, so the connection is refused at once and the shared server
    // plays no part.
    const baseUrl = `http://127.0.0.1:${await closedPort()}`;
    for (const [language, message] of [
      ['ru', offlineRu],
      ['ky', offlineKy],
    ] as const) {
      const error = await failure(client({ baseUrl, language }).categories());
      expect(error.message).toBe(message);
      expect(error.statusCode).toBeNull();
    }
  });

  type Case = { name: string; reply: Reply };
  // In the second case the answer has begun before the connection drops. It still counts as a lost
  // connection, with no status, and not as an unreadable answer.
  const cases: Case[] = [
    { name: 'a connection reset before the answer', reply: { destroy: true } },
    {
      name: 'a connection closed in the middle of the body',
      reply: { stallAfter: '{"items":[', destroy: true },
    },
  ];

  it.each(cases)('$name', async ({ reply }) => {
    server.reply(reply);
    const error = await failure(client().store());
    expect(error.message).toBe(offlineRu);
    expect(error.statusCode).toBeNull();
  });

  // `fetch` reports network trouble as a TypeError; a RangeError points to a fault in the program.
  // It must reach the caller as the same object, which `toBe` checks by identity, so that it is
  // not presented to the user as being offline.
  it('passes on a failure of the client that is not a connection failure', async () => {
    const odd = new RangeError('client broke');
    const broken: FetchLike = () => Promise.reject(odd);
    const api = new ApiClient({ client: broken, baseUrl: 'https://shop.test' });
    await expect(api.categories()).rejects.toBe(odd);
  });
});

describe('an answer that cannot be read', () => {
  type Case = {
    name: string;
    call: (api: ApiClient) => Promise<unknown>;
    reply: Reply;
    message: string;
    status: number;
  };
  // A success status does not make the answer usable: if its content cannot be read, the caller
  // gets an ApiException with the text for that status. Callers therefore handle one kind of error
  // whether the server refused or replied with something malformed.
  const cases: Case[] = [
    {
      name: 'a 2xx body that is not JSON',
      call: (api) => api.categories(),
      reply: { body: '<html>ok</html>', headers: { 'Content-Type': 'text/html' } },
      message: 'Ошибка сервера (200). Попробуйте ещё раз.',
      status: 200,
    },
    {
      name: 'a body that is not valid UTF-8',
      call: (api) => api.store(),
      reply: { body: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]) },
      message: 'Ошибка сервера (200). Попробуйте ещё раз.',
      status: 200,
    },
    {
      name: 'a record without a required field',
      call: (api) => api.categories(),
      reply: { body: [{ id: 1, name: 'Витамины' }] },
      message: 'Ошибка сервера (200). Попробуйте ещё раз.',
      status: 200,
    },
    {
      name: 'a field of another JSON type',
      // The id is the text `'5'`. It is not converted to a number, and one bad item fails the
      // whole page instead of being left out.
      call: (api) => api.products('popular'),
      reply: { body: { items: [{ id: '5', name: 'A' }], total: 1 } },
      message: 'Ошибка сервера (200). Попробуйте ещё раз.',
      status: 200,
    },
    {
      name: 'an object where a list belongs',
      call: (api) => api.myOrders(),
      reply: { body: { items: [] } },
      message: 'Ошибка сервера (200). Попробуйте ещё раз.',
      status: 200,
    },
    {
      name: 'an empty body where a record belongs',
      // Status 200 with nothing in it is an error where a record is expected; compare 204, which
      // the raw helper turns into null.
      call: (api) => api.me(),
      reply: { status: 200 },
      message: 'Ошибка сервера (200). Попробуйте ещё раз.',
      status: 200,
    },
    {
      name: 'a created order that cannot be read keeps the status 201',
      // The status stays 201, so a caller can tell that the server reported the order as created
      // even though its details could not be read.
      call: (api) =>
        api.createOrder({
          clientRequestId: 'x',
          customerName: 'A',
          deliveryType: 'delivery',
          address: 'Бишкек',
          pickupPointId: null,
          paymentType: 'cash',
          comment: null,
          items: [],
        }),
      reply: { status: 201, body: { ...ORDER, status: null } },
      message: 'Ошибка сервера (201). Попробуйте ещё раз.',
      status: 201,
    },
    {
      name: 'a code check without a token',
      call: (api) => api.verifyCode('+996700123456', '1234'),
      reply: { body: { customer: CUSTOMER } },
      message: 'Ошибка сервера (200). Попробуйте ещё раз.',
      status: 200,
    },
    {
      name: 'a code request with a text interval',
      // The default of 60 seconds covers a missing or null interval only. A value of the wrong
      // type is an error, and `'30'` is not converted.
      call: (api) => api.requestCode('+996700123456'),
      reply: { body: { retryAfterSeconds: '30' } },
      message: 'Ошибка сервера (200). Попробуйте ещё раз.',
      status: 200,
    },
    {
      name: 'a payment answer without its link',
      // A payment cannot continue without a link, so null is not passed on to the caller; the 202
      // shows the message follows the real status.
      call: (api) => api.startPayment(42),
      reply: { status: 202, body: { paymentUrl: null } },
      message: 'Ошибка сервера (202). Попробуйте ещё раз.',
      status: 202,
    },
    ...[
      'https://bank.kg@evil.example/pay',
      'http://bank.kg/pay',
      'intent://pay#Intent;end',
      'javascript:alert(1)',
    ].map(
      (paymentUrl): Case => ({
        name: `a payment link the app does not open: ${paymentUrl}`,
        call: (api) => api.startPayment(42),
        reply: { body: { paymentUrl } },
        message: 'Ошибка сервера (200). Попробуйте ещё раз.',
        status: 200,
      }),
    ),
  ];

  it.each(cases)('$name', async ({ call, reply, message, status }) => {
    server.reply(reply);
    // The client uses the default language, hence the Russian texts in the table.
    const error = await failure(call(client()));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
  });
});
