/*
 * Checks the product tile, its add button, the grid and the horizontal strip: their geometry,
 * their texts, what a press does to the cart, and how often a tile draws. Components are rendered
 * with real-looking services that the helper hands back, so a press can be compared with the
 * cart's own state. Draws are counted by a wrapper around the picture component, and tests clear
 * the counts after the first render so that only later draws remain. Layout widths are passed in
 * by hand or sent as layout events.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createElement } from 'react';
import * as navigation from '../app/navigation';
import { deepGreen, disabledContainer, paleGreen } from '../app/theme';
import type { ProductListFields } from '../core/models/models';
import { productItem, productItems } from '../test/fixtures';
import { renderWithServices } from '../test/render';
import {
  type GridMargins,
  gridColumns,
  gridLayout,
  gridRowHeight,
  gridTileWidth,
  ProductCard,
  ProductGrid,
  ProductStrip,
} from './product_card';

// Counts renders per picture address. Each card draws exactly one picture and the counting
// wrapper is not memoised, so the count is the number of times that card rendered.
jest.mock('./common/product_image', () => {
  // Jest hoists this mock above the imports, so the factory has to require what it uses instead of
  // relying on the imported names.
  const actual = jest.requireActual('./common/product_image');
  const { createElement: h } = jest.requireActual('react');
  const renders = new Map<string, number>();
  function CountingImage(props: { url: string | null }) {
    // A missing picture is counted under the text 'null', so cards without an address would share
    // one entry.
    renders.set(String(props.url), (renders.get(String(props.url)) ?? 0) + 1);
    return h(actual.ProductImage, props);
  }
  return { ...actual, ProductImage: CountingImage, __renders: renders };
});
/**
 * The mocked module is created once per test file, so this is the same map the wrapper writes to.
 */
const imageRenders: Map<string, number> = jest.requireMock('./common/product_image').__renders;

const MARGINS: GridMargins = { left: 16, top: 12, right: 16, bottom: 16 };
const ADDED = 'Добавлено в корзину';
const MAX_REACHED = 'Больше нет в наличии';
/**
 * Labels are matched as whole strings, so the price must be passed just as the card formats it,
 * no-break spaces included.
 */
const addLabel = (price: string) => `В корзину · ${price}`;

// The pages a card opened; no navigator is needed to see which.
const openPage = jest.spyOn(navigation, 'openPage');

beforeEach(() => {
  // The reset drops calls left by the previous test and the resolved value with them, so that
  // value is set again here; without it a press could reach real navigation.
  openPage.mockReset().mockResolvedValue(undefined);
  imageRenders.clear();
});

