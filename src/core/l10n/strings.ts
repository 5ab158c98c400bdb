/*
 * Supplies the app's wording in Russian and Kyrgyz, together with the money format used inside it.
 * An `S` is tied to one language code; its getters return fixed texts, its methods insert values
 * or choose a form, and the choice of language is made in `_t`. Components obtain an `S` from
 * `useS` and render again when the language changes, while `S.read` gives a snapshot without a
 * subscription. Methods that show a price take finished text, such as `formatMoney` returns, so an
 * amount is formatted before it is passed in. An existing `S` does not follow a later language
 * change; a new one has to be made.
 */
import { useSelect } from '../state/notifier';
import { useSettings } from '../state/services';

/**
 * Escapes keep these two distinguishable from a plain space and a hyphen, which they resemble on
 * screen.
 */
const NBSP = '\u00A0';
const MINUS = '\u2212';

/**
 * The app's own texts in the language that was current when it was made. Each text is written
 * once, Russian beside Kyrgyz, through `_t`, whose two required parameters make a missing
 * translation a compile error.
 */
export class S {
  /**
   * Keeps the code exactly as given, even one that selects Russian by fallback: for "en" this
   * stays "en" while `isKy` is false.
   */
  readonly lang: string;

  constructor(lang: string) {
    this.lang = lang;
  }

  /** A fresh `S` for the current language, for handlers and dialogs that must not subscribe. */
  static read(settings: { readonly language: string }): S {
    // The language is copied at this moment, so an `S` kept across a language change goes on
    // giving the old texts. Call this again each time a handler runs.
    return new S(settings.language);
  }

  // Only the exact code: a stray value read from the device falls back to Russian.
  get isKy(): boolean {
    // Nothing is trimmed or lower-cased, so "KY" and " ky" also give Russian.
    return this.lang === 'ky';
  }

  /**
   * Both arguments are built before one is chosen, so a template with a value is filled in for
   * both languages and must have no side effects. Both are plain strings, so the compiler notices
   * a missing translation but not a swapped pair.
   */
  private _t(ru: string, ky: string): string {
    return this.isKy ? ky : ru;
  }

  // Tabs and titles

  get tabHome(): string {
    return this._t('Главная', 'Башкы');
  }
  get tabCatalog(): string {
    // The same word in both languages. The tests list the keys for which this is so, and another
    // such pair has to be added there.
    return this._t('Каталог', 'Каталог');
  }
  get tabCart(): string {
    return this._t('Корзина', 'Себет');
  }
  get cart(): string {
    // The same pair as `tabCart`, and a test requires the two to stay equal, so change them
    // together.
    return this._t('Корзина', 'Себет');
  }
  get tabProfile(): string {
    return this._t('Профиль', 'Профиль');
  }

  // Shared texts

  get retry(): string {
    return this._t('Повторить', 'Кайталоо');
  }
  get loadError(): string {
    return this._t(
      'Не удалось загрузить. Проверьте интернет.',
      'Жүктөлгөн жок. Интернетти текшериңиз.',
    );
  }
  get cancel(): string {
    return this._t('Отмена', 'Жокко чыгаруу');
  }
  /**
   * A reserved word is allowed as a member name, so `s.delete` works, but destructuring it needs
   * another local name.
   */
  get delete(): string {
    return this._t('Удалить', 'Өчүрүү');
  }
  get change(): string {
    return this._t('Изменить', 'Өзгөртүү');
  }
  get outOfStock(): string {
    return this._t('Нет в наличии', 'Азыр жок');
  }
  get added(): string {
    return this._t('Добавлено в корзину', 'Себетке кошулду');
  }
  get maxReached(): string {
    return this._t('Больше нет в наличии', 'Мындан көп жок');
  }
  get contacts(): string {
    return this._t('Связаться с магазином', 'Дүкөн менен байланышуу');
  }

  // Home

