import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  FlashList,
  type FlashListProps,
  type FlashListRef,
  type ListRenderItemInfo,
} from '@shopify/flash-list';
import {
  type ComponentType,
  createElement,
  isValidElement,
  memo,
  type ReactElement,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type ListRenderItemInfo as FlatListRenderItemInfo,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  type PressableStateCallbackType,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { openPage } from '../app/navigation';
import {
  deepGreen,
  disabledContainer,
  disabledContent,
  discountAmber,
  font,
  ink,
  muted,
  paleGreen,
  surface,
  white,
  withOpacity,
} from '../app/theme';
import { formatMoney, useS } from '../core/l10n/strings';
import type { ProductListItem } from '../core/models/models';
import { useSelect } from '../core/state/notifier';
import { useCart } from '../core/state/services';
import { discountText } from './common/discount_badge';
import { MemoText } from './common/memo_text';
import { ProductImage } from './common/product_image';
import { showSnack } from './common/snack';

// ---------------------------------------------------------------------------------------------
// The add button.

export type AddButtonProps = {
  item: ProductListItem;
  /** Units of this product the cart holds now. */
  inCart: number;
  /** False when the product is out of stock. */
  enabled: boolean;
};

// A card is drawn many times over in a scrolling grid, so it is built from React Native's own
// views and texts (one element each on the web) rather than Paper's, in the theme's tokens.
// Pressed, it answers as Paper's ripple does: the ink at 12 % on Android, half that elsewhere.
const ripple = { color: withOpacity(0xff17201a, 0.12), borderless: false } as const;
const pressedSurface = 'rgb(241, 242, 242)';

/**
 * Puts one unit into the cart. It never changes its own look: the new quantity comes back
 * through the card's cart subscription.
 */
export const _AddButton = function AddButton({ item, inCart, enabled }: AddButtonProps) {
  const cart = useCart();
  const s = useS();
  const onPress = () => {
    showSnack(cart.add(item) ? s.added : s.maxReached);
  };
  const filled = inCart < 1;
  const boxStyle = !enabled ? styles.addDisabled : filled ? styles.addEmpty : styles.addFilled;
  return (
    <Pressable
      style={boxStyle}
      android_ripple={ripple}
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={s.addToCart(formatMoney(item.price))}
      accessibilityValue={filled ? undefined : { text: String(inCart) }}
      testID={`add-${item.id}`}
    >
      {filled ? (
        <MaterialIcons name="add" size={24} color={enabled ? white : disabledContent} />
      ) : (
        <MemoText style={enabled ? styles.addCount : styles.addCountDisabled}>
          {String(inCart)}
        </MemoText>
      )}
    </Pressable>
  );
};

// ---------------------------------------------------------------------------------------------
// The card.

export type ProductCardProps = { item: ProductListItem };

/**
 * Whether two records show the same tile. A reload hands over new records for the same products
 * (after a language switch, mostly unchanged): only a tile whose product changed draws again.
 */
export function sameListItem(a: ProductListItem, b: ProductListItem): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.name === b.name &&
      a.brand === b.brand &&
      a.volume === b.volume &&
      a.price === b.price &&
      a.oldPrice === b.oldPrice &&
      a.saleEndsAt?.getTime() === b.saleEndsAt?.getTime() &&
      a.quantity === b.quantity &&
      a.thumbUrl === b.thumbUrl)
  );
}

const sameCard = (a: ProductCardProps, b: ProductCardProps) => sameListItem(a.item, b.item);

// Under a mouse pointer (the web) the tile shades as it does pressed.
const tileStyle = ({ pressed, hovered }: PressableStateCallbackType & { hovered?: boolean }) =>
  pressed || hovered ? styles.tilePressed : styles.tile;

/**
 * One product tile; it follows the cart through its own product's quantity only. It fills the
 * cell its list gives it: the add button is placed over the tile's corner from that cell, beside
 * the pressable tile rather than inside it, so neither control nests in the other for touch or
 * for screen readers.
 */
export const ProductCard = memo(function ProductCard({ item }: ProductCardProps) {
  // A cell reused for another product draws it once the scroll step has painted; the grid draws
  // far enough ahead that the cell is filled before it comes into sight.
  const shown = useDeferredValue(item);
  return <ProductCardBody item={shown} />;
}, sameCard);

