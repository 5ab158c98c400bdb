/*
 * Checks the folder's shared widgets by rendering them and reading what appears, and its pure
 * helpers by calling them directly. Widgets that need the theme, the services or the notice host
 * go through `renderWithServices`; the others are rendered bare. The spies on `Linking.openURL`
 * and `AppConfig.resolveUrl` are made once per block and outlive each test, so a `beforeEach`
 * clears their calls. Icons are recognised by the character they draw, which is why many queries
 * search for a glyph as text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Linking, StyleSheet, View } from 'react-native';
import Snackbar from 'react-native-paper/lib/module/components/Snackbar';
import { border, ink } from '../../app/theme';
import { AppConfig } from '../../core/config/app_config';
import { renderWithServices } from '../../test/render';
import {
  _GirihPainter,
  BackAction,
  DiscountBadge,
  iconFor,
  openWhatsApp,
  PriceText,
  ProductImage,
  QuantityStepper,
  showSnack,
  useSnackAbove,
  whatsAppLink,
} from '.';

// What an icon draws: its glyph, a character of the icon font.
const glyph = (name: keyof typeof MaterialIcons.glyphMap) => {
  // The map's entry may be a code point or the character itself; both end up as the string that
  // `getByText` can find.
  const code = MaterialIcons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
};

describe('showSnack', () => {
  // The fake clock must be in place before a notice starts its timer. Real timers come back
  // afterwards because later blocks await navigation and promises.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // In small steps, so the entrance and exit animations run their frames on the way.
  const wait = (ms: number) => {
    // Rounds up to whole 50 ms steps: `wait(120)` would advance 150. Each step has its own `act`,
    // so state set by a timer is rendered before the next step.
    for (let t = 0; t < ms; t += 50) act(() => jest.advanceTimersByTime(50));
  };

  it('replaces the notice on screen instead of queuing behind it', () => {
    renderWithServices(<View />);
    act(() => showSnack('Первое'));
    expect(screen.getByText('Первое')).toBeTruthy();
    act(() => showSnack('Второе'));
    expect(screen.queryByText('Первое')).toBeNull();
    expect(screen.getByText('Второе')).toBeTruthy();
  });

  // The second notice appears at 5000. At 8000 the first would be 8000 old but the second is only
  // 3000 old, so it must still show; at 13000 the second is 8000 old itself and must be gone.
  it('leaves after the standard duration, counted from the newest notice', () => {
    renderWithServices(<View />);
    act(() => showSnack('Первое'));
    wait(5000);
    act(() => showSnack('Второе'));
    // The first notice's time would be up by now; it must not take the second one with it.
    wait(3000);
    expect(screen.getByText('Второе')).toBeTruthy();
    wait(5000);
    expect(screen.queryByText('Второе')).toBeNull();
  });
});

const Stack = createNativeStackNavigator();

/** A page's bottom bar that keeps notices above it while `shown`. */
function Bar({ name, shown = true }: { name: string; shown?: boolean }) {
  // The hook hands back a layout handler; the bar's height reaches the notice only through that
  // event, which the tests fire by hand.
  const onLayout = useSnackAbove(shown);
  return <View testID={`bar-${name}`} onLayout={onLayout} />;
}
const FirstPage = () => (
  <>
    <Bar name="hidden" shown={false} />
    <Bar name="first" />
  </>
);
const SecondPage = () => <Bar name="second" />;
const PlainPage = () => <View />;

