import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiClient, ApiException } from '../../src/core/api/api_client';
import { generateUuidV4 } from '../../src/core/utils/id';
import { loadSeed } from '../src/app';
import { startServer, type TestServer } from './helpers';

// The app's own client against the demo server, reading every answer with its strict records:
// if either side changes a key or a type, this fails.

let s: TestServer;
before(async () => {
  s = await startServer({ seed: loadSeed() });
});
after(() => s.close());

const client = (language: 'ru' | 'ky', token: string | null = null): ApiClient => {
  const api = new ApiClient({ baseUrl: s.base, client: (input, init) => fetch(input, init) });
  api.language = language;
  api.token = token;
  return api;
};

/** Runs `call` and answers the ApiException it must fail with. */
async function failure(call: () => Promise<unknown>): Promise<ApiException> {
  try {
    await call();
  } catch (e) {
    assert.ok(e instanceof ApiException, `expected an ApiException, got ${String(e)}`);
    return e;
  }
  assert.fail('the call succeeded');
}

for (const language of ['ru', 'ky'] as const) {
  describe(`the app's client, in ${language}`, () => {
    // Each language signs in its own customer.
    const phone = language === 'ru' ? '+996700100200' : '+996700100300';

    it('reads the whole catalogue: categories, problems, every product and its related ones', async () => {
      const api = client(language);
      const categories = await api.categories();
      const problems = await api.problems();
      assert.ok(categories.length >= 8 && problems.length >= 12);
      const store = await api.store();
      assert.ok(store.pickupPoints.length >= 2);
      assert.equal(store.qrPaymentEnabled, true);

      const all = await api.products('popular', { pageSize: 100 });
      assert.equal(all.items.length, all.total);
      for (const item of all.items) {
        const details = await api.product(item.id);
        assert.equal(details.name, item.name);
        assert.equal(details.thumbUrl, item.thumbUrl);
        await api.related(item.id);
      }
      // Every sort and filter the screens use, with the query the client builds.
      for (const sort of ['popular', 'new', 'price_asc', 'price_desc', 'sale']) {
        const page = await api.products(sort, {
          categoryId: categories[0].id,
          problemId: null,
          query: '  ',
          page: 1,
          pageSize: 20,
        });
        assert.ok(page.total <= categories[0].productCount);
      }
      const sale = await api.products('sale', { pageSize: 1 });
      assert.ok(sale.total > 0);
      assert.ok(sale.items[0].discountPercent > 0);
      const byProblem = await api.products('new', { problemId: problems[0].id });
      assert.equal(byProblem.total, problems[0].productCount);
    });

    it('signs in, renames, orders, pays and deletes the account', async () => {
      const api = client(language);
      assert.equal(await api.requestCode(phone), 60);
      const code = s.sender.lastCodeFor(phone) as string;
      const wrongCode = code === '0000' ? '1111' : '0000';
      const wrong = await failure(() => api.verifyCode(phone, wrongCode));
      assert.equal(wrong.statusCode, 422);
      const { token, customer } = await api.verifyCode(phone, code);
      assert.equal(customer.phone, phone);
      api.token = token;

      assert.equal((await api.updateMe('Нурлан')).name, 'Нурлан');
      assert.equal((await api.me()).name, 'Нурлан');

      const store = await api.store();
      const list = await api.products('popular', { pageSize: 100 });
      const inStock = list.items.filter((p) => p.quantity > 0).slice(0, 2);
      const order = await api.createOrder({
        clientRequestId: generateUuidV4(),
        customerName: 'Нурлан',
        deliveryType: 'pickup',
        address: null,
        pickupPointId: store.pickupPoints[0].id,
        paymentType: 'qr',
        comment: null,
        items: inStock.map((p) => ({ productId: p.id, quantity: 1 })),
      });
      assert.equal(order.totalAmount, inStock[0].price + inStock[1].price);
      assert.equal(order.deliveryFee, 0);
      assert.equal(order.pickupPointName, store.pickupPoints[0].name);
      assert.equal(order.awaitsQrPayment, true);
      assert.ok(order.createdAt instanceof Date);

      const courier = await api.createOrder({
        clientRequestId: generateUuidV4(),
        customerName: 'Нурлан',
        deliveryType: 'delivery',
        address: 'Бишкек, Манаса 40',
        pickupPointId: null,
        paymentType: 'cash',
        comment: 'Позвонить за час',
        items: [{ productId: inStock[0].id, quantity: 1 }],
      });
      assert.equal(courier.deliveryFee, null);
      assert.equal((await api.me()).defaultAddress, 'Бишкек, Манаса 40');

      const mine = await api.myOrders();
      assert.deepEqual(
        mine.map((o) => o.id),
        [courier.id, order.id],
      );
      const url = await api.startPayment(order.id);
      assert.ok(url.startsWith(`${s.base}/bank/`));
      assert.equal((await api.order(order.id)).isPaid, false);

      const cashPay = await failure(() => api.startPayment(courier.id));
      assert.equal(cashPay.statusCode, 409);

      await api.deleteMe();
      const gone = await failure(() => api.me());
      assert.equal(gone.statusCode, 401);
      assert.equal(gone.message, language === 'ky' ? 'Кайра кириңиз.' : 'Войдите заново.');
    });

    it('shows the server’s own message for refusals, in the language of the request', async () => {
      const api = client(language);
      const badPhone = await failure(() => api.requestCode('+99612'));
      assert.equal(badPhone.statusCode, 422);
      const ru = await failure(() => client('ru').requestCode('+99612'));
      if (language === 'ky') assert.notEqual(badPhone.message, ru.message);

      const resendPhone = language === 'ru' ? '+996700100201' : '+996700100301';
      await api.requestCode(resendPhone);
      const tooSoon = await failure(() => api.requestCode(resendPhone));
      assert.equal(tooSoon.statusCode, 429);
      assert.match(tooSoon.message, /60/);

      const missing = await failure(() => api.product(999_999));
      assert.equal(missing.statusCode, 404);
      assert.equal(missing.message, language === 'ky' ? 'Товар табылган жок.' : 'Товар не найден.');
    });
  });
}