  get homeSubtitle(): string {
    // The dash has a plain space on each side. A hyphen in its place would fail the text scan,
    // which accepts hyphens only between two letters.
    return this._t(
      'Расскажите, что беспокоит — подберём, как в магазине',
      'Эмне тынчсыздандырат? Дүкөндөгүдөй тандап беребиз',
    );
  }
  get byProblem(): string {
    return this._t('По проблеме', 'Көйгөй боюнча');
  }
  get popular(): string {
    return this._t('Берут чаще всего', 'Көбүрөөк алышат');
  }
  get onSale(): string {
    return this._t('Скидки', 'Арзандатуулар');
  }
  get onSaleSubtitle(): string {
    return this._t('Товары со скидкой', 'Арзандатылган товарлар');
  }
  get all(): string {
    return this._t('Все', 'Баары');
  }
  get notFoundTitle(): string {
    return this._t('Не нашли нужное?', 'Керектүүнү таппадыңызбы?');
  }
  get notFoundSubtitle(): string {
    // The text scan accepts Latin letters only in the names "WhatsApp" and "QR". Another Latin
    // name, or a Latin letter that looks like a Cyrillic one, fails it.
    return this._t('Спросите консультанта в WhatsApp', 'WhatsApp аркылуу кеңешчиден сураңыз');
  }

  // Catalogue, search and product lists

  get byCategory(): string {
    return this._t('По категории', 'Категория боюнча');
  }
  get catalogSearch(): string {
    return this._t('Поиск по каталогу', 'Каталогдон издөө');
  }
  get searchHint(): string {
    // The sample query is translated too, so each language suggests a word its reader would type.
    // Its quotation marks must come in pairs.
    return this._t('Товар или проблема: «анемия»', 'Товар же көйгөй: «кан аздыгы»');
  }
  get nothingFound(): string {
    return this._t('Ничего не нашли', 'Эч нерсе табылган жок');
  }
  get nothingFoundHint(): string {
    return this._t(
      'Попробуйте другое слово или спросите консультанта',
      'Башка сөз менен издеп көрүңүз же кеңешчиден сураңыз',
    );
  }
  get askConsultant(): string {
    return this._t('Спросить в WhatsApp', 'WhatsApp аркылуу суроо');
  }
  get sortPopular(): string {
    return this._t('Популярные', 'Популярдуу');
  }
  get sortNew(): string {
    return this._t('Новинки', 'Жаңылар');
  }
  get sortCheap(): string {
    return this._t('Дешевле', 'Арзаныраак');
  }
  get sortExpensive(): string {
    return this._t('Дороже', 'Кымбатыраак');
  }

  // Product

  get previousImage(): string {
    return this._t('Предыдущее фото', 'Мурунку сүрөт');
  }
  get nextImage(): string {
    return this._t('Следующее фото', 'Кийинки сүрөт');
  }
  get inStock(): string {
    return this._t('В наличии', 'Бар');
  }
  get goToCart(): string {
    return this._t('Перейти в корзину', 'Себетке өтүү');
  }
  get share(): string {
    return this._t('Поделиться', 'Бөлүшүү');
  }
  get linkCopied(): string {
    return this._t('Ссылка скопирована', 'Шилтеме көчүрүлдү');
  }
  get related(): string {
    return this._t('С этим берут', 'Муну менен кошо алышат');
  }
  get helpsWith(): string {
    return this._t('Помогает при', 'Жардам берет');
  }
  get description(): string {
    return this._t('Описание', 'Сүрөттөмө');
  }
  get composition(): string {
    return this._t('Состав', 'Курамы');
  }
  get usage(): string {
    return this._t('Как принимать', 'Кантип ичүү керек');
  }
  get contraindications(): string {
    return this._t('Противопоказания', 'Каршы көрсөтмөлөр');
  }
  get videoHowTo(): string {
    return this._t('Видео: как принимать', 'Видео: кантип ичүү керек');
  }
  get supplementNote(): string {
    // The Russian text is joined from two pieces, and the space before the first closing quote
    // separates the sentences. Without it they would run together as "средством.Перед".
    return this._t(
      'БАД. Не является лекарственным средством. ' +
        'Перед применением проконсультируйтесь со специалистом.',
      'БАД. Дары каражаты эмес. Колдонуудан мурун адис менен кеңешиңиз.',
    );
  }