describe('grid columns and row height', () => {
  type Case = { w: number; columns: number };
  // Widths here are already inside the side margins. The pairs 599/600 and 899/900 pin each step
  // to the first width that gets the extra column.
  it.each<Case>([
    { w: 360, columns: 2 },
    { w: 599, columns: 2 },
    { w: 600, columns: 3 },
    { w: 899, columns: 3 },
    { w: 900, columns: 4 },
    { w: 1400, columns: 4 },
  ])('a grid $w wide has $columns columns', ({ w, columns }) => {
    expect(gridColumns(w)).toBe(columns);
  });

  it('a 392 page gives tiles 174 wide in rows 286 high', () => {
    // 360 is the 392 page less two margins of 16; two columns share what one gap leaves: (360 -
    // 12) / 2 = 174.
    expect(gridTileWidth(360)).toBe(174);
    // The row height takes the side margins off a second time: (360 - 32 - 12) / 2 + 128 = 286.
    // Using the tile width of 174 instead would give 302.
    expect(gridRowHeight(360, MARGINS)).toBe(286);
  });

  it.each([
    // (w − 32 − 12·(c − 1)) / c + 128
    { w: 600, height: (600 - 32 - 24) / 3 + 128 },
    { w: 900, height: (900 - 32 - 36) / 4 + 128 },
  ])('rows of a grid $w wide are $height high', ({ w, height }) => {
    // Three columns divide unevenly, 544 / 3 + 128 being about 309.33, so the comparison allows
    // for rounding.
    expect(gridRowHeight(w, MARGINS)).toBeCloseTo(height, 9);
  });

  it.each([392, 640, 768, 1024, 1280])(
    'tiles on a %i page sit inside the margins with gaps of 12',
    (page) => {
      // The pages cover two, three and four columns. At 392 the list columns are 196 wide and the
      // tiles 174, with offsets of 16 and 6: the tiles start at 16 and 202, and the last ends at
      // 376, which is 392 less the right margin.
      const { columns, cells } = gridLayout(page, MARGINS);
      const column = page / columns;
      // Where each tile starts on the page: its list column's start plus its own offset.
      const starts = cells.map(([cell], j) => j * column + Number(cell.marginLeft));
      const width = Number(cells[0][0].width);
      expect(starts[0]).toBeCloseTo(MARGINS.left, 9);
      for (let j = 1; j < columns; j++) expect(starts[j] - starts[j - 1]).toBeCloseTo(width + 12);
      expect(starts[columns - 1] + width).toBeCloseTo(page - MARGINS.right, 9);
      // A tile never reaches past its own list column.
      cells.forEach(([cell], j) => {
        expect(Number(cell.marginLeft)).toBeGreaterThanOrEqual(0);
        expect(j * column + Number(cell.marginLeft) + width).toBeLessThanOrEqual(
          (j + 1) * column + 1e-9,
        );
      });
      // In each pair the style for later rows comes first and the one for the first row second;
      // swapping them would put the page's top margin between rows.
      expect(cells.map(([later, first]) => [later.marginTop, first.marginTop])).toEqual(
        cells.map(() => [12, MARGINS.top]),
      );
    },
  );

  it('lays out again for the width it is given', () => {
    renderWithServices(<ProductGrid items={productItems(6)} margins={MARGINS} testID="grid" />);
    // Nothing is measured in the test renderer, so the list learns its width from this event. Less
    // the margins, 392 leaves 360 and two columns, while 1000 leaves 968 and four.
    const layout = (width: number) =>
      fireEvent(screen.getByTestId('grid'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
      });
    layout(392);
    expect(screen.UNSAFE_getByType(FlashList).props.numColumns).toBe(2);
    layout(1000);
    expect(screen.UNSAFE_getByType(FlashList).props.numColumns).toBe(4);
  });

  it('passes the page slots through and shows the empty slot for no items', () => {
    // The footer is given as a component and the others as elements. The grid builds the footer
    // itself, so it has to accept a component as well as an element; the other two slots go
    // straight to the list.
    renderWithServices(
      <ProductGrid
        items={[]}
        margins={MARGINS}
        ListHeaderComponent={createElement('View', { testID: 'head' })}
        ListEmptyComponent={createElement('View', { testID: 'empty' })}
        ListFooterComponent={() => createElement('View', { testID: 'foot' })}
      />,
    );
    for (const id of ['head', 'empty', 'foot']) expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.queryAllByLabelText(/^В корзину/)).toHaveLength(0);
  });
});

describe('product card', () => {
  it('shows the veil and a disabled button out of stock, and still opens the product', () => {
    const item = productItem({ id: 5, quantity: 0 });
    const { services } = renderWithServices(<ProductCard item={item} />);
    expect(screen.getByText('Нет в наличии')).toBeTruthy();
    const add = screen.getByLabelText(addLabel('1\u00A0250\u00A0сом'));
    expect(add).toBeDisabled();
    fireEvent.press(add);
    expect(services.cart.count).toBe(0);
    // The button lies beside the tile and not inside it, so disabling one leaves the other
    // pressable.
    fireEvent.press(screen.getByTestId('product-5'));
    expect(openPage).toHaveBeenCalledWith('Product', { id: 5 });
  });

  type DiscountCase = { price: number; oldPrice: number | null; badge: string | null };
  // A badge needs an old price strictly above the current one: 800 against 1000 is 20% off, while
  // equal or lower old prices give none. The expected text starts with a true minus sign, not a
  // hyphen.
  it.each<DiscountCase>([
    { price: 800, oldPrice: 1000, badge: '\u221220%' },
    { price: 1000, oldPrice: 1000, badge: null },
    { price: 1000, oldPrice: 900, badge: null },
    { price: 1000, oldPrice: null, badge: null },
  ])('price $price, old price $oldPrice: badge $badge', ({ price, oldPrice, badge }) => {
    renderWithServices(<ProductCard item={productItem({ price, oldPrice })} />);
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    // The query throws when several texts match, so this also proves that there is no second
    // percentage on the card.
    expect(screen.queryByText(/%$/)).toBe(badge ? screen.getByText(badge) : null);
    // The struck-through old price comes with the badge and only with it.
    expect(screen.queryAllByText(/сом$/)).toHaveLength(badge ? 2 : 1);
  });

  it('shows brand and volume as one line, and no line without them', () => {
    const { rerender } = renderWithServices(
      <ProductCard item={productItem({ id: 1, brand: 'Solgar', volume: '60 капсул' })} />,
    );
    expect(screen.getByText('Solgar · 60 капсул')).toBeTruthy();
    // Brand and volume are left to the fixture's defaults, which must be empty for this check to
    // hold.
    rerender(<ProductCard item={productItem({ id: 2 })} />);
    expect(screen.queryByText(/·/)).toBeNull();
  });

  it('cuts the name after two lines', () => {
    renderWithServices(<ProductCard item={productItem({ name: 'Очень длинное название' })} />);
    // Text is not laid out in tests, so the limit is read from the prop and not from visible
    // lines.
    expect(screen.getByText('Очень длинное название').props.numberOfLines).toBe(2);
  });

  it('follows a language switch', async () => {
    const { services } = renderWithServices(<ProductCard item={productItem({ quantity: 0 })} />);
    // The card's item does not change, so its memo would keep the old texts; the redraw has to
    // come from the strings hook inside the card and the button.
    await act(() => services.settings.setLanguage('ky'));
    expect(screen.getByText('Азыр жок')).toBeTruthy();
    expect(screen.getByLabelText('Себетке · 1\u00A0250\u00A0сом')).toBeTruthy();
  });
});