describe('useSnackAbove', () => {
  // Reads the offset from the style given to Paper's Snackbar. A style without `bottom` counts as
  // 0, the screen's edge.
  const noticeBottom = () =>
    StyleSheet.flatten(screen.UNSAFE_getByType(Snackbar).props.wrapperStyle).bottom ?? 0;
  // Nothing is measured under the test renderer, so each bar's height has to be delivered as a
  // made-up layout event.
  const layout = (testID: string, height: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 392, height } },
    });

  it("floats the notice above the shown page's bar only, and gives the room back with the page", async () => {
    const ref = createNavigationContainerRef<Record<string, undefined>>();
    renderWithServices(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="First" component={FirstPage} />
          <Stack.Screen name="Second" component={SecondPage} />
          <Stack.Screen name="Plain" component={PlainPage} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    act(() => showSnack('Добавлено'));
    expect(noticeBottom()).toBe(0);
    // A bar its screen does not show (a hidden tab's) keeps no room.
    layout('bar-hidden', 64);
    layout('bar-first', 80);
    expect(noticeBottom()).toBe(80);

    // The async `act` lets the navigation and the effects it sets off finish, so the new page's
    // bar exists before its layout event is fired.
    await act(async () => ref.navigate('Second'));
    layout('bar-second', 120);
    expect(noticeBottom()).toBe(120);
    // The first page stayed mounted under the second and gets no new layout event here, so its 80
    // must have been remembered.
    await act(async () => ref.goBack());
    expect(noticeBottom()).toBe(80);
    // A page without a bar over it: the notice goes down to the edge.
    await act(async () => ref.navigate('Plain'));
    expect(noticeBottom()).toBe(0);
  });
});

describe('openWhatsApp', () => {
  const open = jest.spyOn(Linking, 'openURL');
  // One test below makes `openURL` reject; the reset drops that along with the recorded calls, and
  // success is then set up again for the next test.
  beforeEach(() => open.mockReset().mockResolvedValue(true));

  // A `link` of null means that nothing may be opened. Otherwise the phone is cut down to its
  // digits, so "+996 (700) 12-34-56" becomes 996700123456, and `?text=` is added only when there
  // is a text.
  type Case = { phone: string | null; text?: string; link: string | null };
  it.each<Case>([
    {
      phone: '+996 (700) 12-34-56',
      text: 'Заказ №42',
      link: 'https://wa.me/996700123456?text=%D0%97%D0%B0%D0%BA%D0%B0%D0%B7%20%E2%84%9642',
    },
    { phone: '+996 700 12-34-56', link: 'https://wa.me/996700123456' },
    // Only the unreserved marks stay as they are; "+", "&", "=" and "?" would break the query.
    {
      phone: '0700',
      text: "a-b_c.d!e~f*g'h(i)",
      link: "https://wa.me/0700?text=a-b_c.d!e~f*g'h(i)",
    },
    { phone: '0700', text: '1+1=2 & ?', link: 'https://wa.me/0700?text=1%2B1%3D2%20%26%20%3F' },
    // The test for a number looks at the text as given, before the non-digits go.
    { phone: 'магазин', link: 'https://wa.me/' },
    { phone: '', text: 'Заказ', link: null },
    { phone: null, text: 'Заказ', link: null },
  ])('$phone with $text opens $link', async ({ phone, text, link }) => {
    // The host is passed in here, so the table doesn't depend on the configuration; `openWhatsApp`
    // uses the configured one, hence the swap in the expectation below.
    expect(whatsAppLink(phone, text, 'wa.me')).toBe(link);
    await openWhatsApp(phone, text);
    if (link) expect(open).toHaveBeenCalledWith(link.replace('wa.me', AppConfig.chatHost));
    else expect(open).not.toHaveBeenCalled();
  });

  it('reports nothing when the link cannot be opened or the text cannot be encoded', async () => {
    open.mockRejectedValue(new Error('No app handles the link'));
    await expect(openWhatsApp('0700', 'Заказ')).resolves.toBeUndefined();
    // Forgets only the earlier call, which would otherwise fail the last assertion; the rejection
    // stays set up.
    open.mockClear();
    // A lone surrogate has no UTF-8 form.
    await expect(openWhatsApp('0700', '\uD800')).resolves.toBeUndefined();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('QuantityStepper', () => {
  const minus = () => screen.getByLabelText('Меньше');
  const plus = () => screen.getByLabelText('Больше');
  // The icon is text in the icon font, so its colour is found in the style of the element that
  // draws the glyph.
  const plusColor = () => screen.getByText(glyph('add')).props.style;

  it('at its limit disables plus (drawn in the border grey) and keeps minus', () => {
    const onChanged = jest.fn();
    renderWithServices(<QuantityStepper value={3} max={3} onChanged={onChanged} size={54} />);
    expect(plus()).toBeDisabled();
    expect(plusColor()).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: border })]),
    );
    fireEvent.press(plus());
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.press(minus());
    expect(onChanged).toHaveBeenCalledWith(2);
  });

  // The `value` prop stays 1 through both presses, so the answers are 2 and 0. A stepper that kept
  // its own count would give 2 and then 1.
  it('below its limit asks for one more, and at 1 still asks for 0', () => {
    const onChanged = jest.fn();
    renderWithServices(<QuantityStepper value={1} max={5} onChanged={onChanged} size={34} />);
    expect(screen.getByText('1')).toBeTruthy();
    expect(plusColor()).toEqual(expect.arrayContaining([expect.objectContaining({ color: ink })]));
    fireEvent.press(plus());
    fireEvent.press(minus());
    expect(onChanged.mock.calls).toEqual([[2], [0]]);
  });
});

