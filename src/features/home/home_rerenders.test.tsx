/*
 * Replaces React Native's Text with one that logs its renders per mounted instance, then switches
 * the home screen from Russian to Kyrgyz. The fake routes hold back Kyrgyz answers on a gate, so
 * the log can be read twice: after the press and after the answers. The mock and the test share
 * one log, which must be cleared once the screen has settled, or the first load would count too.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { S } from '../../core/l10n/strings';
import { ProductListItem } from '../../core/models/models';
import {
  fakeStore,
  gate,
  ok,
  orderJson,
  pageJson,
  problemJson,
  productJson,
  type Route,
} from '../../test/fake_store';
import { renderWithServices } from '../../test/render';
import { HomeScreen } from './home_screen';

type Drawn = { count: number; text: string };

// Every Text of the app, Paper's included, counts its own renders per instance, so a test can
// tell which texts a change drew again.
jest.mock('react-native', () => {
  // The factory is hoisted above the imports, so it has to load the real modules itself.
  const RN = jest.requireActual<typeof import('react-native')>('react-native');
  const React = jest.requireActual<typeof import('react')>('react');
  const drawn = new Map<number, Drawn>();
  let next = 0;
  // Only direct strings and numbers count, so [' · ', 5] gives ' · 5'. A nested Text adds nothing
  // here and logs itself.
  const flat = (children: ReactNode): string =>
    React.Children.toArray(children)
      .map((c) => (typeof c === 'string' || typeof c === 'number' ? String(c) : ''))
      .join('');
  const CountingText = React.forwardRef<unknown, { children?: ReactNode }>(
    function CountingText(props, ref) {
      const id = React.useRef(-1);
      // The ref keeps the id across renders; a remounted text gets a new id and so shows up as a
      // new entry.
      if (id.current < 0) id.current = next++;
      // After a clear, an instance that renders again starts from 0 and joins the end of the map.
      const entry = drawn.get(id.current) ?? { count: 0, text: '' };
      entry.count++;
      entry.text = flat(props.children);
      drawn.set(id.current, entry);
      return React.createElement(RN.Text, { ...props, ref } as never);
    },
  );
  Object.assign(CountingText, { drawn });
  // A proxy leaves the module's other exports to be read on demand, where a copy would run all its
  // lazy getters.
  return new Proxy(RN, {
    get: (target, key) => (key === 'Text' ? CountingText : Reflect.get(target, key)),
  });
});

const drawn = (Text as unknown as { drawn: Map<number, Drawn> }).drawn;
const drawnTexts = () => [...drawn.values()].map((d) => d.text);

const ru = new S('ru');
const ky = new S('ky');

const inKy = (url: URL) => url.searchParams.get('lang') === 'ky';

/**
 * Home's answers, with the server's names in the request's language. Product 3's record is the
 * same in both languages (a brand name); the order's lines keep their names too.
 */
function homeStore(held: Promise<void>) {
  const problems: Route = async (url) => {
    if (inKy(url)) await held;
    return ok([
      problemJson(1, { name: inKy(url) ? 'Уйку' : 'Сон', productCount: 2 }),
      problemJson(2, { name: inKy(url) ? 'Тери' : 'Кожа', productCount: 5 }),
    ]);
  };
  const products: Route = async (url) => {
    if (inKy(url)) await held;
    if (url.searchParams.get('sort') === 'sale') return ok(pageJson([productJson(2)], 4));
    // Product 2 has no stock, which puts the out-of-stock label on the screen for the switch to
    // redraw.
    return ok(
      pageJson([
        productJson(1, { name: inKy(url) ? 'Бал' : 'Мёд', brand: 'Алтын' }),
        productJson(2, {
          name: inKy(url) ? 'Чай кы' : 'Чай ру',
          oldPrice: 150,
          quantity: 0,
        }),
        productJson(3, { name: 'Омега-3', volume: '60 капс' }),
      ]),
    );
  };
  return fakeStore({
    '/api/problems': problems,
    '/api/products': products,
    '/api/orders': () =>
      ok([
        orderJson(8, {
          itemsTotal: 300,
          items: [{ productId: 3, productName: 'Омега-3', price: 300, quantity: 1 }],
        }),
      ]),
    '/api/store': () => ok({ whatsAppPhone: '+996 700 12-34-56', pickupPoints: [] }),
  });
}

describe('a language switch on home', () => {
  it('draws each text once: the own texts at the switch, the names when the reload answers', async () => {
    const reload = gate();
    const server = homeStore(reload.wait);
    server.api.token = 'token-1';
    const { services } = renderWithServices(<HomeScreen />, { api: server.api });
    await act(async () => {});
    // The messenger card needs the store's phone number, and its title is among the texts checked
    // below.
    await act(async () => services.settings.refreshStore());
    act(() => {
      services.cart.add(new ProductListItem({ ...productJson(1), saleEndsAt: null }));
    });
    expect(screen.getByText('Мёд')).toBeTruthy();
    expect(screen.getByText(ru.repeatOrder(8))).toBeTruthy();
    drawn.clear();

    // The switch, while the reload's answers are held back: every own text changes at once,
    // the server's names stay as they were and are not drawn again.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'KY' })));
    expect(screen.getByText(ky.popular)).toBeTruthy();
    const atSwitch = drawnTexts();
    for (const text of [
      ky.byProblem,
      ky.allCount(2),
      ky.productsCount(5),
      ky.onSale,
      ky.popular,
      ky.outOfStock,
      ky.repeatOrder(8),
      ky.notFoundTitle,
    ]) {
      expect(atSwitch).toContain(text);
    }
    for (const name of ['Сон', 'Кожа', 'Мёд', 'Чай ру', 'Омега-3', 'Алтын', '1']) {
      expect(atSwitch).not.toContain(name);
    }
    expect(screen.getByText('Сон')).toBeTruthy();

    // The answers: only the names that changed are drawn.
    await act(async () => reload.release());
    expect(screen.getByText('Уйку')).toBeTruthy();
    expect(screen.getByText('Бал')).toBeTruthy();
    // A Map keeps insertion order, so the slice holds just the instances first drawn after the
    // switch. One drawn in both phases keeps its earlier place and is caught by the count check
    // below.
    const atAnswer = drawnTexts().slice(atSwitch.length);
    expect(atAnswer.sort()).toEqual(['Бал', 'Тери', 'Уйку', 'Чай кы']);
    expect([...drawn.values()].filter((d) => d.count > 1)).toEqual([]);
  });
});