const ProductCardBody = memo(function ProductCardBody({ item }: ProductCardProps) {
  const cart = useCart();
  const inCart = useSelect(cart, (c) => c.quantityOf(item.id));
  const s = useS();
  const open = useCallback(() => {
    void openPage('Product', { id: item.id });
  }, [item.id]);

  const inStock = item.quantity >= 1;
  const discounted = item.oldPrice != null && item.price < item.oldPrice;
  const meta = item.meta;
  const label = [item.name, meta, formatMoney(item.price), inStock ? null : s.outOfStock]
    .filter(Boolean)
    .join(', ');

  return (
    <>
      <Pressable
        style={tileStyle}
        android_ripple={ripple}
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={`product-${item.id}`}
      >
        <View style={styles.picture}>
          <ProductImage url={item.thumbUrl} fit="cover" />
          {discounted && (
            <MemoText style={styles.badge}>{discountText(item.discountPercent)}</MemoText>
          )}
          {!inStock && (
            <View style={styles.veil}>
              <MemoText style={styles.veilText}>{s.outOfStock}</MemoText>
            </View>
          )}
        </View>
        <MemoText style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {item.name}
        </MemoText>
        {meta != null && (
          <MemoText style={styles.meta} numberOfLines={1} ellipsizeMode="tail">
            {meta}
          </MemoText>
        )}
        {/* Kept clear of the add button's corner, and as tall as it. */}
        <View style={styles.price}>
          <MemoText style={styles.priceNow}>{formatMoney(item.price)}</MemoText>
          {discounted && (
            <MemoText style={styles.priceOld}>{formatMoney(item.oldPrice ?? 0)}</MemoText>
          )}
        </View>
      </Pressable>
      <_AddButton item={item} inCart={inCart} enabled={inStock} />
    </>
  );
}, sameCard);

// ---------------------------------------------------------------------------------------------
// The grid.

export type GridMargins = { left: number; top: number; right: number; bottom: number };

const GAP = 12;
/** Height of a tile below its square picture's share of the width. */
const TILE_TEXT_HEIGHT = 128;

/** Columns for a grid `w` wide (the width inside its left and right margins). */
export function gridColumns(w: number): number {
  return w >= 900 ? 4 : w >= 600 ? 3 : 2;
}

/** Width of one tile in a grid `w` wide. */
export function gridTileWidth(w: number): number {
  const c = gridColumns(w);
  return (w - GAP * (c - 1)) / c;
}

/**
 * Height of every row of a grid `w` wide. The side margins are taken from `w` once more on
 * purpose: that is the rule the tiles were designed with (392 page → w 360 → rows 286).
 */
export function gridRowHeight(w: number, margins: GridMargins): number {
  const c = gridColumns(w);
  return (w - (margins.left + margins.right) - GAP * (c - 1)) / c + TILE_TEXT_HEIGHT;
}

type Slot = ComponentType | ReactElement | null | undefined;

function renderSlot(slot: Slot): ReactElement | null {
  if (slot == null) return null;
  return isValidElement(slot) ? slot : createElement(slot);
}

type PassedListProps = Omit<
  FlashListProps<ProductListItem>,
  'data' | 'renderItem' | 'numColumns' | 'keyExtractor' | 'horizontal' | 'masonry'
>;

export type ProductGridProps = PassedListProps & {
  items: readonly ProductListItem[];
  margins: GridMargins;
};

export type GridLayout = {
  columns: number;
  cells: (readonly [later: ViewStyle, first: ViewStyle])[];
};

// Tiles are placed inside the equal columns of the list so that, together, they span exactly
// the page width minus the margins, with the gap between them. Computed once per width.
export function gridLayout(pageWidth: number, m: GridMargins): GridLayout {
  const w = Math.max(0, pageWidth - m.left - m.right);
  const columns = gridColumns(w);
  const tile = gridTileWidth(w);
  const height = gridRowHeight(w, m);
  const column = pageWidth / columns;
  const cells: GridLayout['cells'] = [];
  for (let j = 0; j < columns; j++) {
    const marginLeft = m.left + j * (tile + GAP) - j * column;
    const base = { width: tile, height, marginLeft };
    cells.push([
      { ...base, marginTop: GAP },
      { ...base, marginTop: m.top },
    ]);
  }
  return { columns, cells };
}

