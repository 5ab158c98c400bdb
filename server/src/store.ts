import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type Selectable, sql } from 'kysely';
import type { Catalog } from './catalog';
import type { CodeSender } from './code_sender';
import { type DB, type Executor, sharedSecret } from './db/database';
import type { Database } from './db/schema';
import { type Lang, type Msg, tr } from './lang';
import { M } from './messages';
import { audit, returnStock } from './order_moves';
import { addError, type FieldErrors, HttpProblem, validationProblem } from './problem';
import { isoLocal } from './time';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_S = 60;
export const MAX_WRONG_TRIES = 5;
export const LOCK_MS = 15 * 60_000;
export const PAYMENT_SESSION_TTL_MS = 30 * 60_000;
const DAY_MS = 86_400_000;

export const ORDER_STATUSES = ['new', 'confirmed', 'delivering', 'completed', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
/** "pending": a QR payment is awaited; "declined": the payer declined it (may pay again); "unpaid": cash. */
export type PaymentStatus = 'unpaid' | 'pending' | 'declined' | 'paid';

/** The store's limits that an owner may want to tune. */
export type StoreLimits = {
  /** A bearer token lives this long after its last use. */
  tokenTtlMs: number;
  /** A QR order not paid within this time is cancelled and its stock goes back. */
  qrPayWithinMs: number;
  /** Units of one product in one order. */
  maxUnitsPerLine: number;
  /** Units of all products in one order. */
  maxUnitsPerOrder: number;
};

export const DEFAULT_LIMITS: StoreLimits = {
  tokenTtlMs: 90 * DAY_MS,
  qrPayWithinMs: 60 * 60_000,
  maxUnitsPerLine: 50,
  maxUnitsPerOrder: 200,
};

export type Customer = {
  id: number;
  phone: string;
  name: string | null;
  defaultAddress: string | null;
  language: Lang;
};

export type OrderLine = { productId: number; name: Msg; price: number; quantity: number };

export type Order = {
  id: number;
  customerId: number;
  clientRequestId: string;
  status: OrderStatus;
  paymentStatus: PaymentStatus;
  paymentType: 'cash' | 'qr';
  deliveryType: 'delivery' | 'pickup';
  customerName: string;
  phone: string;
  address: string | null;
  pickupPointId: number | null;
  pickupPointName: Msg | null;
  comment: string | null;
  items: OrderLine[];
  itemsTotal: number;
  deliveryFee: number | null;
  totalAmount: number;
  createdAt: number;
};

/** A validated order request, its lines resolved against the catalogue. */
export type NewOrder = Omit<
  Order,
  | 'id'
  | 'customerId'
  | 'status'
  | 'paymentStatus'
  | 'phone'
  | 'itemsTotal'
  | 'totalAmount'
  | 'createdAt'
>;

/**
 * Who changed an order when no operator did; the colon keeps them apart from operators' names,
 * which cannot hold one.
 */
export const ACTORS = {
  shopper: 'app:shopper',
  bank: 'app:bank',
  system: 'app:system',
  script: 'app:script',
} as const;
/** The reason of an automatic cancel, shown in the operator's language. */
export const UNPAID = 'app:unpaid';

const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;
const SESSION_RE = /^[A-Za-z0-9_-]{32}$/;
const at = (ms: number): Date => new Date(ms);
const ms = (d: Date | null): number => (d ? d.getTime() : 0);

type CustomerRow = Selectable<Database['customers']>;
type OrderRow = Selectable<Database['orders']>;

const customerOf = (r: CustomerRow): Customer => ({
  id: r.id,
  phone: r.phone,
  name: r.name,
  defaultAddress: r.default_address,
  language: r.language === 'ky' ? 'ky' : 'ru',
});

/** The store's state in the database: codes, customers, tokens, orders, payments. */
export class Store {
  readonly catalog: Catalog;
  readonly db: DB;
  readonly limits: StoreLimits;
  private readonly now: () => number;
  private readonly sender: CodeSender;
  private otpSecret: Buffer | null = null;

  constructor(
    db: DB,
    catalog: Catalog,
    now: () => number,
    sender: CodeSender,
    limits: Partial<StoreLimits> = {},
  ) {
    this.db = db;
    this.catalog = catalog;
    this.now = now;
    this.sender = sender;
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  // ---- one-time codes -------------------------------------------------------------------------

  /** Codes are kept as MACs under a key every instance shares: a leaked table tells no code. */
  private async mac(phone: string, code: string): Promise<string> {
    if (!this.otpSecret) {
      const hex = await sharedSecret(this.db, 'otp', () => randomBytes(32).toString('hex'));
      this.otpSecret = Buffer.from(hex, 'hex');
    }
    return createHmac('sha256', this.otpSecret).update(`${phone}\n${code}`).digest('hex');
  }

  /** The requester's lock on `phone`, after served locks and old wrong tries are forgotten. */
  private async lockOf(
    tx: Executor,
    phone: string,
    requester: string,
  ): Promise<{ wrongTries: number; lockedUntil: number }> {
    const now = this.now();
    const row = await tx
      .selectFrom('otp_locks')
      .selectAll()
      .where('phone', '=', phone)
      .where('requester', '=', requester)
      .forUpdate()
      .executeTakeFirst();
    if (!row || ms(row.expires_at) <= now) return { wrongTries: 0, lockedUntil: 0 };
    const lockedUntil = ms(row.locked_until);
    if (lockedUntil !== 0 && lockedUntil <= now) return { wrongTries: 0, lockedUntil: 0 };
    if (lockedUntil === 0 && now - ms(row.last_wrong_at) >= LOCK_MS) {
      return { wrongTries: 0, lockedUntil: 0 };
    }
    return { wrongTries: row.wrong_tries, lockedUntil };
  }

  /**
   * The number's code row, locked for this transaction, once the requester's own lock has been
   * found served (a live one throws the 429).
   */
  private async otpRowFor(tx: Executor, phone: string, requester: string) {
    const lock = await this.lockOf(tx, phone, requester);
    if (lock.lockedUntil > this.now()) throw this.lockedProblem(lock.lockedUntil);
    const row = await tx
      .selectFrom('otp')
      .selectAll()
      .where('phone', '=', phone)
      .forUpdate()
      .executeTakeFirst();
    return { lock, row };
  }

  private lockedProblem(lockedUntil: number): HttpProblem {
    const seconds = Math.ceil((lockedUntil - this.now()) / 1000);
    return new HttpProblem(429, 'otp-locked', M.codeLocked(Math.ceil(seconds / 60)), {
      extra: { retryAfterSeconds: seconds },
      headers: { 'retry-after': String(seconds) },
    });
  }

  /**
   * Makes and sends a new code for `phone` (already validated); answers the resend wait in
   * seconds. `requester` is who asks (the client's address): their own lock applies.
   */
  async requestCode(phone: string, requester: string): Promise<number> {
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const codeMac = await this.mac(phone, code);
    const now = this.now();
    // Taken before the send is awaited, so that concurrent requests (on any instance) see it.
    const previous = await this.db.transaction().execute(async (tx) => {
      const { row } = await this.otpRowFor(tx, phone, requester);
      const live = row && ms(row.expires_at) > now ? row : undefined;
      const waitMs = live?.last_sent_at ? ms(live.last_sent_at) + RESEND_AFTER_S * 1000 - now : 0;
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        throw new HttpProblem(429, 'otp-too-soon', M.resendWait(seconds), {
          extra: { retryAfterSeconds: seconds },
          headers: { 'retry-after': String(seconds) },
        });
      }
      const values = {
        code_mac: codeMac,
        code_expires_at: at(now + CODE_TTL_MS),
        code_wrong_tries: 0,
        last_sent_at: at(now),
        expires_at: at(now + LOCK_MS),
      };
      await tx
        .insertInto('otp')
        .values({ phone, ...values })
        .onConflict((oc) => oc.column('phone').doUpdateSet(values))
        .execute();
      return live ?? null;
    });
    try {
      await this.sender.send(phone, code);
    } catch (err) {
      // The operator must hear of it; senders keep secrets (the API token) out of their messages.
      console.error(`sign-in code not sent: ${err instanceof Error ? err.message : String(err)}`);
      // Not sent: the number is as it was, so no wait is imposed for a message that never came.
      const restore = previous
        ? {
            code_mac: previous.code_mac,
            code_expires_at: previous.code_expires_at,
            code_wrong_tries: previous.code_wrong_tries,
            last_sent_at: previous.last_sent_at,
            expires_at: previous.expires_at,
          }
        : { code_mac: null, last_sent_at: null, code_expires_at: at(0), expires_at: at(0) };
      await this.db
        .updateTable('otp')
        .set(restore)
        .where('phone', '=', phone)
        .where('code_mac', '=', codeMac)
        .execute();
      throw new HttpProblem(503, 'otp-send-failed', M.sendFailed);
    }
    return RESEND_AFTER_S;
  }

  /** Checks a code (formats already validated); on success signs in, creating the customer. */
  async verifyCode(
    phone: string,
    code: string,
    lang: Lang,
    requester: string,
  ): Promise<{ token: string; customer: Customer }> {
    const given = Buffer.from(await this.mac(phone, code), 'hex');
    const now = this.now();
    const fieldProblem = (msg: Msg) => {
      const errors: FieldErrors = new Map();
      addError(errors, 'code', msg);
      return validationProblem(errors);
    };
    const outcome = await this.db.transaction().execute(async (tx) => {
      const { lock, row } = await this.otpRowFor(tx, phone, requester);
      if (!row?.code_mac || ms(row.code_expires_at) <= now || ms(row.expires_at) <= now) {
        return { problem: fieldProblem(M.codeExpired) };
      }
      if (!timingSafeEqual(Buffer.from(row.code_mac, 'hex'), given)) {
        const wrongTries = lock.wrongTries + 1;
        const locked = wrongTries >= MAX_WRONG_TRIES;
        const lockValues = {
          wrong_tries: wrongTries,
          last_wrong_at: at(now),
          locked_until: locked ? at(now + LOCK_MS) : null,
          expires_at: at(now + LOCK_MS),
        };
        await tx
          .insertInto('otp_locks')
          .values({ phone, requester, ...lockValues })
          .onConflict((oc) => oc.columns(['phone', 'requester']).doUpdateSet(lockValues))
          .execute();
        // Whoever guesses, one code takes only so many wrong tries: past them it is burnt
        // and the owner asks for a fresh one, which no stranger's lock holds back.
        const codeTries = row.code_wrong_tries + 1;
        await tx
          .updateTable('otp')
          .set({
            code_wrong_tries: codeTries,
            code_mac: codeTries >= MAX_WRONG_TRIES ? null : row.code_mac,
          })
          .where('phone', '=', phone)
          .execute();
        return {
          problem: locked
            ? fieldProblem(M.codeWrongLast(LOCK_MS / 60_000))
            : fieldProblem(M.codeWrong(MAX_WRONG_TRIES - Math.max(wrongTries, codeTries))),
        };
      }
      await tx.updateTable('otp').set({ code_mac: null }).where('phone', '=', phone).execute();
      // Only the signed-in requester's tries are forgiven; a stranger's lock stays.
      await tx
        .deleteFrom('otp_locks')
        .where('phone', '=', phone)
        .where('requester', '=', requester)
        .execute();
      const row2 = await tx
        .insertInto('customers')
        .values({ phone, name: null, default_address: null, language: lang })
        .onConflict((oc) => oc.column('phone').doUpdateSet({ language: lang }))
        .returningAll()
        .executeTakeFirstOrThrow();
      const token = randomBytes(32).toString('base64url');
      await tx
        .insertInto('tokens')
        .values({
          hash: sha256(token),
          customer_id: row2.id,
          expires_at: at(now + this.limits.tokenTtlMs),
        })
        .execute();
      return { token, customer: customerOf(row2) };
    });
    if ('problem' in outcome) throw outcome.problem;
    return outcome;
  }

  // ---- customers ------------------------------------------------------------------------------

  /** The customer of a live bearer token, or null; each use moves the token's expiry on. */
  async customerForToken(token: string): Promise<Customer | null> {
    if (!TOKEN_RE.test(token)) return null;
    const now = this.now();
    const hash = sha256(token);
    const row = await this.db
      .selectFrom('tokens')
      .innerJoin('customers', 'customers.id', 'tokens.customer_id')
      .selectAll('customers')
      .select('tokens.expires_at')
      .where('tokens.hash', '=', hash)
      .executeTakeFirst();
    if (!row || ms(row.expires_at) <= now) return null;
    const renewed = now + this.limits.tokenTtlMs;
    // Written only when it moves by more than a day: a busy shopper costs no write per request.
    if (renewed - ms(row.expires_at) > DAY_MS) {
      await this.db
        .updateTable('tokens')
        .set({ expires_at: at(renewed) })
        .where('hash', '=', hash)
        .execute();
    }
    return customerOf(row);
  }

  /** Revokes one token; answers whether it was live. */
  async revokeToken(token: string): Promise<boolean> {
    if (!TOKEN_RE.test(token)) return false;
    const r = await this.db
      .deleteFrom('tokens')
      .where('hash', '=', sha256(token))
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }

  customerJson(c: Customer): Record<string, unknown> {
    return {
      id: c.id,
      phone: c.phone,
      name: c.name,
      defaultAddress: c.defaultAddress,
      language: c.language,
    };
  }

  async setCustomerName(id: number, name: string): Promise<Customer | null> {
    const row = await this.db
      .updateTable('customers')
      .set({ name })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    return row ? customerOf(row) : null;
  }

  /** Deletes the account: its tokens, orders, their lines and payment sessions go with it. */
  async deleteCustomer(id: number): Promise<void> {
    await this.db.deleteFrom('customers').where('id', '=', id).execute();
  }

  async customerCount(): Promise<number> {
    const r = await this.db
      .selectFrom('customers')
      .select(sql<number>`count(*)::int`.as('n'))
      .executeTakeFirstOrThrow();
    return r.n;
  }

  // ---- orders ---------------------------------------------------------------------------------

  private async ordersWhere(
    tx: Executor,
    where: { id?: number; customerId?: number; clientRequestId?: string },
  ): Promise<Order[]> {
    let q = tx.selectFrom('orders').selectAll();
    if (where.id !== undefined) q = q.where('id', '=', where.id);
    if (where.customerId !== undefined) q = q.where('customer_id', '=', where.customerId);
    if (where.clientRequestId !== undefined) {
      q = q.where('client_request_id', '=', where.clientRequestId);
    }
    const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    if (rows.length === 0) return [];
    const lines = await tx
      .selectFrom('order_lines')
      .selectAll()
      .where(
        'order_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('order_id')
      .orderBy('position')
      .execute();
    const byOrder = new Map<number, OrderLine[]>();
    for (const l of lines) {
      const list = byOrder.get(l.order_id) ?? [];
      list.push({ productId: l.product_id, name: l.name, price: l.price, quantity: l.quantity });
      byOrder.set(l.order_id, list);
    }
    return rows.map((r) => orderOf(r, byOrder.get(r.id) ?? []));
  }

  async order(id: number, tx: Executor = this.db): Promise<Order | null> {
    return (await this.ordersWhere(tx, { id }))[0] ?? null;
  }

  async orderForRequest(customerId: number, clientRequestId: string): Promise<Order | null> {
    return (await this.ordersWhere(this.db, { customerId, clientRequestId }))[0] ?? null;
  }

  /** Every order, newest first (tests and the demo's tools). */
  allOrders(): Promise<Order[]> {
    return this.ordersWhere(this.db, {});
  }

  /**
   * Checks the lines against the stock and the order limits, adding a message under each
   * line's field. With `tx`, the products' rows stay locked until it ends.
   */
  async checkStock(
    lines: { productId: number; quantity: number; field: string }[],
    errors: FieldErrors,
    tx: Executor = this.db,
  ): Promise<void> {
    if (lines.length === 0) return;
    const ids = [...new Set(lines.map((l) => l.productId))].sort((a, b) => a - b);
    let q = tx
      .selectFrom('products')
      .select(['id', 'name', 'stock'])
      .where('id', 'in', ids)
      .orderBy('id');
    // Locked in id order, so that two orders never wait on each other's rows.
    if (tx !== this.db) q = q.forUpdate();
    const rows = new Map((await q.execute()).map((r) => [r.id, r]));
    const { maxUnitsPerLine, maxUnitsPerOrder } = this.limits;
    let units = 0;
    for (const line of lines) {
      units += line.quantity;
      const p = rows.get(line.productId);
      if (!p) addError(errors, line.field, M.unknownProduct);
      else if (p.stock < 1) addError(errors, line.field, M.outOfStock(p.name));
      else if (line.quantity > maxUnitsPerLine && p.stock > maxUnitsPerLine) {
        addError(errors, line.field, M.lineUnitsLimit(maxUnitsPerLine));
      } else if (line.quantity > p.stock)
        addError(errors, line.field, M.stockLimit(p.name, p.stock));
    }
    if (units > maxUnitsPerOrder && errors.size === 0) {
      addError(errors, 'items', M.orderUnitsLimit(maxUnitsPerOrder));
    }
  }

  /**
   * Creates the order and takes its stock in one transaction: either all of it happens or none.
   * A request id seen before (on any instance) answers the order it made, with `created` false.
   */
  async createOrder(
    customer: Customer,
    input: NewOrder,
  ): Promise<{ order: Order; created: boolean }> {
    const now = this.now();
    const itemsTotal = input.items.reduce((sum, l) => sum + l.price * l.quantity, 0);
    const deliveryFee = input.deliveryType === 'pickup' ? 0 : null;
    type Outcome = { id: number; created: boolean } | { errors: FieldErrors };
    const outcome: Outcome = await this.db.transaction().execute(async (tx) => {
      const errors: FieldErrors = new Map();
      const twin = () =>
        tx
          .selectFrom('orders')
          .select('id')
          .where('customer_id', '=', customer.id)
          .where('client_request_id', '=', input.clientRequestId)
          .executeTakeFirst();
      await this.checkStock(
        input.items.map((l) => ({ ...l, field: 'items' })),
        errors,
        tx,
      );
      if (errors.size > 0) {
        // A twin that took the last units held these rows until it committed, so its order is
        // visible now: a repeated submission answers that order, not "out of stock".
        const first = await twin();
        return first ? { id: first.id, created: false } : { errors };
      }
      // The unique key on (customer, request id) decides between concurrent twins: the loser
      // finds the winner's order once it commits.
      const inserted = await tx
        .insertInto('orders')
        .values({
          customer_id: customer.id,
          client_request_id: input.clientRequestId,
          status: 'new',
          payment_status: input.paymentType === 'qr' ? 'pending' : 'unpaid',
          payment_type: input.paymentType,
          delivery_type: input.deliveryType,
          customer_name: input.customerName,
          phone: customer.phone,
          address: input.address,
          pickup_point_id: input.pickupPointId,
          pickup_point_name: input.pickupPointName ? JSON.stringify(input.pickupPointName) : null,
          comment: input.comment,
          items_total: itemsTotal,
          delivery_fee: deliveryFee,
          total_amount: itemsTotal + (deliveryFee ?? 0),
          created_at: at(now),
          pay_by: input.paymentType === 'qr' ? at(now + this.limits.qrPayWithinMs) : null,
        })
        .onConflict((oc) => oc.columns(['customer_id', 'client_request_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) {
        const first = await twin();
        if (!first) throw new Error(`the twin of request ${input.clientRequestId} vanished`);
        return { id: first.id, created: false };
      }
      await tx
        .insertInto('order_lines')
        .values(
          input.items.map((l, position) => ({
            order_id: inserted.id,
            position,
            product_id: l.productId,
            name: JSON.stringify(l.name),
            price: l.price,
            quantity: l.quantity,
          })),
        )
        .execute();
      for (const line of input.items) {
        await tx
          .updateTable('products')
          .set({ stock: sql`stock - ${line.quantity}` })
          .where('id', '=', line.productId)
          .execute();
      }
      // The checkout refreshes the customer after an order: a shopper who never gave a name is
      // greeted by the one they ordered under; a name they chose themselves is kept.
      await tx
        .updateTable('customers')
        .set((eb) => ({
          default_address:
            input.deliveryType === 'delivery' ? input.address : eb.ref('default_address'),
          name: sql`case when coalesce(btrim(name), '') = '' then ${input.customerName} else name end`,
        }))
        .where('id', '=', customer.id)
        .execute();
      await audit(tx, now, ACTORS.shopper, { orderId: inserted.id }, 'status', null, 'new');
      return { id: inserted.id, created: true };
    });
    if ('errors' in outcome) throw validationProblem(outcome.errors);
    const order = await this.order(outcome.id);
    if (!order) throw new Error(`order ${outcome.id} vanished`);
    return { order, created: outcome.created };
  }

  /** The customer's orders, newest first. */
  ordersOf(customerId: number): Promise<Order[]> {
    return this.ordersWhere(this.db, { customerId });
  }

  /** Moves an order on (the store's side; tests and the admin route). Cancelling returns the stock. */
  async setOrderStatus(id: number, status: OrderStatus): Promise<Order> {
    if (!ORDER_STATUSES.includes(status)) throw new Error(`bad status ${status}`);
    await this.db.transaction().execute(async (tx) => {
      const row = await tx
        .selectFrom('orders')
        .select('status')
        .where('id', '=', id)
        .forUpdate()
        .executeTakeFirst();
      if (!row) throw new Error(`no order ${id}`);
      // Cancelling gave the stock back; reopening would sell it twice.
      if (row.status === 'cancelled' && status !== 'cancelled') {
        throw new HttpProblem(409, 'order-cancelled', M.cancelledIsFinal);
      }
      await tx
        .updateTable('orders')
        .set({ status, ...(status === 'cancelled' ? { pay_by: null } : {}) })
        .where('id', '=', id)
        .execute();
      if (status === 'cancelled' && row.status !== 'cancelled') await returnStock(tx, [id]);
      if (row.status !== status) {
        await audit(tx, this.now(), ACTORS.script, { orderId: id }, 'status', row.status, status);
      }
    });
    return (await this.order(id)) as Order;
  }

  async setPaymentStatus(id: number, paymentStatus: PaymentStatus): Promise<Order> {
    await this.db.transaction().execute(async (tx) => {
      const row = await tx
        .selectFrom('orders')
        .select('payment_status')
        .where('id', '=', id)
        .forUpdate()
        .executeTakeFirst();
      if (!row) throw new Error(`no order ${id}`);
      await tx
        .updateTable('orders')
        .set({
          payment_status: paymentStatus,
          ...(paymentStatus === 'paid' ? { pay_by: null } : {}),
        })
        .where('id', '=', id)
        .execute();
      if (row.payment_status !== paymentStatus) {
        const from = row.payment_status;
        await audit(tx, this.now(), ACTORS.script, { orderId: id }, 'payment', from, paymentStatus);
      }
    });
    return (await this.order(id)) as Order;
  }

  orderJson(o: Order, lang: Lang): Record<string, unknown> {
    return {
      id: o.id,
      status: o.status,
      paymentStatus: o.paymentStatus,
      paymentType: o.paymentType,
      deliveryType: o.deliveryType,
      customerName: o.customerName,
      phone: o.phone,
      address: o.address,
      pickupPointId: o.pickupPointId,
      pickupPointName: o.pickupPointName ? tr(lang, o.pickupPointName) : null,
      comment: o.comment,
      itemsTotal: o.itemsTotal,
      deliveryFee: o.deliveryFee,
      totalAmount: o.totalAmount,
      createdAt: isoLocal(o.createdAt),
      items: o.items.map((l) => ({
        productId: l.productId,
        productName: tr(lang, l.name),
        price: l.price,
        quantity: l.quantity,
      })),
    };
  }

  // ---- QR payment -----------------------------------------------------------------------------

  /**
   * Opens a payment session for an order that can be paid by QR; answers its secret token.
   * An order has one live session: a new one replaces the one before.
   */
  async startPayment(order: Order): Promise<string> {
    if (order.paymentType !== 'qr') throw new HttpProblem(409, 'not-qr', M.payCash);
    await this.cancelOverdue();
    const current = (await this.order(order.id)) ?? order;
    if (current.status === 'cancelled') {
      throw new HttpProblem(409, 'order-cancelled', M.payCancelled);
    }
    if (current.paymentStatus === 'paid') throw new HttpProblem(409, 'already-paid', M.payPaid);
    const now = this.now();
    const token = randomBytes(24).toString('base64url');
    const values = { token_hash: sha256(token), expires_at: at(now + PAYMENT_SESSION_TTL_MS) };
    await this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto('payment_sessions')
        .values({ order_id: order.id, ...values })
        .onConflict((oc) => oc.column('order_id').doUpdateSet(values))
        .execute();
      await tx
        .updateTable('orders')
        .set({ payment_status: 'pending' })
        .where('id', '=', order.id)
        .where('payment_status', '<>', 'paid')
        .execute();
    });
    return token;
  }

  /** The order of a live payment session, or null. */
  async paymentOrder(token: string): Promise<Order | null> {
    if (typeof token !== 'string' || !SESSION_RE.test(token)) return null;
    const s = await this.db
      .selectFrom('payment_sessions')
      .select(['order_id', 'expires_at'])
      .where('token_hash', '=', sha256(token))
      .executeTakeFirst();
    if (!s || ms(s.expires_at) <= this.now()) return null;
    return this.order(s.order_id);
  }

  /** Ends a payment session with the payer's answer; a paid or cancelled order stays as it is. */
  async finishPayment(token: string, confirmed: boolean): Promise<Order | null> {
    if (typeof token !== 'string' || !SESSION_RE.test(token)) return null;
    await this.cancelOverdue();
    const now = this.now();
    const orderId = await this.db.transaction().execute(async (tx) => {
      const s = await tx
        .deleteFrom('payment_sessions')
        .where('token_hash', '=', sha256(token))
        .returning(['order_id', 'expires_at'])
        .executeTakeFirst();
      if (!s || ms(s.expires_at) <= now) return null;
      const before = await tx
        .selectFrom('orders')
        .select('payment_status')
        .where('id', '=', s.order_id)
        .forUpdate()
        .executeTakeFirst();
      const moved = await tx
        .updateTable('orders')
        .set(confirmed ? { payment_status: 'paid', pay_by: null } : { payment_status: 'declined' })
        .where('id', '=', s.order_id)
        .where('payment_status', '<>', 'paid')
        .where('status', '<>', 'cancelled')
        .executeTakeFirst();
      if (before && moved.numUpdatedRows > 0n) {
        const to = confirmed ? 'paid' : 'declined';
        await audit(
          tx,
          now,
          ACTORS.bank,
          { orderId: s.order_id },
          'payment',
          before.payment_status,
          to,
        );
      }
      return s.order_id;
    });
    return orderId === null ? null : this.order(orderId);
  }

  // ---- housekeeping ---------------------------------------------------------------------------

  /**
   * Cancels the QR orders still new and unpaid past their time, giving their stock back.
   * Safe on every instance at once: each order is cancelled by exactly one of them.
   */
  async cancelOverdue(): Promise<number> {
    const now = this.now();
    return this.db.transaction().execute(async (tx) => {
      const rows = await tx
        .updateTable('orders')
        .set({ status: 'cancelled', pay_by: null })
        .where('pay_by', '<=', at(now))
        .where('status', '=', 'new')
        .where('payment_status', '<>', 'paid')
        .returning('id')
        .execute();
      await returnStock(
        tx,
        rows.map((r) => r.id),
      );
      for (const r of rows) {
        await audit(
          tx,
          now,
          ACTORS.system,
          { orderId: r.id },
          'status',
          'new',
          'cancelled',
          UNPAID,
        );
      }
      if (rows.length > 0) {
        await tx
          .deleteFrom('payment_sessions')
          .where(
            'order_id',
            'in',
            rows.map((r) => r.id),
          )
          .execute();
      }
      return rows.length;
    });
  }

  /** Deletes what has expired: codes, locks, tokens, payment sessions, rate counters. */
  async sweep(): Promise<void> {
    const now = at(this.now());
    await this.cancelOverdue();
    await this.db.deleteFrom('otp').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('otp_locks').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('payment_sessions').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
  }
}

function orderOf(r: OrderRow, items: OrderLine[]): Order {
  return {
    id: r.id,
    customerId: r.customer_id,
    clientRequestId: r.client_request_id,
    status: r.status as OrderStatus,
    paymentStatus: r.payment_status as PaymentStatus,
    paymentType: r.payment_type as Order['paymentType'],
    deliveryType: r.delivery_type as Order['deliveryType'],
    customerName: r.customer_name,
    phone: r.phone,
    address: r.address,
    pickupPointId: r.pickup_point_id,
    pickupPointName: r.pickup_point_name,
    comment: r.comment,
    items,
    itemsTotal: r.items_total,
    deliveryFee: r.delivery_fee,
    totalAmount: r.total_amount,
    createdAt: r.created_at.getTime(),
  };
}