  // Cart

  get cartEmpty(): string {
    return this._t('В корзине пусто', 'Себет бош');
  }
  get cartEmptyHint(): string {
    return this._t(
      'Добавьте товары с главной или из каталога',
      'Башкы беттен же каталогдон товар кошуңуз',
    );
  }
  get goShopping(): string {
    return this._t('Перейти к покупкам', 'Сатып алууга өтүү');
  }
  get addMore(): string {
    return this._t('Добавить ещё товары', 'Дагы товар кошуу');
  }
  get discount(): string {
    return this._t('Скидка', 'Арзандатуу');
  }
  get delivery(): string {
    return this._t('Доставка', 'Жеткирүү');
  }
  get byAgreement(): string {
    return this._t('по договорённости', 'макулдашуу боюнча');
  }
  get total(): string {
    return this._t('Итого', 'Жыйынтык');
  }

  // Checkout

  get checkout(): string {
    return this._t('Оформление заказа', 'Буйрутма берүү');
  }
  get recipient(): string {
    return this._t('Получатель', 'Алуучу');
  }
  get yourName(): string {
    return this._t('Ваше имя', 'Атыңыз');
  }
  get enterName(): string {
    return this._t('Укажите имя', 'Атыңызды жазыңыз');
  }
  get howToReceive(): string {
    return this._t('Как получить', 'Кантип алуу');
  }
  get courier(): string {
    return this._t('Курьерская служба', 'Курьердик кызмат');
  }
  get fromStore(): string {
    return this._t('Из магазина', 'Дүкөндөн');
  }
  get pickup(): string {
    return this._t('Самовывоз', 'Өзү алып кетүү');
  }
  get address(): string {
    return this._t('Адрес доставки', 'Жеткирүү дареги');
  }
  get addressHint(): string {
    return this._t('Город, улица, дом, квартира', 'Шаар, көчө, үй, батир');
  }
  get enterAddress(): string {
    return this._t('Укажите адрес доставки', 'Жеткирүү дарегин жазыңыз');
  }
  get payment(): string {
    return this._t('Оплата', 'Төлөм');
  }
  get payCash(): string {
    return this._t('Наличными при получении', 'Алганда накталай');
  }
  get payCashHint(): string {
    return this._t('Курьеру или в магазине', 'Курьерге же дүкөндө');
  }
  get payQr(): string {
    // The hyphen joins Latin letters to Cyrillic ones, which the text scan allows because both
    // sides are letters.
    return this._t('QR-код', 'QR-код');
  }
  get payQrHint(): string {
    return this._t(
      'В любом банковском приложении. Подтверждается автоматически',
      'Каалаган банк тиркемесинде. Автоматтык түрдө ырасталат',
    );
  }
  get comment(): string {
    return this._t('Комментарий', 'Комментарий');
  }
  get commentHint(): string {
    return this._t(
      'Например: позвоните за час до доставки',
      'Мисалы: жеткирүүдөн бир саат мурун чалыңыз',
    );
  }
  get operatorWillCall(): string {
    return this._t('Оператор позвонит для подтверждения', 'Ырастоо үчүн оператор чалат');
  }

  // Login

