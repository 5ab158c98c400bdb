/*
 * Checks the wording of `S`, the money format and the `useS` hook, partly by tables of expected
 * texts and partly by scans. `texts` walks the prototype of `S`, and what it collects feeds both
 * the language comparisons and the character rules under "every text". The clock is shared state:
 * `at` moves it, `texts` moves it as well, and nothing puts it back between tests, so a test that
 * depends on the hour has to set it first. `Probe` records its renders, which is how the hook's
 * subscription is observed.
 */
import fc from 'fast-check';
import { createElement } from 'react';
import { act, create } from 'react-test-renderer';
import { Notifier } from '../state/notifier';
import { type Services, ServicesProvider } from '../state/services';
import { formatMoney, S, useS } from './strings';

/**
 * Written as escapes because in an editor these two look like a plain space and a hyphen. They are
 * declared apart from the constants in the code, so a change there fails here.
 */
const NBSP = '\u00A0';
const MINUS = '\u2212';
/**
 * Shared between tests: an `S` holds nothing but its language code, so one test cannot disturb
 * another through it.
 */
const ru = new S('ru');
const ky = new S('ky');

/** Expected money texts are written with plain spaces for reading; the app uses U+00A0. */
const nb = (text: string): string => text.replaceAll(' ', NBSP);

/**
 * The `as` clause drops each key whose value is not a function returning string, which removes the
 * getters, `lang` and `isKy`. `_t` is private and so not in `keyof S`, and `read` is static.
 * `never[]` as the parameter list accepts a method with any parameters.
 */
type Methods = {
  [K in keyof S as S[K] extends (...args: never[]) => string ? K : never]: S[K];
};

// Arguments for every method, so the scan below sees each text with a value; a method added
// without an entry here fails to compile, and also fails the scan at run time.
const samples = {
  orderNo: [[7]],
  orderAccepted: [[7]],
  repeatOrder: [[7]],
  addToCart: [[formatMoney(450)]],
  checkoutFor: [[formatMoney(1250)]],
  confirmOrder: [[formatMoney(1250)]],
  goToPayment: [[formatMoney(1250)]],
  itemsTotal: [[7]],
  allCount: [[7]],
  stockLeft: [[3]],
  saleUntil: [['31.12']],
  resendIn: [[42]],
  codeSentTo: [['+996700123456']],
  greeting: [[], ['Айгуль']],
  productsCount: [[1], [3], [7]],
  status: [['new'], ['confirmed'], ['delivering'], ['completed'], ['cancelled']],
} satisfies { [K in keyof Methods]: Parameters<Methods[K]>[] };

/**
 * Months count from zero, so 2 is March. The date is built in local time, as `getHours` reads it,
 * so the expected greeting does not depend on the machine's time zone.
 */
function at(hour: number, minute = 0): void {
  jest.setSystemTime(new Date(2025, 2, 10, hour, minute));
}

/** Every text of `s`: each getter, each method with its samples (greetings at three hours). */
function texts(s: S): [key: string, text: string][] {
  const out: [string, string][] = [];
  // Descriptors are read rather than values, because reading a getter straight off the prototype
  // would run it with no language set. They also include class members, which ordinary enumeration
  // skips.
  for (const [key, d] of Object.entries(Object.getOwnPropertyDescriptors(S.prototype))) {
    if (key === 'constructor' || key === 'isKy' || key === '_t') continue;
    if (d.get) {
      // Called with `s` as `this`, since the getter reaches `_t` and the language through it.
      out.push([key, d.get.call(s)]);
      continue;
    }
    // The cast allows lookup by any string; a method without samples then gives undefined, and the
    // next line names it in an error.
    const argLists: unknown[][] | undefined = (samples as Record<string, unknown[][]>)[key];
    if (!argLists) throw new Error(`no sample arguments for S.${key}`);
    // 8, 14 and 20 fall into the three parts of the day. With two sample lists, `greeting` gives
    // six entries under one key, so keys in the result can repeat.
    for (const hour of key === 'greeting' ? [8, 14, 20] : [12]) {
      at(hour);
      for (const args of argLists) out.push([key, d.value.apply(s, args)]);
    }
  }
  return out;
}