describe('ProductImage', () => {
  // The spy only records: the real function still runs, and the loading test below relies on the
  // absolute address it returns.
  const resolve = jest.spyOn(AppConfig, 'resolveUrl');
  beforeEach(() => resolve.mockClear());
  const placeholder = () => screen.queryByText(glyph('spa'));
  const images = () => screen.UNSAFE_queryAllByType(Image);

  // These values are turned down before any address is resolved, which is why `resolveUrl` must
  // not even be called.
  it.each(['', null, undefined, 'assets/unknown.png'])(
    '%p shows the placeholder and loads nothing',
    (url) => {
      render(<ProductImage url={url} fit="cover" />);
      expect(placeholder()).toBeTruthy();
      expect(images()).toHaveLength(0);
      expect(resolve).not.toHaveBeenCalled();
    },
  );

  // The first address is plain http. In the second, "shop.kg" is only user info before the "@";
  // the host is evil.example.
  it.each(['http://cdn.example/a.jpg', 'https://shop.kg@evil.example/a.jpg'])(
    '%p is no address to load: the placeholder shows',
    (url) => {
      render(<ProductImage url={url} fit="cover" />);
      expect(placeholder()).toBeTruthy();
      expect(images()).toHaveLength(0);
    },
  );

  it('loads a server address made absolute, and shows the placeholder when it fails', () => {
    const { rerender } = render(<ProductImage url="/media/a.jpg" fit="cover" />);
    expect(images()).toHaveLength(1);
    expect(images()[0].props.source).toEqual({ uri: `${AppConfig.apiBaseUrl}/media/a.jpg` });
    expect(placeholder()).toBeNull();

    // No picture is really loaded in the test, so the failure is reported by calling the image's
    // own handler.
    act(() => images()[0].props.onError({ error: 'decode failed' }));
    expect(placeholder()).toBeTruthy();
    expect(images()).toHaveLength(0);

    // A reused cell showing another product tries that product's picture.
    rerender(<ProductImage url="/media/b.jpg" fit="cover" />);
    expect(images()[0].props.source).toEqual({ uri: `${AppConfig.apiBaseUrl}/media/b.jpg` });
  });
});

// Keys match exactly: a capital letter or a trailing space is enough to fall back to "spa".
describe('iconFor', () => {
  it.each([
    ['heart', 'favorite-border'],
    ['Heart', 'spa'],
    ['star', 'mosque'],
    ['jar', 'hive'],
    ['baby', 'pregnant-woman'],
    ['kid', 'child-care'],
    ['heart ', 'spa'],
    ['', 'spa'],
    [null, 'spa'],
    // Names every object has must not count as keys.
    ['toString', 'spa'],
    ['__proto__', 'spa'],
  ])('%p gives %p', (key, name) => {
    expect(iconFor(key)).toBe(name);
  });

  // A key missing from the table would show up as "spa", and two keys sharing an icon would make
  // the set smaller than the 18 keys.
  it('gives only glyphs the icon font has', () => {
    const keys = ['jar', 'drop', 'leaf', 'pill', 'star', 'book', 'gut', 'sugar', 'joint', 'kid'];
    keys.push('woman', 'man', 'shield', 'heart', 'moon', 'skin', 'bug', 'baby');
    const names = keys.map((k) => iconFor(k));
    expect(names.filter((n) => !(n in MaterialIcons.glyphMap))).toEqual([]);
    expect(names).not.toContain('spa');
    expect(new Set(names).size).toBe(keys.length);
  });
});

