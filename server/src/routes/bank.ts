import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Lang, langFromAcceptLanguage, type Msg, tr } from '../lang';
import type { Order, Store } from '../store';

/** The demo "bank": a payment page for a QR order, where the payer confirms or declines. */

const T = {
  bank: { ru: 'Демо-банк', ky: 'Демо-банк' },
  title: { ru: 'Оплата по QR', ky: 'QR аркылуу төлөө' },
  recipient: { ru: 'Получатель', ky: 'Алуучу' },
  order: { ru: 'Заказ', ky: 'Буйрутма' },
  amount: { ru: 'Сумма', ky: 'Сумма' },
  pay: { ru: 'Оплатить', ky: 'Төлөө' },
  decline: { ru: 'Отказаться от оплаты', ky: 'Төлөөдөн баш тартуу' },
  demoNote: {
    ru: 'Это демонстрационная страница: деньги не списываются.',
    ky: 'Бул демо барак: акча алынбайт.',
  },
  paidTitle: { ru: 'Оплата прошла', ky: 'Төлөм өттү' },
  paidText: {
    ru: 'Спасибо! Вернитесь в приложение Merok — заказ уже отмечен как оплаченный.',
    ky: 'Рахмат! Merok тиркемесине кайтыңыз — буйрутма төлөнгөн деп белгиленди.',
  },
  declinedTitle: { ru: 'Оплата отменена', ky: 'Төлөм жокко чыгарылды' },
  declinedText: {
    ru: 'Деньги не списаны. Оплатить заказ можно снова из приложения Merok.',
    ky: 'Акча алынган жок. Буйрутманы Merok тиркемесинен кайра төлөсөңүз болот.',
  },
  cancelledText: {
    ru: 'Заказ отменён, оплатить его нельзя.',
    ky: 'Буйрутма жокко чыгарылган, аны төлөөгө болбойт.',
  },
  expiredTitle: { ru: 'Ссылка устарела', ky: 'Шилтеменин мөөнөтү бүттү' },
  expiredText: {
    ru: 'Эта ссылка на оплату больше не действует. Начните оплату заново в приложении Merok.',
    ky: 'Бул төлөм шилтемеси мындан ары иштебейт. Төлөөнү Merok тиркемесинен кайра баштаңыз.',
  },
  back: { ru: 'Вернуться в приложение', ky: 'Тиркемеге кайтуу' },
  toStore: { ru: 'Вернуться в магазин', ky: 'Дүкөнгө кайтуу' },
  toStoreLabel: {
    ru: 'Вернуться в магазин, к заказу №{id}',
    ky: 'Дүкөнгө, №{id} буйрутмага кайтуу',
  },
} satisfies Record<string, Msg>;

const esc = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

const money = (n: number): string =>
  `${String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')}\u00a0сом`;

function pageLang(req: FastifyRequest): Lang {
  const q = (req.query as Record<string, unknown>).lang;
  const b = (req.body as Record<string, unknown> | undefined)?.lang;
  for (const v of [q, b]) if (v === 'ru' || v === 'ky') return v;
  return langFromAcceptLanguage(req.headers['accept-language']) ?? 'ru';
}

/** A fake QR code: a deterministic 21×21 grid with the three finder squares. */
function qrSvg(seed: number): string {
  let x = seed * 2654435761;
  const cells: string[] = [];
  const finder = (r: number, c: number) =>
    (r < 7 && c < 7) || (r < 7 && c > 13) || (r > 13 && c < 7);
  for (let r = 0; r < 21; r++) {
    for (let c = 0; c < 21; c++) {
      x = (x * 1103515245 + 12345) >>> 0;
      if (!finder(r, c) && (x >>> 16) % 2 === 0) cells.push(`M${c} ${r}h1v1h-1z`);
    }
  }
  const eye = (c: number, r: number) =>
    `<rect x="${c}" y="${r}" width="7" height="7" fill="#17201a"/><rect x="${c + 1}" y="${r + 1}" width="5" height="5" fill="#fff"/><rect x="${c + 2}" y="${r + 2}" width="3" height="3" fill="#17201a"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-1 -1 23 23" width="180" height="180" role="img" aria-label="QR"><rect x="-1" y="-1" width="23" height="23" fill="#fff"/><path d="${cells.join('')}" fill="#17201a"/>${eye(0, 0)}${eye(14, 0)}${eye(0, 14)}</svg>`;
}

