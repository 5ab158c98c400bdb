import { sql } from 'kysely';
import type { DB, Executor } from './db/database';
import type { Msg } from './lang';
import { HttpProblem } from './problem';
import type { OrderStatus, PaymentStatus } from './store';

/** What an operator can do to an order, and from where. */
export const MOVES = {
  confirm: { from: ['new'], to: 'confirmed' },
  deliver: { from: ['confirmed'], to: 'delivering' },
  complete: { from: ['delivering'], to: 'completed' },
  cancel: { from: ['new', 'confirmed', 'delivering'], to: 'cancelled' },
} as const satisfies Record<string, { from: readonly OrderStatus[]; to: OrderStatus }>;
export type Move = keyof typeof MOVES | 'markPaid';
export const MOVE_NAMES = [...(Object.keys(MOVES) as (keyof typeof MOVES)[]), 'markPaid'] as const;

export type OrderState = {
  status: OrderStatus;
  paymentStatus: PaymentStatus;
  paymentType: 'cash' | 'qr';
};

/** The moves that make sense for an order in `state`, in the order the console offers them. */
export function movesFor(state: OrderState): Move[] {
  const moves: Move[] = [];
  for (const name of Object.keys(MOVES) as (keyof typeof MOVES)[]) {
    if ((MOVES[name].from as readonly string[]).includes(state.status)) moves.push(name);
  }
  if (canMarkPaid(state)) moves.push('markPaid');
  return moves;
}

/** A cash order is paid into the courier's or the counter's hand; QR payments come from the bank. */
const canMarkPaid = (s: OrderState): boolean =>
  s.paymentType === 'cash' && s.paymentStatus !== 'paid' && s.status !== 'cancelled';

/** One line of an order's or a product's history. */
export type AuditEntry = {
  at: Date;
  actor: string;
  field: string;
  from: string | null;
  to: string | null;
  reason: string | null;
};

export async function audit(
  tx: Executor,
  at: number,
  actor: string,
  target: { orderId?: number; productId?: number },
  field: string,
  from: string | null,
  to: string | null,
  reason: string | null = null,
): Promise<void> {
  await tx
    .insertInto('audit_log')
    .values({
      at: new Date(at),
      actor,
      order_id: target.orderId ?? null,
      product_id: target.productId ?? null,
      field,
      from_value: from,
      to_value: to,
      reason,
    })
    .execute();
}

export async function historyOf(
  db: DB,
  target: { orderId: number } | { productId: number },
): Promise<AuditEntry[]> {
  let q = db.selectFrom('audit_log').selectAll().orderBy('id');
  q =
    'orderId' in target
      ? q.where('order_id', '=', target.orderId)
      : q.where('product_id', '=', target.productId);
  return (await q.execute()).map((r) => ({
    at: r.at,
    actor: r.actor,
    field: r.field,
    from: r.from_value,
    to: r.to_value,
    reason: r.reason,
  }));
}

/** Gives back the stock of the orders `ids` (already marked cancelled in `tx`). */
export async function returnStock(tx: Executor, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  // Locked in id order first, as an order locks them: a cancel and an order never deadlock.
  await sql`
    select id from products
    where id in (select product_id from order_lines where order_id in (${sql.join(ids)}))
    order by id for update`.execute(tx);
  await sql`
    update products p set stock = p.stock + back.q
    from (select product_id, sum(quantity)::int as q from order_lines
          where order_id in (${sql.join(ids)}) group by product_id) back
    where p.id = back.product_id`.execute(tx);
}

export const MOVE_TEXTS = {
  notFound: { ru: 'Заказ не найден.', ky: 'Буйрутма табылган жок.' },
  refused: (now: Msg): Msg => ({
    ru: `Это действие сейчас недоступно: заказ уже «${now.ru}».`,
    ky: `Бул аракет азыр жеткиликсиз: буйрутма мурунтан эле «${now.ky}».`,
  }),
  refusedBy: (now: Msg, who: string): Msg => ({
    ru: `Это действие сейчас недоступно: заказ уже «${now.ru}» (изменил: ${who}).`,
    ky: `Бул аракет азыр жеткиликсиз: буйрутма мурунтан эле «${now.ky}» (өзгөрткөн: ${who}).`,
  }),
  reasonNeeded: { ru: 'Укажите причину отмены.', ky: 'Жокко чыгаруунун себебин жазыңыз.' },
} as const;

export const STATUS_NAMES: Record<OrderStatus, Msg> = {
  new: { ru: 'Новый', ky: 'Жаңы' },
  confirmed: { ru: 'Подтверждён', ky: 'Ырасталды' },
  delivering: { ru: 'Передан курьеру', ky: 'Курьерге берилди' },
  completed: { ru: 'Выполнен', ky: 'Аткарылды' },
  cancelled: { ru: 'Отменён', ky: 'Жокко чыгарылды' },
};
export const PAYMENT_NAMES: Record<PaymentStatus, Msg> = {
  unpaid: { ru: 'Не оплачен', ky: 'Төлөнгөн жок' },
  pending: { ru: 'Ждёт оплаты', ky: 'Төлөм күтүлүүдө' },
  declined: { ru: 'Оплата отклонена', ky: 'Төлөм четке кагылды' },
  paid: { ru: 'Оплачен', ky: 'Төлөндү' },
};

/**
 * Applies an operator's move, if the order is still where the operator saw it: the update names
 * the state it starts from, so of two operators pressing at once exactly one wins and the other
 * is told (409) where the order now stands and who moved it.
 */
export async function applyMove(
  db: DB,
  now: number,
  actor: string,
  orderId: number,
  move: Move,
  reason: string | null,
  /** The status the operator saw when pressing: a status move applies only from it. */
  seen: OrderStatus | null = null,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const row = await tx
      .selectFrom('orders')
      .select(['status', 'payment_status', 'payment_type'])
      .where('id', '=', orderId)
      .forUpdate()
      .executeTakeFirst();
    if (!row) throw new HttpProblem(404, 'not-found', MOVE_TEXTS.notFound);
    const state: OrderState = {
      status: row.status as OrderStatus,
      paymentStatus: row.payment_status as PaymentStatus,
      paymentType: row.payment_type as OrderState['paymentType'],
    };
    const stale = seen !== null && move !== 'markPaid' && seen !== state.status;
    if (stale || !movesFor(state).includes(move)) {
      const last = await tx
        .selectFrom('audit_log')
        .select('actor')
        .where('order_id', '=', orderId)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      const now =
        move === 'markPaid' && state.paymentStatus === 'paid'
          ? PAYMENT_NAMES.paid
          : STATUS_NAMES[state.status];
      throw new HttpProblem(
        409,
        'move-refused',
        last ? MOVE_TEXTS.refusedBy(now, last.actor) : MOVE_TEXTS.refused(now),
      );
    }
    if (move === 'markPaid') {
      await tx
        .updateTable('orders')
        .set({ payment_status: 'paid', pay_by: null })
        .where('id', '=', orderId)
        .execute();
      await audit(tx, now, actor, { orderId }, 'payment', state.paymentStatus, 'paid');
      return;
    }
    const to = MOVES[move].to;
    await tx
      .updateTable('orders')
      .set({ status: to, ...(to === 'cancelled' ? { pay_by: null } : {}) })
      .where('id', '=', orderId)
      .execute();
    if (to === 'cancelled') {
      await returnStock(tx, [orderId]);
      await tx.deleteFrom('payment_sessions').where('order_id', '=', orderId).execute();
    }
    await audit(tx, now, actor, { orderId }, 'status', state.status, to, reason);
  });
}
