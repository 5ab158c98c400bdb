import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requestLang } from '../lang';
import { M } from '../messages';
import { addError, type FieldErrors, notFound, validationProblem } from '../problem';
import type { Customer, NewOrder, OrderLine, Store } from '../store';
import { bodyObject, isPlainObject, pathId, requireCustomer } from './util';

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_LINES = 100;

const isPositiveInt = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1;

/**
 * Reads an order body into a `NewOrder`, adding per-field messages to `errors`. Prices, totals and
 * statuses that a client might send are not read.
 */
async function readOrder(
  body: Record<string, unknown>,
  store: Store,
  errors: FieldErrors,
): Promise<NewOrder | null> {
  const { catalog } = store;
  const info = await catalog.storeInfo();
  const clientRequestId = (body.clientRequestId as string).toLowerCase();

  const name = typeof body.customerName === 'string' ? body.customerName.trim() : '';
  if (name === '') addError(errors, 'customerName', M.badCustomerName);
  else if (name.length > 100) addError(errors, 'customerName', M.longCustomerName);

  const deliveryType = body.deliveryType;
  if (deliveryType !== 'delivery' && deliveryType !== 'pickup') {
    addError(errors, 'deliveryType', M.badDeliveryType);
  }

  let address: string | null = null;
  if (deliveryType === 'delivery') {
    address = typeof body.address === 'string' ? body.address.trim() : '';
    if (address.length < 5) addError(errors, 'address', M.badAddress);
    else if (address.length > 300) addError(errors, 'address', M.longAddress);
  } else if (body.address != null && typeof body.address !== 'string') {
    addError(errors, 'address', M.badAddress);
  }

  let pickupPointId: number | null = null;
  if (deliveryType === 'pickup') {
    const id = body.pickupPointId;
    if (typeof id === 'number' && info.pickupPoints.some((p) => p.id === id)) {
      pickupPointId = id;
    } else addError(errors, 'pickupPointId', M.badPickupPoint);
  } else if (body.pickupPointId != null && !Number.isSafeInteger(body.pickupPointId)) {
    addError(errors, 'pickupPointId', M.badPickupPoint);
  }

  const paymentType = body.paymentType;
  if (paymentType !== 'cash' && paymentType !== 'qr') {
    addError(errors, 'paymentType', M.badPaymentType);
  } else if (paymentType === 'qr' && !info.qrPaymentEnabled) {
    addError(errors, 'paymentType', M.qrDisabled);
  }

  let comment: string | null = null;
  if (body.comment != null) {
    if (typeof body.comment !== 'string' || body.comment.trim().length > 500) {
      addError(errors, 'comment', M.longComment);
    } else comment = body.comment.trim() || null;
  }

  // Lines: known products, positive whole quantities; one line per product, in first-seen order.
  const lines: (OrderLine & { field: string })[] = [];
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0) addError(errors, 'items', M.emptyItems);
  else if (items.length > MAX_LINES) addError(errors, 'items', M.tooManyItems);
  else {
    const ids = items
      .map((item) => (isPlainObject(item) ? item.productId : null))
      .filter(isPositiveInt);
    const products = new Map(
      ids.length === 0
        ? []
        : (
            await store.db
              .selectFrom('products')
              .select(['id', 'name', 'price'])
              .where('id', 'in', [...new Set(ids)])
              .execute()
          ).map((p) => [p.id, p]),
    );
    items.forEach((item, i) => {
      if (!isPlainObject(item)) {
        addError(errors, `items[${i}]`, M.badItem);
        return;
      }
      const product = isPositiveInt(item.productId) ? products.get(item.productId) : undefined;
      if (!product) addError(errors, `items[${i}].productId`, M.unknownProduct);
      if (!isPositiveInt(item.quantity)) addError(errors, `items[${i}].quantity`, M.badQuantity);
      if (!product || !isPositiveInt(item.quantity)) return;
      const same = lines.find((l) => l.productId === product.id);
      if (same) same.quantity += item.quantity;
      else {
        lines.push({
          productId: product.id,
          name: product.name,
          price: product.price,
          quantity: item.quantity,
          field: `items[${i}].quantity`,
        });
      }
    });
    await store.checkStock(lines, errors);
  }
  if (errors.size > 0) return null;

  const pickup = info.pickupPoints.find((p) => p.id === pickupPointId);
  return {
    clientRequestId,
    customerName: name,
    deliveryType: deliveryType as NewOrder['deliveryType'],
    address,
    pickupPointId,
    pickupPointName: pickup ? pickup.name : null,
    paymentType: paymentType as NewOrder['paymentType'],
    comment,
    items: lines.map(({ field: _f, ...line }) => line),
    deliveryFee: null,
  };
}

export function orderRoutes(
  app: FastifyInstance,
  store: Store,
  origin: (req: FastifyRequest) => string,
): void {
  const ownOrder = async (req: FastifyRequest, customer: Customer) => {
    const order = await store.order(pathId(req));
    if (!order || order.customerId !== customer.id) throw notFound(M.orderNotFound);
    return order;
  };

  app.post('/api/orders', async (req, reply) => {
    const customer = await requireCustomer(req, store);
    const body = bodyObject(req);
    const lang = requestLang(req);
    if (typeof body.clientRequestId !== 'string' || !UUID_RE.test(body.clientRequestId)) {
      const errors: FieldErrors = new Map();
      addError(errors, 'clientRequestId', M.badRequestId);
      throw validationProblem(errors);
    }
    // A repeated submission answers the order that its first accepted one created.
    const existing = await store.orderForRequest(customer.id, body.clientRequestId.toLowerCase());
    if (existing) return reply.code(200).send(store.orderJson(existing, lang));
    const errors: FieldErrors = new Map();
    const input = await readOrder(body, store, errors);
    if (!input) {
      // A twin of this request may have taken the last units meanwhile: answer its order.
      const twin = await store.orderForRequest(customer.id, body.clientRequestId.toLowerCase());
      if (twin) return reply.code(200).send(store.orderJson(twin, lang));
      throw validationProblem(errors);
    }
    const { order, created } = await store.createOrder(customer, input);
    return reply
      .code(created ? 201 : 200)
      .header('location', `/api/orders/${order.id}`)
      .send(store.orderJson(order, lang));
  });

  app.get('/api/orders', async (req) => {
    const customer = await requireCustomer(req, store);
    const lang = requestLang(req);
    return (await store.ordersOf(customer.id)).map((o) => store.orderJson(o, lang));
  });

  app.get('/api/orders/:id', async (req) => {
    const customer = await requireCustomer(req, store);
    return store.orderJson(await ownOrder(req, customer), requestLang(req));
  });

  app.post('/api/orders/:id/pay', async (req) => {
    const customer = await requireCustomer(req, store);
    const order = await ownOrder(req, customer);
    const session = await store.startPayment(order);
    const lang = requestLang(req);
    return { paymentUrl: `${origin(req)}/bank/pay?session=${session}&lang=${lang}` };
  });
}