// At load time, since the scan below collects its texts (greetings included) before any hook.
jest.useFakeTimers();
afterAll(() => jest.useRealTimers());

describe('formatMoney', () => {
  type Case = [amount: number, text: string];
  it.each<Case>([
    [0, '0 сом'],
    [7, '7 сом'],
    [450, '450 сом'],
    [1234.5, '1 235 сом'],
    [12345, '12 345 сом'],
    [123456, '123 456 сом'],
    [1000000, '1 000 000 сом'],
    [999.49, '999 сом'],
    [999.5, '1 000 сом'],
    [0.5, '1 сом'],
    [-0.4, '0 сом'],
    [-0, '0 сом'],
    [-0.5, '−1 сом'],
    [-2.5, '−3 сом'],
    [-1500, '−1 500 сом'],
    [-999999.5, '−1 000 000 сом'],
    [Number.MAX_SAFE_INTEGER, '9 007 199 254 740 991 сом'],
    [1e21, '1 000 000 000 000 000 000 000 сом'],
  ])('%p → %p', (amount, text) => {
    expect(formatMoney(amount)).toBe(nb(text));
  });

  it('uses U+2212 and U+00A0, never the hyphen or a plain space', () => {
    // Spells out the characters one by one, independently of `nb` and the constants: minus, 1,
    // no-break space, 235, no-break space, then the three Cyrillic letters of "сом".
    const codePoints = [...formatMoney(-1234.5)].map((c) => c.codePointAt(0));
    expect(codePoints).toEqual([0x2212, 0x31, 0xa0, 0x32, 0x33, 0x35, 0xa0, 0x441, 0x43e, 0x43c]);
  });

  it('shows the nearest whole amount, grouped in threes, for any amount', () => {
    // One to three digits come first, then groups of exactly three, each after a no-break space.
    // "1234 сом" and "12 34 сом" both fail to match.
    const shape = new RegExp(`^(${MINUS}?)(\\d{1,3}(?:${NBSP}\\d{3})*)${NBSP}сом$`);
    fc.assert(
      fc.property(fc.double({ min: -1e15, max: 1e15, noNaN: true }), (amount) => {
        const match = shape.exec(formatMoney(amount));
        expect(match).not.toBeNull();
        // The fallback only satisfies the type checker: a null match has already failed the
        // assertion above.
        const [, sign, digits] = match ?? [];
        const shown = (sign ? -1 : 1) * Number(digits.replaceAll(NBSP, ''));
        // Half a som is the furthest a correctly rounded amount can lie from its input. Within the
        // range of 1e15 whole numbers and halves are still exact in a double, so the bound needs
        // no tolerance.
        expect(Math.abs(shown - amount)).toBeLessThanOrEqual(0.5);
        // Amounts such as -0.4 round to zero and must lose their minus sign.
        expect(digits === '0' && sign !== '').toBe(false);
      }),
    );
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'refuses %p instead of showing it',
    (amount) => {
      expect(() => formatMoney(amount)).toThrow(RangeError);
    },
  );
});

describe('productsCount', () => {
  type Case = [count: number, russian: string];
  // 11 and 21 end in the same digit but take different forms, as do 12 and 22. 111 and 1021 show
  // that only the last two digits count, and the negative rows that the sign does not matter.
  it.each<Case>([
    [0, '0 товаров'],
    [1, '1 товар'],
    [2, '2 товара'],
    [3, '3 товара'],
    [4, '4 товара'],
    [5, '5 товаров'],
    [11, '11 товаров'],
    [12, '12 товаров'],
    [14, '14 товаров'],
    [20, '20 товаров'],
    [21, '21 товар'],
    [22, '22 товара'],
    [25, '25 товаров'],
    [101, '101 товар'],
    [102, '102 товара'],
    [104, '104 товара'],
    [111, '111 товаров'],
    [112, '112 товаров'],
    [114, '114 товаров'],
    [1021, '1021 товар'],
    [-1, '-1 товар'],
    [-3, '-3 товара'],
    [-9, '-9 товаров'],
    [-11, '-11 товаров'],
    [-21, '-21 товар'],
  ])('Russian %p → %p', (count, text) => {
    expect(ru.productsCount(count)).toBe(text);
  });

  it.each([0, 1, 3, 5, 11, 21, 112, -2])('Kyrgyz %p has one form', (count) => {
    expect(ky.productsCount(count)).toBe(`${count} товар`);
  });
});

describe('greeting', () => {
  type Case = [hour: number, minute: number, russian: string, kyrgyz: string];
  // The rows sit on both sides of the limits at 12:00 and 18:00, and at both ends of the day;
  // midnight already counts as morning.
  it.each<Case>([
    [0, 0, 'Доброе утро', 'Кутман таң'],
    [0, 30, 'Доброе утро', 'Кутман таң'],
    [11, 59, 'Доброе утро', 'Кутман таң'],
    [12, 0, 'Добрый день', 'Кайырлуу күн'],
    [17, 59, 'Добрый день', 'Кайырлуу күн'],
    [18, 0, 'Добрый вечер', 'Кутман кеч'],
    [23, 59, 'Добрый вечер', 'Кутман кеч'],
  ])('%p:%p → %p / %p', (hour, minute, russian, kyrgyz) => {
    at(hour, minute);
    expect(ru.greeting()).toBe(russian);
    expect(ky.greeting()).toBe(kyrgyz);
    expect(ru.greeting('Айгуль')).toBe(`${russian}, Айгуль`);
    expect(ky.greeting('Айгуль')).toBe(`${kyrgyz}, Айгуль`);
  });

  it.each([undefined, null, ''])('leaves out a missing name (%p)', (name) => {
    at(18);
    expect(ru.greeting(name)).toBe('Добрый вечер');
  });

  it('keeps the name as given, spaces included', () => {
    at(9);
    // Two spaces follow the comma: one from the separator, one from the name itself.
    expect(ru.greeting(' Азамат ')).toBe('Доброе утро,  Азамат ');
  });

  it('reads the clock at each call, not when the S was made', () => {
    at(11, 59);
    const s = new S('ru');
    at(12);
    expect(s.greeting()).toBe('Добрый день');
  });
});

describe('status', () => {
  type Case = [code: string, russian: string, kyrgyz: string];
  it.each<Case>([
    ['new', 'Новый', 'Жаңы'],
    ['confirmed', 'Подтверждён', 'Ырасталды'],
    ['delivering', 'В доставке', 'Жеткирилүүдө'],
    ['completed', 'Выполнен', 'Аткарылды'],
    ['cancelled', 'Отменён', 'Жокко чыгарылды'],
  ])('%p → %p / %p', (code, russian, kyrgyz) => {
    expect(ru.status(code)).toBe(russian);
    expect(ky.status(code)).toBe(kyrgyz);
  });

  // "constructor" and "toString" would find inherited members if the codes were looked up in a
  // plain object, so they guard against such a rewrite.
  it.each(['paid', 'New', 'CANCELLED', ' new', '', 'constructor', 'toString'])(
    'returns an unknown code %p unchanged',
    (code) => {
      expect(ru.status(code)).toBe(code);
      expect(ky.status(code)).toBe(code);
    },
  );
});

describe('language selection', () => {
  it.each([
    ['ky', true],
    ['ru', false],
    ['KY', false],
    ['Ky', false],
    [' ky', false],
    ['en', false],
    ['', false],
  ])('%p selects Kyrgyz: %p', (code, kyrgyz) => {
    const s = new S(code);
    expect(s.lang).toBe(code);
    expect(s.isKy).toBe(kyrgyz);
    // Comparing whole text lists shows that a near miss such as "KY" gives Russian throughout, not
    // a mixture.
    expect(texts(s)).toEqual(texts(kyrgyz ? ky : ru));
  });

  it('S.read takes the code from the settings it is given', () => {
    expect(S.read({ language: 'ky' }).tabCart).toBe('Себет');
    expect(S.read({ language: 'xx' }).tabCart).toBe('Корзина');
  });

  it('has a Kyrgyz text for every key but the five that are the same words', () => {
    // For a repeated key the map keeps the last text. `productsCount(1)` is "1 товар" in both
    // languages, but the map holds "7 товар" from the last sample, so that key is not reported as
    // the same.
    const kyrgyz = new Map(texts(ky));
    const same = texts(ru)
      .filter(([key, text]) => kyrgyz.get(key) === text)
      .map(([key]) => key);
    // A text whose Kyrgyz side was left in Russian would appear here as an extra key. A new pair
    // that really is the same word has to be added to the list.
    expect(same.sort()).toEqual(['comment', 'payQr', 'phone', 'tabCatalog', 'tabProfile']);
  });

  it.each([ru, ky])('keeps texts that name one another in step ($lang)', (s) => {
    expect(s.cart).toBe(s.tabCart);
    expect(s.waitingPaymentHint).toContain(`«${s.paid}»`);
  });
});

describe('every text', () => {
  const all = [ru, ky].flatMap((s) => texts(s).map(([key, text]) => ({ lang: s.lang, key, text })));

  it.each(all)('$lang $key: $text', ({ lang, text }) => {
    // No-break spaces and the minus sign belong to money alone.
    const words = text.replace(/\u2212?\d{1,3}(?:\u00A0\d{3})*\u00A0сом/gu, '0');
    expect(words).toMatch(/^[А-Яа-яЁёүөӨң0-9A-Za-z .,:?!()«»№·—+-]+$/u);
    expect(words).not.toMatch(/ {2}|^ | $/);
    // A middle dot or a dash may not touch a neighbouring character other than a space.
    expect(words).not.toMatch(/[^ ][·—]|[·—][^ ]/);
    // A hyphen only joins two parts of a word ("QR-код"); as a dash or minus it is a typo.
    expect(words.replace(/(?<=\p{L})-(?=\p{L})/gu, '')).not.toContain('-');
    // Latin letters only in the two names; a lone Latin one is a look-alike of a Cyrillic one.
    for (const run of words.match(/[A-Za-z]+/g) ?? []) expect(['WhatsApp', 'QR']).toContain(run);
    // Matched pairs are removed first, so whatever quotation mark remains has no partner.
    expect(words.replace(/«[^«»]*»/g, '')).not.toMatch(/[«»]/);
    // These letters are not in the Russian alphabet, so they reveal swapped arguments of `_t`. The
    // reverse cannot be tested this way, because Kyrgyz also uses the Russian letters.
    if (lang === 'ru') expect(words).not.toMatch(/[үөӨң]/u);
  });

  it('writes a money value into a text with plain spaces around the dot', () => {
    expect(ru.addToCart(formatMoney(450))).toBe(`В корзину · 450${NBSP}сом`);
    expect(ky.goToPayment(formatMoney(-1500))).toBe(`Төлөөгө өтүү · ${MINUS}1${NBSP}500${NBSP}сом`);
  });
});

/**
 * Adds one entry per render, so the length of `seen` is the render count.
 */
function Probe({ seen }: { seen: string[] }): null {
  seen.push(useS().tabCart);
  return null;
}

describe('useS', () => {
  beforeAll(() => {
    // The flags React's test renderer reads under React Native's own jest preset; without the
    // second one it takes plain Node for a misuse and prints a deprecation error.
    Object.assign(globalThis, {
      IS_REACT_ACT_ENVIRONMENT: true,
      IS_REACT_NATIVE_TEST_ENVIRONMENT: true,
    });
  });

  class FakeSettings extends Notifier {
    language = 'ru';
    storeName = 'a';
  }

  it('re-renders on a language change and only then', () => {
    const settings = new FakeSettings();
    // Only `settings` is filled in; the cast stands for the other services, which this test does
    // not supply.
    const services = { settings } as unknown as Services;
    const seen: string[] = [];
    const tree = { services, children: createElement(Probe, { seen }) };
    act(() => {
      create(createElement(ServicesProvider, tree));
    });
    // Listeners are told of a change that leaves the language alone; a render here would put a
    // second "Корзина" into `seen`.
    act(() => {
      settings.storeName = 'b';
      settings.notifyListeners();
    });
    act(() => {
      settings.language = 'ky';
      settings.notifyListeners();
    });
    expect(seen).toEqual(['Корзина', 'Себет']);
  });
});
