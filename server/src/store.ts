import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Catalog } from './catalog';
import type { CodeSender } from './code_sender';
import { type Lang, type Msg, tr } from './lang';
import { M } from './messages';
import { addError, type FieldErrors, HttpProblem, validationProblem } from './problem';
import { isoLocal } from './time';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_S = 60;
export const MAX_WRONG_TRIES = 5;
export const LOCK_MS = 15 * 60_000;
export const PAYMENT_SESSION_TTL_MS = 30 * 60_000;

export const ORDER_STATUSES = ['new', 'confirmed', 'delivering', 'completed', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
/** "pending": a QR payment is awaited; "declined": the payer declined it (may pay again); "unpaid": cash. */
export type PaymentStatus = 'unpaid' | 'pending' | 'declined' | 'paid';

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

type PhoneAuth = {
  codeMac: Buffer | null;
  codeExpiresAt: number;
  lastSentAt: number;
  wrongTries: number;
  lastWrongAt: number;
  lockedUntil: number;
};

type PaymentSession = { orderId: number; expiresAt: number };

const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

/** All mutable state of the demo store, kept in memory. */
export class Store {
  readonly catalog: Catalog;
  private readonly now: () => number;
  private readonly sender: CodeSender;
  private readonly otpSecret = randomBytes(32);
  private readonly auth = new Map<string, PhoneAuth>();
  private readonly customers = new Map<number, Customer>();
  private readonly customerByPhone = new Map<string, number>();
  /** sha256(token) → customer id. */
  private readonly tokens = new Map<string, number>();
  readonly orders = new Map<number, Order>();
  /** customer id → client request id → order id. */
  private readonly requestIds = new Map<number, Map<string, number>>();
  /** sha256(session token) → session. */
  private readonly payments = new Map<string, PaymentSession>();
  private nextCustomerId = 1;
  private nextOrderId = 1001;

  constructor(catalog: Catalog, now: () => number, sender: CodeSender) {
    this.catalog = catalog;
    this.now = now;
    this.sender = sender;
  }

  // ---- one-time codes -------------------------------------------------------------------------

  private mac(phone: string, code: string): Buffer {
    return createHmac('sha256', this.otpSecret).update(`${phone}\n${code}`).digest();
  }

  private authFor(phone: string): PhoneAuth {
    let st = this.auth.get(phone);
    if (!st) {
      st = {
        codeMac: null,
        codeExpiresAt: 0,
        lastSentAt: Number.NEGATIVE_INFINITY,
        wrongTries: 0,
        lastWrongAt: 0,
        lockedUntil: 0,
      };
      this.auth.set(phone, st);
    }
    const now = this.now();
    // A served lock, or wrong tries long ago, no longer count.
    if (st.lockedUntil !== 0 && st.lockedUntil <= now) {
      st.lockedUntil = 0;
      st.wrongTries = 0;
    } else if (st.lockedUntil === 0 && st.wrongTries > 0 && now - st.lastWrongAt >= LOCK_MS) {
      st.wrongTries = 0;
    }
    return st;
  }

  private lockedProblem(st: PhoneAuth): HttpProblem {
    const seconds = Math.ceil((st.lockedUntil - this.now()) / 1000);
    return new HttpProblem(429, 'otp-locked', M.codeLocked(Math.ceil(seconds / 60)), {
      extra: { retryAfterSeconds: seconds },
      headers: { 'retry-after': String(seconds) },
    });
  }

  /** Makes and sends a new code for `phone` (already validated); answers the resend wait in seconds. */
  async requestCode(phone: string): Promise<number> {
    const st = this.authFor(phone);
    const now = this.now();
    if (st.lockedUntil > now) throw this.lockedProblem(st);
    const waitMs = st.lastSentAt + RESEND_AFTER_S * 1000 - now;
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      throw new HttpProblem(429, 'otp-too-soon', M.resendWait(seconds), {
        extra: { retryAfterSeconds: seconds },
        headers: { 'retry-after': String(seconds) },
      });
    }
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const previous = { ...st };
    // Taken before the send is awaited, so that concurrent requests see it.
    st.codeMac = this.mac(phone, code);
    st.codeExpiresAt = now + CODE_TTL_MS;
    st.lastSentAt = now;
    try {
      await this.sender.send(phone, code);
    } catch {
      Object.assign(st, previous);
      throw new HttpProblem(502, 'otp-send-failed', M.sendFailed);
    }
    return RESEND_AFTER_S;
  }

  /** Checks a code (formats already validated); on success signs in, creating the customer. */
  verifyCode(phone: string, code: string, lang: Lang): { token: string; customer: Customer } {
    const st = this.authFor(phone);
    const now = this.now();
    if (st.lockedUntil > now) throw this.lockedProblem(st);
    const fieldProblem = (msg: Msg) => {
      const errors: FieldErrors = new Map();
      addError(errors, 'code', msg);
      return validationProblem(errors);
    };
    if (!st.codeMac || st.codeExpiresAt <= now) throw fieldProblem(M.codeExpired);
    if (!timingSafeEqual(st.codeMac, this.mac(phone, code))) {
      st.wrongTries++;
      st.lastWrongAt = now;
      if (st.wrongTries >= MAX_WRONG_TRIES) {
        st.codeMac = null;
        st.lockedUntil = now + LOCK_MS;
        throw fieldProblem(M.codeWrongLast(LOCK_MS / 60_000));
      }
      throw fieldProblem(M.codeWrong(MAX_WRONG_TRIES - st.wrongTries));
    }
    st.codeMac = null;
    st.wrongTries = 0;
    let id = this.customerByPhone.get(phone);
    if (id === undefined) {
      id = this.nextCustomerId++;
      this.customers.set(id, { id, phone, name: null, defaultAddress: null, language: lang });
      this.customerByPhone.set(phone, id);
    }
    const customer = this.customers.get(id) as Customer;
    customer.language = lang;
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(sha256(token), id);
    return { token, customer };
  }

  // ---- customers ------------------------------------------------------------------------------

  /** The customer of a bearer token, or null. */
  customerForToken(token: string): Customer | null {
    if (!TOKEN_RE.test(token)) return null;
    const id = this.tokens.get(sha256(token));
    return id === undefined ? null : (this.customers.get(id) ?? null);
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

  /** Deletes the account: its tokens, orders and request ids go with it. */
  deleteCustomer(id: number): void {
    const c = this.customers.get(id);
    if (!c) return;
    this.customers.delete(id);
    this.customerByPhone.delete(c.phone);
    for (const [hash, cid] of this.tokens) if (cid === id) this.tokens.delete(hash);
    for (const [oid, o] of this.orders) if (o.customerId === id) this.orders.delete(oid);
    for (const [hash, s] of this.payments)
      if (!this.orders.has(s.orderId)) this.payments.delete(hash);
    this.requestIds.delete(id);
  }

  get customerCount(): number {
    return this.customers.size;
  }

  // ---- orders ---------------------------------------------------------------------------------

  orderForRequest(customerId: number, clientRequestId: string): Order | null {
    const id = this.requestIds.get(customerId)?.get(clientRequestId);
    return id === undefined ? null : (this.orders.get(id) ?? null);
  }

  /** Adds a message under `field` for each line that the stock cannot serve. */
  checkStock(
    lines: { productId: number; quantity: number; field: string }[],
    errors: FieldErrors,
  ): void {
    for (const line of lines) {
      const p = this.catalog.products.get(line.productId);
      if (!p) addError(errors, line.field, M.unknownProduct);
      else if (p.stock < 1) addError(errors, line.field, M.outOfStock(p.name));
      else if (line.quantity > p.stock) addError(errors, line.field, M.stockLimit(p.name, p.stock));
    }
  }

  /**
   * Checks stock and creates the order, synchronously: no other request runs between the
   * check of the request id, the stock check and the taking of the stock.
   */
  createOrder(customer: Customer, input: NewOrder): Order {
    const existing = this.orderForRequest(customer.id, input.clientRequestId);
    if (existing) return existing;
    const errors: FieldErrors = new Map();
    this.checkStock(
      input.items.map((l) => ({ ...l, field: 'items' })),
      errors,
    );
    if (errors.size > 0) throw validationProblem(errors);
    for (const line of input.items) {
      const p = this.catalog.products.get(line.productId);
      if (p) p.stock -= line.quantity;
    }
    const itemsTotal = input.items.reduce((sum, l) => sum + l.price * l.quantity, 0);
    const deliveryFee = input.deliveryType === 'pickup' ? 0 : null;
    const order: Order = {
      ...input,
      id: this.nextOrderId++,
      customerId: customer.id,
      status: 'new',
      paymentStatus: input.paymentType === 'qr' ? 'pending' : 'unpaid',
      phone: customer.phone,
      itemsTotal,
      deliveryFee,
      totalAmount: itemsTotal + (deliveryFee ?? 0),
      createdAt: this.now(),
    };
    this.orders.set(order.id, order);
    let ids = this.requestIds.get(customer.id);
    if (!ids) {
      ids = new Map();
      this.requestIds.set(customer.id, ids);
    }
    ids.set(input.clientRequestId, order.id);
    if (input.deliveryType === 'delivery') customer.defaultAddress = input.address;
    // The checkout refreshes the customer after an order: a shopper who never gave a name is
    // greeted by the one they ordered under; a name they chose themselves is kept.
    if (!customer.name?.trim()) customer.name = input.customerName;
    return order;
  }

  /** The customer's orders, newest first. */
  ordersOf(customerId: number): Order[] {
    return [...this.orders.values()]
      .filter((o) => o.customerId === customerId)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  }

  /** Moves an order on (the store's side; tests and the admin route). Cancelling returns the stock. */
  setOrderStatus(id: number, status: OrderStatus): Order {
    const order = this.orders.get(id);
    if (!order) throw new Error(`no order ${id}`);
    if (!ORDER_STATUSES.includes(status)) throw new Error(`bad status ${status}`);
    // Cancelling gave the stock back; reopening would sell it twice.
    if (order.status === 'cancelled' && status !== 'cancelled') {
      throw new HttpProblem(409, 'order-cancelled', M.cancelledIsFinal);
    }
    if (status === 'cancelled' && order.status !== 'cancelled') {
      for (const line of order.items) {
        const p = this.catalog.products.get(line.productId);
        if (p) p.stock += line.quantity;
      }
    }
    order.status = status;
    return order;
  }

  setPaymentStatus(id: number, paymentStatus: PaymentStatus): Order {
    const order = this.orders.get(id);
    if (!order) throw new Error(`no order ${id}`);
    order.paymentStatus = paymentStatus;
    return order;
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

  /** Opens a payment session for an order that can be paid by QR; answers its secret token. */
  startPayment(order: Order): string {
    if (order.paymentType !== 'qr') throw new HttpProblem(409, 'not-qr', M.payCash);
    if (order.status === 'cancelled') throw new HttpProblem(409, 'order-cancelled', M.payCancelled);
    if (order.paymentStatus === 'paid') throw new HttpProblem(409, 'already-paid', M.payPaid);
    const now = this.now();
    for (const [hash, s] of this.payments) if (s.expiresAt <= now) this.payments.delete(hash);
    const token = randomBytes(24).toString('base64url');
    this.payments.set(sha256(token), {
      orderId: order.id,
      expiresAt: now + PAYMENT_SESSION_TTL_MS,
    });
    order.paymentStatus = 'pending';
    return token;
  }

  /** The order of a live payment session, or null. */
  paymentOrder(token: string): Order | null {
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{32}$/.test(token)) return null;
    const s = this.payments.get(sha256(token));
    if (!s || s.expiresAt <= this.now()) return null;
    return this.orders.get(s.orderId) ?? null;
  }

  /** Ends a payment session with the payer's answer; a paid or cancelled order stays as it is. */
  finishPayment(token: string, confirmed: boolean): Order | null {
    const order = this.paymentOrder(token);
    if (!order) return null;
    this.payments.delete(sha256(token));
    if (order.paymentStatus !== 'paid' && order.status !== 'cancelled') {
      order.paymentStatus = confirmed ? 'paid' : 'declined';
    }
    return order;
  }
}