describe('add button', () => {
  // Looked up afresh on each call. The label holds only the price, so it still finds the button
  // after the count changes.
  const add = () => screen.getByLabelText(addLabel('1\u00A0250\u00A0сом'));

  it('adds one unit per tap, shows the count, and says so', () => {
    const item = productItem({ quantity: 2 });
    const { services } = renderWithServices(<ProductCard item={item} />);
    expect(add()).toHaveStyle({ backgroundColor: deepGreen });
    // An empty button draws the plus icon and no number, not a zero.
    expect(within(add()).queryByText(/\d/)).toBeNull();

    fireEvent.press(add());
    expect(services.cart.quantityOf(item.id)).toBe(1);
    expect(screen.getByText(ADDED)).toBeTruthy();
    expect(add()).toHaveStyle({ backgroundColor: paleGreen });
    expect(within(add()).getByText('1')).toBeTruthy();
    // The tile is not opened by the button.
    expect(openPage).not.toHaveBeenCalled();
  });

  it('stops at the stock with a notice and keeps the number', () => {
    const item = productItem({ quantity: 2 });
    const { services } = renderWithServices(<ProductCard item={item} />);
    fireEvent.press(add());
    fireEvent.press(add());
    expect(within(add()).getByText('2')).toBeTruthy();
    // With a stock of 2 the third unit is refused by the cart, and that answer is what picks the
    // other notice.
    fireEvent.press(add());
    expect(services.cart.quantityOf(item.id)).toBe(2);
    expect(screen.getByText(MAX_REACHED)).toBeTruthy();
    // The new notice replaced the earlier one instead of queuing behind it.
    expect(screen.queryByText(ADDED)).toBeNull();
    expect(within(add()).getByText('2')).toBeTruthy();
  });

  it('is disabled out of stock even with units in the cart', () => {
    const inStock = productItem({ id: 9, quantity: 3 });
    const { services } = renderWithServices(<ProductCard item={inStock} />);
    act(() => {
      services.cart.add(inStock, { quantity: 2 });
    });
    // The id stays 9, so the two units in the cart still belong to this tile; the changed quantity
    // is what gets the new record past the memo.
    screen.rerender(<ProductCard item={productItem({ id: 9, quantity: 0 })} />);
    expect(add()).toBeDisabled();
    // Being disabled outranks the empty and filled looks, though the count stays visible.
    expect(add()).toHaveStyle({ backgroundColor: disabledContainer });
    expect(within(add()).getByText('2')).toBeTruthy();
    fireEvent.press(add());
    expect(services.cart.quantityOf(9)).toBe(2);
    expect(screen.queryByText(ADDED)).toBeNull();
    expect(screen.queryByText(MAX_REACHED)).toBeNull();
  });
});