describe('price and discount', () => {
  // The old price shows only when it is strictly above the current one, so 120 against 120 gives a
  // single line. It is drawn at 0.72 of the requested size: 16 × 0.72 = 11.52.
  it.each([
    { price: 100, oldPrice: 120, lines: ['100\u00A0сом', '120\u00A0сом'] },
    { price: 120, oldPrice: 120, lines: ['120\u00A0сом'] },
    { price: 130, oldPrice: 120, lines: ['130\u00A0сом'] },
    { price: 130, oldPrice: null, lines: ['130\u00A0сом'] },
  ])('PriceText($price, $oldPrice) shows $lines', ({ price, oldPrice, lines }) => {
    render(<PriceText price={price} oldPrice={oldPrice} size={16} />);
    // The children are compared as they are, so the no-break space before the currency counts, and
    // so does the order: current price first.
    expect(screen.getAllByText(/сом$/).map((t) => t.props.children)).toEqual(lines);
    if (lines.length === 2) {
      expect(screen.getByText(lines[1])).toHaveStyle({
        textDecorationLine: 'line-through',
        fontSize: 11.52,
      });
    }
  });

  it.each([
    [0, '\u22120%'],
    [15, '\u221215%'],
  ])('DiscountBadge(%i) reads %s, with the real minus sign', (percent, text) => {
    render(<DiscountBadge percent={percent} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('girih painter', () => {
  // Splits the path data at each "M", one piece per star; an empty path gives an empty list
  // instead of null.
  const stars = (d: string) => d.match(/M[^M]+/g) ?? [];
  // Takes the point between "M" and the first "L", the star's first vertex. That is the top tip,
  // at 22,4 within its tile.
  const starts = (d: string) =>
    stars(d).map((s) =>
      s
        .match(/^M(\S+) (\S+)L/)
        ?.slice(1)
        .join(','),
    );

  it.each([
    { w: 44, h: 44, at: ['22,4'] },
    // The second star is drawn whole, though only its first column of pixels shows.
    { w: 45, h: 44, at: ['22,4', '66,4'] },
    // Rows are not staggered: the second row starts at the same x, 44 lower.
    { w: 44, h: 88, at: ['22,4', '22,48'] },
    { w: 88, h: 45, at: ['22,4', '66,4', '22,48', '66,48'] },
    { w: 0, h: 88, at: [] },
    { w: 88, h: 0, at: [] },
  ])('an area $w × $h has stars with top tips at $at', ({ w, h, at }) => {
    const d = new _GirihPainter(0.09).paint(w, h);
    expect(starts(d)).toEqual(at);
    // The first vertex follows "M" and the other fifteen follow an "L" each, so splitting at "L"
    // gives sixteen pieces.
    for (const star of stars(d)) {
      // Sixteen vertices, closed back to the first.
      expect(star.split('L')).toHaveLength(16);
      expect(star.endsWith('Z')).toBe(true);
    }
  });

  // A tile is drawn for every started 44: 400 / 44 ≈ 9.1 gives 10 columns, 250 / 44 ≈ 5.7 gives 6
  // rows.
  it('a 400 × 250 area takes 60 stars', () => {
    expect(stars(new _GirihPainter(0.09).paint(400, 250))).toHaveLength(60);
  });
});

describe('BackAction', () => {
  it('is named "Назад", draws the app\'s own arrow, and calls back', () => {
    const onPress = jest.fn();
    renderWithServices(<BackAction onPress={onPress} />);
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Throws unless exactly one such icon is rendered, so this also proves that the arrow comes
    // from the app's icon font.
    expect(screen.UNSAFE_getByType(MaterialIcons).props.name).toBe('arrow-back');
  });
});
