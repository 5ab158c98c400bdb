import type { Lang, Msg } from '../lang';

/** Every text of the operator console, in Russian and Kyrgyz. */
export const A = {
  console: { ru: 'Merok — пульт оператора', ky: 'Merok — оператордун пульту' },
  skip: { ru: 'Перейти к содержимому', ky: 'Мазмунга өтүү' },
  orders: { ru: 'Заказы', ky: 'Буйрутмалар' },
  products: { ru: 'Товары', ky: 'Товарлар' },
  signOut: { ru: 'Выйти', ky: 'Чыгуу' },
  signedInAs: { ru: 'Оператор', ky: 'Оператор' },
  otherLang: { ru: 'Кыргызча', ky: 'Русский' },

  signInTitle: { ru: 'Вход для операторов', ky: 'Операторлор үчүн кирүү' },
  name: { ru: 'Имя', ky: 'Аты' },
  password: { ru: 'Пароль', ky: 'Сырсөз' },
  signIn: { ru: 'Войти', ky: 'Кирүү' },
  wrongPassword: { ru: 'Неверное имя или пароль.', ky: 'Аты же сырсөзү туура эмес.' },
  sessionEnded: {
    ru: 'Сеанс завершён. Войдите снова.',
    ky: 'Сеанс аяктады. Кайра кириңиз.',
  },
  tooManyTries: (seconds: number): Msg => ({
    ru: `Слишком много попыток входа. Попробуйте через ${Math.ceil(seconds / 60)} мин.`,
    ky: `Кирүү аракеттери өтө көп. ${Math.ceil(seconds / 60)} мүнөттөн кийин кайра аракет кылыңыз.`,
  }),
  forbidden: {
    ru: 'Форма устарела или пришла не из пульта. Откройте страницу заново.',
    ky: 'Форма эскирген же пульттан келген эмес. Баракты кайра ачыңыз.',
  },

  boardTitle: { ru: 'Заказы', ky: 'Буйрутмалар' },
  newCount: (n: number): Msg => ({ ru: `Новых: ${n}`, ky: `Жаңылары: ${n}` }),
  filters: { ru: 'Фильтры', ky: 'Чыпкалар' },
  status: { ru: 'Статус', ky: 'Абалы' },
  anyStatus: { ru: 'Все статусы', ky: 'Бардык абалдар' },
  receiving: { ru: 'Получение', ky: 'Алуу' },
  anyReceiving: { ru: 'Доставка и самовывоз', ky: 'Жеткирүү жана алып кетүү' },
  courier: { ru: 'Доставка курьером', ky: 'Курьер менен жеткирүү' },
  pickupAt: (name: string): Msg => ({ ru: `Самовывоз: ${name}`, ky: `Алып кетүү: ${name}` }),
  search: { ru: 'Номер заказа или телефон', ky: 'Буйрутманын номери же телефон' },
  apply: { ru: 'Показать', ky: 'Көрсөтүү' },
  reset: { ru: 'Сбросить', ky: 'Тазалоо' },
  noOrders: { ru: 'Заказов нет.', ky: 'Буйрутмалар жок.' },
  liveNote: {
    ru: 'Список обновляется сам каждые несколько секунд.',
    ky: 'Тизме бир нече секунд сайын өзү жаңыланат.',
  },
  colOrder: { ru: 'Заказ', ky: 'Буйрутма' },
  colCreated: { ru: 'Создан', ky: 'Түзүлгөн' },
  colCustomer: { ru: 'Покупатель', ky: 'Сатып алуучу' },
  colReceiving: { ru: 'Получение', ky: 'Алуу' },
  colTotal: { ru: 'Сумма', ky: 'Сумма' },
  colStatus: { ru: 'Статус', ky: 'Абалы' },
  colPayment: { ru: 'Оплата', ky: 'Төлөм' },
  fresh: { ru: 'новый', ky: 'жаңы' },
  more: { ru: 'Показать ещё', ky: 'Дагы көрсөтүү' },

  orderTitle: (id: number): Msg => ({ ru: `Заказ №${id}`, ky: `Буйрутма №${id}` }),
  back: { ru: 'Все заказы', ky: 'Бардык буйрутмалар' },
  customer: { ru: 'Покупатель', ky: 'Сатып алуучу' },
  phone: { ru: 'Телефон', ky: 'Телефон' },
  address: { ru: 'Адрес', ky: 'Дарек' },
  pickupPoint: { ru: 'Пункт самовывоза', ky: 'Алып кетүү пункту' },
  comment: { ru: 'Комментарий', ky: 'Комментарий' },
  noComment: { ru: 'нет', ky: 'жок' },
  lines: { ru: 'Состав заказа', ky: 'Буйрутманын курамы' },
  product: { ru: 'Товар', ky: 'Товар' },
  price: { ru: 'Цена', ky: 'Баасы' },
  quantity: { ru: 'Кол-во', ky: 'Саны' },
  sum: { ru: 'Сумма', ky: 'Сумма' },
  itemsTotal: { ru: 'Товары', ky: 'Товарлар' },
  deliveryFee: { ru: 'Доставка', ky: 'Жеткирүү' },
  byAgreement: { ru: 'по договорённости', ky: 'келишим боюнча' },
  total: { ru: 'Итого', ky: 'Жалпы' },
  paymentType: { ru: 'Способ оплаты', ky: 'Төлөм ыкмасы' },
  cash: { ru: 'Наличными при получении', ky: 'Алганда накталай' },
  qr: { ru: 'QR-код банка', ky: 'Банктын QR коду' },
  paymentStatus: { ru: 'Оплата', ky: 'Төлөм' },
  actions: { ru: 'Действия', ky: 'Аракеттер' },
  noActions: {
    ru: 'С этим заказом больше ничего делать не нужно.',
    ky: 'Бул буйрутма менен мындан ары эч нерсе кылуунун кереги жок.',
  },
  move_confirm: { ru: 'Подтвердить', ky: 'Ырастоо' },
  move_deliver: { ru: 'Передать курьеру', ky: 'Курьерге берүү' },
  move_complete: { ru: 'Выполнен', ky: 'Аткарылды' },
  move_markPaid: { ru: 'Оплачен наличными', ky: 'Накталай төлөндү' },
  move_cancel: { ru: 'Отменить заказ', ky: 'Буйрутманы жокко чыгаруу' },
  cancelReason: { ru: 'Причина отмены', ky: 'Жокко чыгаруунун себеби' },
  moved: { ru: 'Готово.', ky: 'Даяр.' },
  history: { ru: 'История', ky: 'Тарых' },
  when: { ru: 'Когда', ky: 'Качан' },
  who: { ru: 'Кто', ky: 'Ким' },
  what: { ru: 'Что', ky: 'Эмне' },
  noHistory: { ru: 'Изменений не было.', ky: 'Өзгөрүүлөр болгон жок.' },
  field_status: { ru: 'Статус', ky: 'Абалы' },
  field_payment: { ru: 'Оплата', ky: 'Төлөм' },
  field_stock: { ru: 'Остаток', ky: 'Калдык' },
  field_price: { ru: 'Цена', ky: 'Баасы' },
  field_oldPrice: { ru: 'Старая цена', ky: 'Эски баасы' },
  field_saleEndsAt: { ru: 'Акция до', ky: 'Акция чейин' },
  reason: { ru: 'причина', ky: 'себеби' },

  productsTitle: { ru: 'Товары: остатки и цены', ky: 'Товарлар: калдыктар жана баалар' },
  findProduct: { ru: 'Название или номер товара', ky: 'Товардын аталышы же номери' },
  find: { ru: 'Найти', ky: 'Табуу' },
  noProducts: { ru: 'Ничего не найдено.', ky: 'Эч нерсе табылган жок.' },
  colId: { ru: '№', ky: '№' },
  colName: { ru: 'Название', ky: 'Аталышы' },
  colStock: { ru: 'Остаток', ky: 'Калдык' },
  colPrice: { ru: 'Цена', ky: 'Баасы' },
  edit: { ru: 'Изменить', ky: 'Өзгөртүү' },
  stock: { ru: 'Остаток, шт.', ky: 'Калдык, даана' },
  priceSom: { ru: 'Цена, сом', ky: 'Баасы, сом' },
  oldPriceSom: {
    ru: 'Старая цена, сом (пусто — без скидки)',
    ky: 'Эски баасы, сом (бош — арзандатуусуз)',
  },
  saleEnds: {
    ru: 'Акция до (включительно; пусто — без срока)',
    ky: 'Акция чейин (кошо алганда; бош — мөөнөтсүз)',
  },
  save: { ru: 'Сохранить', ky: 'Сактоо' },
  saved: {
    ru: 'Сохранено. Каталог уже показывает новые данные.',
    ky: 'Сакталды. Каталог жаңы маалыматты көрсөтүп жатат.',
  },
  fixErrors: { ru: 'Исправьте ошибки в форме.', ky: 'Формадагы каталарды оңдоңуз.' },
  badStock: {
    ru: 'Остаток — целое число от 0 до 1 000 000.',
    ky: 'Калдык 0дөн 1 000 000го чейинки бүтүн сан.',
  },
  badPrice: {
    ru: 'Цена — целое число от 1 до 10 000 000 сом.',
    ky: 'Баасы 1ден 10 000 000 сомго чейинки бүтүн сан.',
  },
  badOldPrice: {
    ru: 'Старая цена — целое число больше цены, или пусто.',
    ky: 'Эски баасы баасынан чоң бүтүн сан, же бош.',
  },
  badSaleEnd: { ru: 'Дата в виде ГГГГ-ММ-ДД, или пусто.', ky: 'Күнү ЖЖЖЖ-АА-КК түрүндө, же бош.' },
  saleEndNeedsOld: {
    ru: 'Срок акции задаётся вместе со старой ценой.',
    ky: 'Акциянын мөөнөтү эски баасы менен кошо коюлат.',
  },
  notFoundTitle: { ru: 'Не найдено', ky: 'Табылган жок' },
  notFound: { ru: 'Такой страницы нет.', ky: 'Мындай барак жок.' },
} satisfies Record<string, Msg | ((...args: never[]) => Msg)>;

export type Texts = typeof A;

/** The texts of one language, for templates: `t.orders`, `t.newCount(3)`. */
export function textsIn(lang: Lang) {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(A)) {
    out[k] =
      typeof v === 'function'
        ? (...args: never[]) => (v as (...a: never[]) => Msg)(...args)[lang]
        : (v as Msg)[lang];
  }
  return out as {
    [K in keyof Texts]: Texts[K] extends (...args: infer P) => Msg
      ? (...args: P) => string
      : string;
  };
}