function layout(lang: Lang, title: string, body: string, session?: string): string {
  const other: Lang = lang === 'ru' ? 'ky' : 'ru';
  const toggle = session
    ? `<a href="?session=${esc(encodeURIComponent(session))}&amp;lang=${other}" hreflang="${other}">${other.toUpperCase()}</a>`
    : '';
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} — ${esc(tr(lang, T.bank))}</title>
<style>
*{box-sizing:border-box}body{margin:0;font:18px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,"DejaVu Sans",sans-serif;background:#eef2f7;color:#17201a}
header{background:#123c69;color:#fff;padding:16px 20px;display:flex;justify-content:space-between;align-items:center}
header b{font-size:20px}header a{color:#fff;font-weight:700;text-decoration:none;padding:10px 12px;border:1.5px solid #fff8;border-radius:10px}
main{max-width:480px;margin:0 auto;padding:20px 16px 32px}
.card{background:#fff;border-radius:18px;padding:20px;box-shadow:0 1px 3px #0002}
h1{font-size:24px;margin:0 0 14px}.row{display:flex;justify-content:space-between;gap:12px;padding:8px 0;border-bottom:1px solid #e3e8ee}
.row span{color:#5b665e}.row b{text-align:right}.sum b{font-size:24px}
.qr{display:flex;justify-content:center;margin:16px 0 6px}
button,.btn{display:block;width:100%;min-height:56px;margin-top:14px;border:0;border-radius:14px;font-weight:700;font-size:19px;line-height:1.2;font-family:inherit;cursor:pointer;text-align:center;text-decoration:none;padding:16px}
.primary{background:#1b7f4b;color:#fff}.secondary{background:#fff;color:#a33a1f;border:2px solid #a33a1f}
.store{background:#fff;color:#123c69;border:2px solid #123c69}
.note{color:#5b665e;font-size:15px;text-align:center;margin-top:18px}
.status{font-size:56px;text-align:center;margin:4px 0 8px}
</style></head>
<body><header><b>${esc(tr(lang, T.bank))}</b>${toggle}</header>
<main>${body}</main></body></html>`;
}

/**
 * The order's page in the web app. Without a public origin (the demo) the address is relative, so
 * it stays on the origin this page was opened on and nothing is taken from the request's headers.
 */
function storeLink(lang: Lang, order: Order, publicUrl: string | undefined): string {
  const href = `${publicUrl ?? ''}/orders/${order.id}`;
  const label = tr(lang, T.toStoreLabel).replace('{id}', String(order.id));
  return `<a class="btn store" href="${esc(href)}" aria-label="${esc(label)}">${esc(tr(lang, T.toStore))}</a>`;
}

function payPage(
  lang: Lang,
  order: Order,
  storeName: Msg,
  session: string,
  publicUrl: string | undefined,
): string {
  const row = (k: Msg, v: string, cls = '') =>
    `<div class="row ${cls}"><span>${esc(tr(lang, k))}</span><b>${esc(v)}</b></div>`;
  const form = (action: string, cls: string, label: string) =>
    `<form method="post" action="/bank/pay/${action}"><input type="hidden" name="session" value="${esc(session)}"><input type="hidden" name="lang" value="${lang}"><button type="submit" class="${cls}">${esc(label)}</button></form>`;
  return layout(
    lang,
    tr(lang, T.title),
    `<div class="card"><h1>${esc(tr(lang, T.title))}</h1>
<div class="qr">${qrSvg(order.id)}</div>
${row(T.recipient, tr(lang, storeName))}
${row(T.order, `№${order.id}`)}
${row(T.amount, money(order.totalAmount), 'sum')}
${form('confirm', 'primary', `${tr(lang, T.pay)} ${money(order.totalAmount)}`)}
${form('decline', 'secondary', tr(lang, T.decline))}
${storeLink(lang, order, publicUrl)}
</div><p class="note">${esc(tr(lang, T.demoNote))}</p>`,
    session,
  );
}

function resultPage(lang: Lang, icon: string, title: Msg, text: Msg, link = ''): string {
  return layout(
    lang,
    tr(lang, title),
    `<div class="card"><div class="status" aria-hidden="true">${icon}</div><h1>${esc(tr(lang, title))}</h1><p>${esc(tr(lang, text))}</p>${link}</div>`,
  );
}

function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; frame-ancestors 'none'",
    )
    .type('text/html; charset=utf-8')
    .send(html);
}

export async function bankRoutes(
  app: FastifyInstance,
  opts: { store: Store; publicUrl?: string },
): Promise<void> {
  const { store, publicUrl } = opts;
  // Only these pages take HTML form posts; the API stays JSON-only.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const expired = (lang: Lang) => resultPage(lang, '⌛', T.expiredTitle, T.expiredText);
  const settled = (lang: Lang, order: Order) => {
    const link = storeLink(lang, order, publicUrl);
    return order.status === 'cancelled'
      ? resultPage(lang, '✕', T.declinedTitle, T.cancelledText, link)
      : order.paymentStatus === 'paid'
        ? resultPage(lang, '✓', T.paidTitle, T.paidText, link)
        : resultPage(lang, '✕', T.declinedTitle, T.declinedText, link);
  };

  app.get('/bank/pay', async (req, reply) => {
    const lang = pageLang(req);
    const session = (req.query as Record<string, unknown>).session;
    const order = typeof session === 'string' ? await store.paymentOrder(session) : null;
    if (!order || typeof session !== 'string') return sendHtml(reply, 404, expired(lang));
    if (order.paymentStatus === 'paid' || order.status === 'cancelled') {
      return sendHtml(reply, 200, settled(lang, order));
    }
    const { storeName } = await store.catalog.storeInfo();
    return sendHtml(reply, 200, payPage(lang, order, storeName, session, publicUrl));
  });

  for (const action of ['confirm', 'decline'] as const) {
    app.post(`/bank/pay/${action}`, async (req, reply) => {
      const lang = pageLang(req);
      const body = (req.body ?? {}) as Record<string, unknown>;
      const session = typeof body.session === 'string' ? body.session : '';
      const order = await store.finishPayment(session, action === 'confirm');
      if (!order) return sendHtml(reply, 404, expired(lang));
      return sendHtml(reply, 200, settled(lang, order));
    });
  }
}