describe('re-render cost', () => {
  // Each product gets its own picture address because draws are counted by address; shared ones
  // would merge several cards into one count.
  const items = productItems(40).map((p) =>
    productItem({ id: p.id, name: p.name, thumbUrl: `/media/${p.id}.jpg` }),
  );

  it('adding one unit from a grid of 40 re-renders that card only', () => {
    renderWithServices(<ProductGrid items={items} margins={MARGINS} />);
    // All 40 cards must be drawn at the start, or the next check would say nothing about those
    // left out.
    expect(imageRenders.size).toBe(40);
    imageRenders.clear();

    const buttons = screen.getAllByLabelText(addLabel('1\u00A0250\u00A0сом'));
    expect(buttons).toHaveLength(40);
    fireEvent.press(buttons[6]);

    // Index 6 is the seventh card, whose id is 7. Comparing the whole map shows both that this
    // card drew once and that no other did.
    expect([...imageRenders.entries()]).toEqual([['/media/7.jpg', 1]]);
  });

  it('other cart changes do not re-render the cards', () => {
    const { services } = renderWithServices(<ProductGrid items={items} margins={MARGINS} />);
    imageRenders.clear();
    // No tile has this id, so the cart notifies its listeners but the quantity each card selects
    // stays the same.
    const elsewhere = productItem({ id: 999 });
    act(() => {
      services.cart.add(elsewhere);
      services.cart.add(elsewhere);
    });
    expect(imageRenders.size).toBe(0);
  });
});

describe('a new record for a shown product', () => {
  const fields: ProductListFields = {
    id: 5,
    name: 'Омега-3',
    brand: 'Солгар',
    volume: '60 капс',
    price: 1250,
    oldPrice: 1500,
    saleEndsAt: new Date(2027, 0, 10),
    quantity: 4,
    thumbUrl: '/media/5.jpg',
  };

  it('leaves the tile alone when it holds the same values', () => {
    renderWithServices(<ProductCard item={productItem(fields)} />);
    imageRenders.clear();
    // The sale end is a new Date object for the same moment. Dates are compared by their time, so
    // a comparison by identity would redraw the tile here.
    screen.rerender(
      <ProductCard item={productItem({ ...fields, saleEndsAt: new Date(2027, 0, 10) })} />,
    );
    expect(imageRenders.size).toBe(0);
  });

  type Case = { field: string; change: Partial<ProductListFields> };
  // One row for each compared field except the id. A field dropped from the comparison would leave
  // the tile showing old data, and its row would then count no draw.
  it.each<Case>([
    { field: 'name', change: { name: 'Омега-3 Форте' } },
    { field: 'brand', change: { brand: 'Эвалар' } },
    { field: 'volume', change: { volume: '120 капс' } },
    { field: 'price', change: { price: 1100 } },
    { field: 'oldPrice', change: { oldPrice: null } },
    { field: 'saleEndsAt', change: { saleEndsAt: new Date(2027, 0, 11) } },
    { field: 'quantity', change: { quantity: 0 } },
    { field: 'thumbUrl', change: { thumbUrl: '/media/5b.jpg' } },
  ])('draws the tile again when its $field changes', ({ change }) => {
    renderWithServices(<ProductCard item={productItem(fields)} />);
    imageRenders.clear();
    screen.rerender(<ProductCard item={productItem({ ...fields, ...change })} />);
    // Only the counts are compared, since the thumbUrl row moves the draw to another address. A
    // single draw is right even with the deferred item: the first pass still holds the old record,
    // which the memoised body skips.
    expect([...imageRenders.values()]).toEqual([1]);
  });
});

describe('product strip', () => {
  it('builds its cards lazily, in order', () => {
    renderWithServices(<ProductStrip items={productItems(40)} />);
    // The pattern is anchored at both ends, so it picks out the name texts and no longer string
    // that contains one.
    const names = screen.getAllByText(/^Товар \d+$/).map((t) => t.props.children);
    // How many cards are built depends on the list's window, so the test asks only that some are
    // left out.
    expect(names.length).toBeLessThan(40);
    expect(names.slice(0, 3)).toEqual(['Товар 1', 'Товар 2', 'Товар 3']);
  });

  it('is empty for no items', () => {
    renderWithServices(<ProductStrip items={[]} />);
    expect(screen.queryAllByLabelText(/^В корзину/)).toHaveLength(0);
  });
});