  get loginTitle(): string {
    return this._t('Вход по номеру телефона', 'Телефон номери менен кирүү');
  }
  get loginSubtitle(): string {
    return this._t(
      'Пароль не нужен — пришлём код в WhatsApp. Сохраним адрес и историю заказов.',
      'Сырсөз керек эмес — WhatsAppка код жиберебиз. Дарек жана буйрутмалар сакталат.',
    );
  }
  get phone(): string {
    return this._t('Телефон', 'Телефон');
  }
  get getCode(): string {
    // The Kyrgyz ending is Cyrillic and is attached directly to the Latin name. Typed with Latin
    // look-alikes, it would become part of the name and fail the text scan.
    return this._t('Получить код в WhatsApp', 'WhatsAppтан код алуу');
  }
  get terms(): string {
    return this._t(
      'Продолжая, вы принимаете оферту и политику конфиденциальности',
      'Улантуу менен оферта жана купуялык саясатын кабыл аласыз',
    );
  }
  get catalogWithoutLogin(): string {
    return this._t(
      'Каталог можно смотреть без входа — номер нужен для заказа',
      'Каталогду кирбей эле көрсө болот — номер буйрутма үчүн керек',
    );
  }
  get later(): string {
    return this._t('Позже', 'Кийин');
  }
  get codeTitle(): string {
    return this._t('Код из WhatsApp', 'WhatsAppтагы код');
  }
  get resend(): string {
    return this._t('Отправить код снова', 'Кодду кайра жөнөтүү');
  }
  get login(): string {
    return this._t('Войти', 'Кирүү');
  }

  // Orders and order

  get myOrders(): string {
    return this._t('Мои заказы', 'Менин буйрутмаларым');
  }
  get noOrders(): string {
    return this._t('Заказов пока нет', 'Азырынча буйрутма жок');
  }
  get waitingPayment(): string {
    return this._t('Ждём оплату', 'Төлөмдү күтүп жатабыз');
  }
  get waitingPaymentHint(): string {
    return this._t(
      'Как только банк подтвердит платёж, заказ станет «Оплачен» автоматически.',
      'Банк ырастаары менен буйрутма автоматтык түрдө «Төлөндү» болот.',
    );
  }
  get orderAcceptedHint(): string {
    return this._t(
      'Оператор позвонит, чтобы подтвердить заказ и время доставки.',
      'Оператор буйрутманы жана жеткирүү убактысын ырастоо үчүн чалат.',
    );
  }
  /**
   * Speaks of collecting the order where `orderAcceptedHint` speaks of the delivery time. Neither
   * takes an argument, so the caller has to choose the one that fits the order.
   */
  get orderAcceptedPickupHint(): string {
    return this._t(
      'Оператор позвонит, чтобы подтвердить заказ и сказать, когда его можно забрать.',
      'Оператор буйрутманы ырастап, аны качан алып кетсе болорун айтуу үчүн чалат.',
    );
  }
  get paymentDeclined(): string {
    return this._t('Оплата не прошла', 'Төлөм өткөн жок');
  }
  get paymentDeclinedHint(): string {
    return this._t(
      'Банк не провёл платёж. Заказ ждёт оплаты — можно оплатить ещё раз.',
      'Банк төлөмдү өткөргөн жок. Буйрутма төлөмдү күтүп турат — кайра төлөсөңүз болот.',
    );
  }
  get deliveryFee(): string {
    return this._t('Стоимость доставки', 'Жеткирүү акысы');
  }
  /**
   * `waitingPaymentHint` quotes this word in both languages as the status the order will get, so a
   * new wording here has to be repeated there.
   */
  get paid(): string {
    return this._t('Оплачен', 'Төлөндү');
  }
  get notPaid(): string {
    return this._t('Не оплачен', 'Төлөнгөн жок');
  }
  get payNow(): string {
    return this._t('Оплатить по QR', 'QR менен төлөө');
  }
  get backToShopping(): string {
    return this._t('Вернуться к покупкам', 'Сатып алууга кайтуу');
  }

  // Profile