const keyOf = (item: ProductListItem) => String(item.id);
// How far past the screen the grid keeps cells drawn: a reused cell takes its new product a
// moment after the scroll step that brought it (see ProductCard), so it needs a margin to be
// filled out of sight; a finger moves the list far less than this between two frames.
const DRAW_AHEAD = 450;
/** How long the list stays still before its tiles take the pointer again (see ProductGrid). */
export const POINTER_BACK_MS = 150;

type InnerViewNode = { getInnerViewNode?: () => HTMLElement | null };

/**
 * The products as rows of tiles inside `margins`, built lazily. It is a whole scrolling list:
 * a screen puts the rest of its page into the header, footer and empty slots.
 */
export function ProductGrid({
  items,
  margins,
  onLayout,
  onScroll,
  onContentSizeChange,
  ListFooterComponent,
  ...list
}: ProductGridProps) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const pageWidth = measured ?? window.width;
  const { left, top, right, bottom } = margins;

  const layout = useMemo(
    () => gridLayout(pageWidth, { left, top, right, bottom }),
    [pageWidth, left, top, right, bottom],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ProductListItem>) => {
      const column = layout.cells[index % layout.columns];
      return (
        <View style={index < layout.columns ? column[1] : column[0]}>
          <ProductCard item={item} />
        </View>
      );
    },
    [layout],
  );

  // A page under another one is hidden on the web (display: none, measured as 0 wide), and the
  // browser forgets a hidden list's scroll position: the list keeps its layout meanwhile and
  // goes back to its place when it shows again, once its content is tall enough to hold it.
  const listRef = useRef<FlashListRef<ProductListItem>>(null);
  const place = useRef({ offset: 0, hidden: false, restoring: false });
  const restore = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: place.current.offset, animated: false });
  }, []);
  // A mouse resting over a moving list lands on another tile at every step, and the browser
  // sends the tiles pointer and mouse events for it: each one went through React, and the tiles
  // it left and entered drew again for their hover shade — half of a scroll step's time at 4×.
  // While the list moves, its content takes no pointer; the scroller itself still does, so the
  // wheel and the scroll bar go on working. A tap or a click lands once the list is still.
  const pointerBack = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pausePointer = useCallback(() => {
    if (Platform.OS !== 'web') return;
    const scroller = listRef.current?.getNativeScrollRef() as InnerViewNode | null | undefined;
    const content = scroller?.getInnerViewNode?.();
    if (!content) return;
    if (pointerBack.current === null) content.style.pointerEvents = 'none';
    else clearTimeout(pointerBack.current);
    pointerBack.current = setTimeout(() => {
      pointerBack.current = null;
      content.style.pointerEvents = '';
    }, POINTER_BACK_MS);
  }, []);
  useEffect(
    () => () => {
      if (pointerBack.current !== null) clearTimeout(pointerBack.current);
    },
    [],
  );
  const handleScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const p = place.current;
      // Hiding the list resets its scroller (a scroll to 0 of nothing), which may come before
      // the layout says so: no shopper scrolled, so neither the place nor the caller hears of it.
      const { width, height } = e.nativeEvent.layoutMeasurement;
      if (width === 0 || height === 0) p.hidden = true;
      const y = e.nativeEvent.contentOffset.y;
      if (p.hidden) return;
      pausePointer();
      if (p.restoring) {
        if (Math.abs(y - p.offset) >= 1) return;
        p.restoring = false;
      }
      p.offset = y;
      onScroll?.(e);
    },
    [onScroll, pausePointer],
  );
  const handleContentSize = useCallback(
    (w: number, h: number) => {
      if (place.current.restoring) restore();
      onContentSizeChange?.(w, h);
    },
    [onContentSizeChange, restore],
  );
  const handleLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const p = place.current;
      const width = e.nativeEvent.layout.width;
      if (width === 0) {
        p.hidden = true;
      } else {
        setMeasured(width);
        if (p.hidden) {
          p.hidden = false;
          p.restoring = true;
          restore();
          // A place the content no longer reaches (the list changed meanwhile) is given up.
          setTimeout(() => {
            p.restoring = false;
          }, 1000);
        }
      }
      onLayout?.(e);
    },
    [onLayout, restore],
  );

  const hasItems = items.length > 0;
  const footer = useMemo(
    () =>
      hasItems ? (
        <>
          <View style={{ height: bottom }} />
          {renderSlot(ListFooterComponent)}
        </>
      ) : (
        renderSlot(ListFooterComponent)
      ),
    [hasItems, bottom, ListFooterComponent],
  );

  return (
    <FlashList
      drawDistance={DRAW_AHEAD}
      {...list}
      ref={listRef}
      onScroll={handleScroll}
      onContentSizeChange={handleContentSize}
      data={items}
      renderItem={renderItem}
      keyExtractor={keyOf}
      numColumns={layout.columns}
      onLayout={handleLayout}
      ListFooterComponent={footer}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// The strip.

export type ProductStripProps = { items: readonly ProductListItem[] };

const STRIP_HEIGHT = 290;
const STRIP_CARD_WIDTH = 162;
const STRIP_GAP = 10;
const STRIP_MARGIN = 16;

const renderStripItem = ({ item }: FlatListRenderItemInfo<ProductListItem>) => (
  <View style={styles.stripCell}>
    <ProductCard item={item} />
  </View>
);

const stripItemLayout = (_: ArrayLike<ProductListItem> | null | undefined, index: number) => ({
  length: STRIP_CARD_WIDTH + STRIP_GAP,
  offset: STRIP_MARGIN + index * (STRIP_CARD_WIDTH + STRIP_GAP),
  index,
});

/** A horizontally scrolling row of tiles, built lazily. */
export const ProductStrip = memo(function ProductStrip({ items }: ProductStripProps) {
  return (
    <FlatList
      horizontal
      data={items}
      renderItem={renderStripItem}
      keyExtractor={keyOf}
      getItemLayout={stripItemLayout}
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      // Two and a bit cards show on a phone: the window holds those and as many again either side.
      initialNumToRender={3}
      windowSize={3}
    />
  );
});

// ---------------------------------------------------------------------------------------------

const NAME_SIZE = 14;

const addBox = {
  position: 'absolute',
  right: 8,
  bottom: 8,
  overflow: 'hidden',
  width: 44,
  height: 44,
  borderRadius: 14,
  alignItems: 'center',
  justifyContent: 'center',
} as const satisfies ViewStyle;

const tile = {
  flex: 1,
  backgroundColor: surface,
  borderRadius: 20,
  overflow: 'hidden',
  padding: 8,
} as const satisfies ViewStyle;

const styles = StyleSheet.create({
  tile,
  tilePressed: { ...tile, backgroundColor: pressedSurface },
  picture: { width: '100%', aspectRatio: 1, borderRadius: 14, overflow: 'hidden' },
  // The discount badge's look (widgets/common/discount_badge), as one text.
  badge: {
    position: 'absolute',
    left: 8,
    top: 8,
    backgroundColor: discountAmber,
    borderRadius: 7,
    overflow: 'hidden',
    paddingHorizontal: 7,
    paddingVertical: 3,
    color: white,
    fontSize: 12,
    ...font(800),
  },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilText: { color: ink, textAlign: 'center', ...font(700) },
  name: {
    marginTop: 8,
    paddingHorizontal: 4,
    fontSize: NAME_SIZE,
    lineHeight: NAME_SIZE * 1.25,
    color: ink,
    ...font(600),
  },
  meta: { marginTop: 2, paddingHorizontal: 4, fontSize: 12, color: muted, ...font(400) },
  // The price sits at the foot of the tile, level with the bottom of the add button beside it.
  price: {
    marginTop: 'auto',
    minHeight: 44,
    marginRight: 44,
    paddingLeft: 4,
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
  },
  // The price's look (widgets/common/price_text) at 16.
  priceNow: { fontSize: 16, color: ink, ...font(800) },
  priceOld: {
    fontSize: 16 * 0.72,
    color: muted,
    textDecorationLine: 'line-through',
    ...font(400),
  },
  addEmpty: { ...addBox, backgroundColor: deepGreen },
  addFilled: { ...addBox, backgroundColor: paleGreen },
  addDisabled: { ...addBox, backgroundColor: disabledContainer },
  addCount: { fontSize: 15, color: deepGreen, ...font(800) },
  addCountDisabled: { fontSize: 15, color: disabledContent, ...font(800) },
  strip: { height: STRIP_HEIGHT, flexGrow: 0 },
  // A gap, not a separator view: one element fewer per card.
  stripContent: { paddingHorizontal: STRIP_MARGIN, gap: STRIP_GAP },
  stripCell: { width: STRIP_CARD_WIDTH, height: STRIP_HEIGHT },
});
