import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requestLang } from '../lang';
import type { Limiter } from '../limits';
import { M } from '../messages';
import { addError, type FieldErrors, HttpProblem, notFound, validationProblem } from '../problem';
import {
  ORDER_STATUSES,
  type Order,
  type OrderStatus,
  type PaymentStatus,
  type Store,
} from '../store';
import { bodyObject, pathId } from './util';

const PAYMENT_STATUSES: readonly PaymentStatus[] = ['unpaid', 'pending', 'declined', 'paid'];
const digest = (s: string) => createHash('sha256').update(s).digest();

/**
 * The store operator's door, for demos and browser tests: move an order's status or payment.
 * Registered only when an admin token is configured; callers send it as "X-Admin-Token".
 */
export function adminRoutes(
  app: FastifyInstance,
  store: Store,
  adminToken: string,
  limit: Limiter,
): void {
  const expected = digest(adminToken);

  app.post('/api/admin/orders/:id', { preHandler: limit }, async (req) => {
    const given = req.headers['x-admin-token'];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      throw new HttpProblem(403, 'forbidden', M.forbidden);
    }
    const id = pathId(req);
    if (!(await store.order(id))) throw notFound(M.orderNotFound);
    const body = bodyObject(req);
    const errors: FieldErrors = new Map();
    const { status, paymentStatus } = body;
    if (status !== undefined && !ORDER_STATUSES.includes(status as OrderStatus)) {
      addError(errors, 'status', M.badRequest);
    }
    if (paymentStatus !== undefined && !PAYMENT_STATUSES.includes(paymentStatus as PaymentStatus)) {
      addError(errors, 'paymentStatus', M.badRequest);
    }
    if (errors.size > 0) throw validationProblem(errors);
    if (status !== undefined) await store.setOrderStatus(id, status as OrderStatus);
    if (paymentStatus !== undefined) {
      await store.setPaymentStatus(id, paymentStatus as PaymentStatus);
    }
    return store.orderJson((await store.order(id)) as Order, requestLang(req));
  });
}