  get language(): string {
    return this._t('Язык', 'Тил');
  }
  get workHours(): string {
    return this._t('Часы работы', 'Иш убактысы');
  }
  get loginToSeeOrders(): string {
    return this._t('Войдите, чтобы видеть свои заказы', 'Буйрутмаларды көрүү үчүн кириңиз');
  }
  get logout(): string {
    return this._t('Выйти', 'Чыгуу');
  }
  get deleteAccount(): string {
    return this._t('Удалить аккаунт', 'Аккаунтту өчүрүү');
  }
  get deleteAccountConfirm(): string {
    return this._t(
      'Аккаунт и сохранённые данные будут удалены. История заказов останется у магазина для учёта.',
      'Аккаунт жана сакталган маалымат өчүрүлөт. Буйрутмалар тарыхы дүкөндө эсеп үчүн калат.',
    );
  }

  // Texts with a value

  // Texts with a value

  orderNo(id: number): string {
    // The Kyrgyz number comes before the noun: 7 gives "Заказ №7" and "№7 буйрутма". This is why
    // each language has a whole template instead of a translated prefix with the number added.
    return this._t(`Заказ №${id}`, `№${id} буйрутма`);
  }
  orderAccepted(id: number): string {
    return this._t(`Заказ №${id} принят`, `№${id} буйрутма кабыл алынды`);
  }
  repeatOrder(id: number): string {
    return this._t(`Повторить заказ №${id}`, `№${id} буйрутманы кайталоо`);
  }
  addToCart(price: string): string {
    // The price goes in unchanged. The spaces around the dot are plain and those inside a
    // `formatMoney` amount are not, so a narrow button can break the line at the dot but not
    // within "1 250 сом".
    return this._t(`В корзину · ${price}`, `Себетке · ${price}`);
  }
  checkoutFor(total: string): string {
    return this._t(`Оформить · ${total}`, `Буйрутма берүү · ${total}`);
  }
  confirmOrder(total: string): string {
    return this._t(`Подтвердить заказ · ${total}`, `Буйрутманы ырастоо · ${total}`);
  }
  goToPayment(total: string): string {
    return this._t(`Перейти к оплате · ${total}`, `Төлөөгө өтүү · ${total}`);
  }
  itemsTotal(count: number): string {
    // With the count in brackets the noun need not agree with it, so one form serves 1, 3 and 7
    // alike, unlike in `productsCount`.
    return this._t(`Товары (${count})`, `Товарлар (${count})`);
  }
  allCount(count: number): string {
    return this._t(`Все ${count}`, `Баары ${count}`);
  }
  stockLeft(count: number): string {
    // The abbreviation "шт" does not change with the number, so no plural rule is needed here.
    return this._t(`Осталось ${count} шт`, `${count} даана калды`);
  }
  saleUntil(date: string): string {
    // The date is inserted as text, so its format is the caller's choice; "31.12" gives "Скидка до
    // 31.12".
    return this._t(`Скидка до ${date}`, `${date} чейин арзандатуу`);
  }
  resendIn(seconds: number): string {
    // The number is shown exactly as passed, so a countdown should supply whole seconds: 42 gives
    // "Отправить снова через 42 с".
    return this._t(`Отправить снова через ${seconds} с`, `${seconds} сек кийин кайра жөнөтүү`);
  }
  codeSentTo(phone: string): string {
    return this._t(`Отправили на ${phone}`, `${phone} номерине жөнөттүк`);
  }

  // Texts chosen by rule

  /** Reads the clock on every call: the part of the day is the one at build time. */
  greeting(name?: string | null): string {
    // The hour is local to the device, from 0 to 23. Below 12 is morning, 12 to 17 is day and the
    // rest is evening, so 17:59 still gives "Добрый день", 18:00 gives "Добрый вечер", and
    // midnight counts as morning.
    const hour = new Date().getHours();
    const hello =
      hour < 12
        ? this._t('Доброе утро', 'Кутман таң')
        : hour < 18
          ? this._t('Добрый день', 'Кайырлуу күн')
          : this._t('Добрый вечер', 'Кутман кеч');
    // An empty name counts as missing, like null and undefined, so no dangling comma appears. A
    // name that is present is not trimmed, and its own spaces show.
    return name ? `${hello}, ${name}` : hello;
  }

  /**
   * Russian has three noun forms, chosen by the end of the number, while Kyrgyz keeps one form
   * after any count. The rule assumes a whole number.
   */
  productsCount(count: number): string {
    // Agreement follows the magnitude ("-1 товар", "-3 товара"); floored remainders of a
    // negative count would give "-1 товаров" and "-9 товар".
    const d = Math.abs(count) % 10;
    // The last digit alone cannot tell 11 from 21, so the last two are needed as well. Hundreds
    // drop out: 111 leaves 11 and 1021 leaves 21.
    const t = Math.abs(count) % 100;
    // Only 11 to 14 need this exception; 10 and 15 to 19 would reach "товаров" by their last digit
    // anyway.
    const teen = t >= 10 && t <= 19;
    // 21 has d = 1 and t = 21, giving "товар"; 104 has d = 4 and t = 4, giving "товара"; 112 has d
    // = 2 but t = 12, giving "товаров". Zero matches neither test and also gives "товаров".
    const ru = d === 1 && !teen ? 'товар' : d >= 2 && d <= 4 && !teen ? 'товара' : 'товаров';
    // The original count is printed, not its magnitude, so -3 gives "-3 товара" with an ordinary
    // hyphen, unlike the minus sign in `formatMoney`.
    return this._t(`${count} ${ru}`, `${count} товар`);
  }

  status(code: string): string {
    // Codes are compared exactly, so "New" and " new" are unknown codes. A new status needs its
    // own case here and a sample in the tests.
    switch (code) {
      case 'new':
        return this._t('Новый', 'Жаңы');
      case 'confirmed':
        return this._t('Подтверждён', 'Ырасталды');
      case 'delivering':
        return this._t('В доставке', 'Жеткирилүүдө');
      case 'completed':
        return this._t('Выполнен', 'Аткарылды');
      case 'cancelled':
        return this._t('Отменён', 'Жокко чыгарылды');
      default:
        // An unknown code is shown as it came, so the user sees some status rather than a blank or
        // an error.
        return code;
    }
  }
}

/**
 * The texts for a component. It subscribes to the language alone, so other settings changes
 * (a store information refresh) do not re-render every text on screen.
 */
export function useS(): S {
  const settings = useSettings();
  const lang = useSelect(settings, (s) => s.language);
  // Each render makes a new object, so an `S` should not serve as a hook dependency or be compared
  // by identity; its `lang` is the stable value for that.
  return new S(lang);
}

/**
 * Whole som, the same in both languages: halves away from zero, digits grouped by no-break
 * spaces so an amount never wraps, and a real minus sign, never the hyphen.
 */
export function formatMoney(amount: number): string {
  // Stops NaN and the infinities before any arithmetic. `BigInt` below would also throw on them,
  // but without naming this function in the message.
  if (!Number.isFinite(amount)) throw new RangeError(`formatMoney: not a finite amount: ${amount}`);
  // `Math.round` takes halves upward, so -2.5 would become -2. Rounding the magnitude and putting
  // the sign back gives -3, the mirror image of 2.5 becoming 3.
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  // BigInt prints every digit: String() switches to exponent notation from 1e21 up.
  const digits = BigInt(Math.abs(rounded)).toString();
  // Length of the first group. Seven digits leave a remainder of 1, so one digit leads; six leave
  // 0, which `||` turns into a full group of 3 so that the text does not start with an empty
  // group.
  const head = digits.length % 3 || 3;
  let grouped = digits.slice(0, head);
  // What follows the first group is a multiple of three digits long, so each slice is full.
  // 1234567 starts as "1", then gains "234" at i = 1 and "567" at i = 4.
  for (let i = head; i < digits.length; i += 3) grouped += NBSP + digits.slice(i, i + 3);
  // An amount of -0.4 rounds to negative zero, which is not less than 0, so it shows as "0 сом"
  // without a minus. The currency word is also joined by a no-break space, which keeps it on the
  // line of its number.
  return `${rounded < 0 ? MINUS : ''}${grouped}${NBSP}сом`;
}
