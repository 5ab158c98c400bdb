/*
 * Draws the page of one product, with pictures, price, stock, expandable texts and related
 * products above a bar that fills the cart. A state object created once per mounted screen holds
 * the loaded data and the customer's choices; its methods change a field and notify, the screen
 * watches it and redraws, and the parts that need it receive it as a prop. An effect starts
 * loading on mount, the product first and the related list after it. Until a product is there, the
 * screen shows a spinner or an error with retry. How much can still be bought is worked out on
 * each render from the product's stock and the shared cart.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Linking,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Tooltip from 'react-native-paper/lib/module/components/Tooltip/Tooltip';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MainShell } from '../../app/app';
import { linkTo, pathOf } from '../../app/linking';
import { openPage, type RootStackParamList } from '../../app/navigation';
import {
  colorFromArgb,
  darkGreen,
  deepGreen,
  divider,
  filledButton,
  font,
  ink,
  muted,
  pageBackground,
  paleGreen,
  white,
} from '../../app/theme';
import { type ApiClient, ApiException } from '../../core/api/api_client';
import { AppConfig } from '../../core/config/app_config';
import { formatMoney, type S, useS } from '../../core/l10n/strings';
import type { ProductDetails, ProductListItem } from '../../core/models/models';
import type { CartState } from '../../core/state/cart_state';
import { Notifier, useSelect, useWatch } from '../../core/state/notifier';
import { useApi, useCart } from '../../core/state/services';
import { shareLink } from '../../platform/share';
import { DiscountBadge } from '../../widgets/common/discount_badge';
import { iconFor } from '../../widgets/common/icon_for';
import { MessageView } from '../../widgets/common/message_view';
import { ProductImage } from '../../widgets/common/product_image';
import { QuantityStepper } from '../../widgets/common/quantity_stepper';
import { SectionHeader } from '../../widgets/common/section_header';
import { showSnack, useSnackAbove } from '../../widgets/common/snack';
import { ProductStrip } from '../../widgets/product_card';
import { ProductListScreen } from '../catalog/product_list_screen';

type Props = NativeStackScreenProps<RootStackParamList, 'Product'>;

const GREEN = deepGreen;
const INK = ink;
const MUTED = muted;
/**
 * Colours are written as alpha, red, green, blue, so 0xffa33a1f is the opaque #A33A1F. The tests
 * check this one and the stock green by value.
 */
const RED = colorFromArgb(0xffa33a1f);
const STOCK_GREEN = colorFromArgb(0xff2e7d4f);
const AMBER = colorFromArgb(0xff8a5a00);
const CHIP_FILL = colorFromArgb(0xffe9f0ea);
const NOTE_FILL = colorFromArgb(0xfff7f9f5);
const IMAGE_HEIGHT = 380;
/**
 * How far the panel slides up over the picture. The counter, the badge and the arrows are placed
 * with the same value, so they stay clear of the panel when it changes.
 */
const PANEL_OVERLAP = 24;
/**
 * Shared by the fade and by the timer that removes a closed text, so the two end together. The
 * tests wait 250 ms for it, which a longer fade would outlast.
 */
const FADE_MS = 180;

type SectionKey = 'description' | 'usage' | 'composition' | 'contra';

/**
 * The order here is the order on the page. Title and text are functions because the language and
 * the product are known only at render time.
 */
const SECTIONS: readonly {
  key: SectionKey;
  title: (s: S) => string;
  text: (p: ProductDetails) => string | null;
}[] = [
  { key: 'description', title: (s) => s.description, text: (p) => p.description },
  { key: 'usage', title: (s) => s.usage, text: (p) => p.usage },
  { key: 'composition', title: (s) => s.composition, text: (p) => p.composition },
  { key: 'contra', title: (s) => s.contraindications, text: (p) => p.contraindications },
];

/** Day and month of a local date, "05.03" for the 5th of March. */
function _shortDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, so March arrives as 2 and needs the added one.
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}`;
}

/**
 * The fields are plain properties, so a change reaches the screen only through notifyListeners; a
 * direct write from elsewhere would leave the old value showing.
 */
export class _ProductScreenState extends Notifier {
  /**
   * Read after each await, so an answer that arrives once the page is closed is dropped.
   */
  mounted = true;
  /**
   * Null until the first successful load and never set back to null, so a page once shown is not
   * replaced by the spinner or the error view.
   */
  _product: ProductDetails | null = null;
  _related: readonly ProductListItem[] = [];
  /**
   * Shown only while there is no product. A failure of the related list also lands here but stays
   * out of sight.
   */
  _error: string | null = null;
  /**
   * Never below 1, as the stepper's handler clamps it and adding resets it. The upper limit
   * depends on the cart and is worked out in the bottom bar.
   */
  _quantity = 1;
  _imageIndex = 0;
  /**
   * Names "usage" even when the product has no such text; no section is then open.
   */
  _openSection: SectionKey | null = 'usage';

  constructor(
    private readonly _api: ApiClient,
    readonly productId: number,
  ) {
    super();
  }

  /**
   * Runs on mount and again on retry. Clearing the error first brings the spinner back during a
   * retry. Both requests share one try block, so when the related list fails the product is
   * already stored and its page remains.
   */
  async _load(): Promise<void> {
    this._error = null;
    this.notifyListeners();
    try {
      const product = await this._api.product(this.productId);
      if (!this.mounted) return;
      this._product = product;
      // Notifying here draws the page before the related list has been asked for.
      this.notifyListeners();
      // Asked only after the product, so a slow related list never holds up the page.
      const related = await this._api.related(this.productId);
      if (!this.mounted) return;
      this._related = related;
      this.notifyListeners();
    } catch (error) {
      // Only an ApiException carries a message for the customer. Anything else is thrown on, and
      // as the callers do not await this method it surfaces as an unhandled rejection.
      if (!(error instanceof ApiException)) throw error;
      if (!this.mounted) return;
      this._error = error.message;
      this.notifyListeners();
    }
  }

  _setImageIndex(index: number): void {
    // Scrolling reports the same page many times over, and a redraw for each report would be
    // wasted.
    if (index === this._imageIndex) return;
    this._imageIndex = index;
    this.notifyListeners();
  }

  /**
   * Stores the value as given; keeping it within range is up to the caller.
   */
  _setQuantity(quantity: number): void {
    this._quantity = quantity;
    this.notifyListeners();
  }

  _toggle(key: SectionKey): void {
    // One key stands for the open section, so opening another closes the current one, and pressing
    // the open one leaves null, with all closed.
    this._openSection = this._openSection === key ? null : key;
    this.notifyListeners();
  }

  /** Puts the chosen quantity into the cart and says whether all of it fitted. */
  _add(cart: CartState, s: S): void {
    if (this._product === null) return;
    // The result is false when the stock did not allow the whole amount. With 4 of 5 already in
    // the cart and 3 chosen, the cart ends at 5 and the customer is told that the maximum is
    // reached.
    const whole = cart.add(this._product, { quantity: this._quantity });
    showSnack(whole ? s.added : s.maxReached);
    // The next choice starts from 1, since the stock that remains may be smaller than the amount
    // just added. This also notifies, which redraws the stepper.
    this._setQuantity(1);
  }

  /**
   * Running requests are not cancelled; their results are merely ignored when they arrive.
   */
  dispose(): void {
    this.mounted = false;
  }
}

/**
 * The tooltip text doubles as the accessibility label, because the icon says nothing to a screen
 * reader. The tests find the buttons by it as well.
 */
function _RoundButton({
  icon,
  tooltip,
  onPress,
  style,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  tooltip: string;
  onPress: () => void;
  style?: ComponentProps<typeof View>['style'];
}) {
  return (
    // The tooltip wraps its child in a view of its own, so the placing goes on the outside.
    <View style={style}>
      <Tooltip title={tooltip}>
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={tooltip}
          style={({ pressed }) => [styles.round, pressed && styles.pressed]}
        >
          <MaterialIcons name={icon} size={22} color={INK} />
        </Pressable>
      </Tooltip>
    </View>
  );
}

export function ProductScreen({ route, navigation }: Props) {
  const productId = route.params.id;
  const api = useApi();
  // The initializer runs once per mount, so the loaded data and the customer's choices survive
  // redraws such as a language change.
  const [state] = useState(() => new _ProductScreenState(api, productId));
  useWatch(state);
  const s = useS();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more on the same state in development. Without this line the second load would find mounted
    // false and drop its answer.
    state.mounted = true;
    void state._load();
    return () => state.dispose();
  }, [state]);

  const back = () => {
    // When no page lies beneath this one, the press is ignored.
    if (navigation.canGoBack()) navigation.goBack();
  };

  // The browser tab (and the window switcher) names the product once it is known.
  const name = state._product?.name;
  useEffect(() => {
    // Depends on the name alone rather than on the whole state, so turning a picture or changing
    // the quantity does not set the title again.
    if (name) navigation.setOptions({ title: name });
  }, [navigation, name]);

  const product = state._product;
  if (product === null) {
    // The usual back button belongs to the gallery, so this view brings its own bar, pushed below
    // the status bar by the top inset. A null error means the load is still running.
    return (
      <View style={[styles.page, { paddingTop: insets.top }]}>
        <View style={styles.topBar}>
          <_RoundButton icon="arrow-back" tooltip="Назад" onPress={back} />
        </View>
        {state._error === null ? (
          <View style={styles.centre}>
            <ActivityIndicator size="large" color={GREEN} testID="product-loading" />
          </View>
        ) : (
          <MessageView
            icon="wifi-off"
            title={state._error}
            actionLabel={s.retry}
            onAction={() => void state._load()}
          />
        )}
      </View>
    );
  }

  // Parts without content are left out entirely, so the panel's gap leaves no empty space for
  // them. The related heading sits inside the padded panel, while the strip comes after it and
  // runs without that side padding. The bottom bar is a sibling of the scroll view and therefore
  // stays in place.
  return (
    <View style={styles.page}>
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.scroll}>
        <Gallery
          state={state}
          product={product}
          topInset={insets.top}
          onBack={back}
          onShare={() => void shareProduct(product, s)}
          s={s}
        />
        <View style={styles.panel}>
          <_Info product={product} s={s} />
          {product.problems.length > 0 && <_Problems product={product} s={s} />}
          {product.videoUrl !== null && (
            <_Video product={product} videoUrl={product.videoUrl} s={s} />
          )}
          <_Details state={state} product={product} s={s} />
          {state._related.length > 0 && <SectionHeader title={s.related} />}
        </View>
        {state._related.length > 0 && <ProductStrip items={state._related} />}
        <View style={styles.gap} />
      </ScrollView>
      <BottomBar state={state} product={product} s={s} bottomInset={insets.bottom} />
    </View>
  );
}

/** Sends the product's name and its address, through the platform's share sheet or a copy. */
async function shareProduct(product: ProductDetails, s: S): Promise<void> {
  const url = linkTo(pathOf({ name: 'Product', params: { id: product.id } }));
  const outcome = await shareLink(product.name, url);
  // A copy leaves no trace on the screen, so it needs a message. Outcomes other than a copy or a
  // failure are passed over silently.
  if (outcome === 'copied') showSnack(s.linkCopied);
  // Nothing could take it (a page without a secure origin has neither): the link itself, to
  // copy by hand.
  else if (outcome === 'failed') showSnack(url);
}

/** Pushes the product's page; settles when the page is closed. */
ProductScreen.open = (id: number) => openPage('Product', { id });

function onSale(p: ProductListItem): boolean {
  // The old price must be strictly higher: 800 against 800 is no sale. The badge, the crossed-out
  // price and the end date all depend on this test, so they appear and vanish together.
  return p.oldPrice !== null && p.price < p.oldPrice;
}

/**
 * Matches when the main input can both hover and point precisely, as a mouse does and a finger
 * does not.
 */
const FINE_POINTER = '(hover: hover) and (pointer: fine)';

/**
 * Gives undefined on a phone and also in an environment without matchMedia. Both callers take that
 * as no fine pointer.
 */
const pointerQuery = () =>
  Platform.OS === 'web' ? globalThis.matchMedia?.(FINE_POINTER) : undefined;

/** True in a browser driven by a mouse, which cannot swipe a pager; never on a phone. */
function usePointerFine(): boolean {
  // Asked during the first render, so the arrows are there from the start instead of appearing
  // after the effect.
  const [fine, setFine] = useState(() => pointerQuery()?.matches === true);
  useEffect(() => {
    const query = pointerQuery();
    if (!query) return;
    // Keeps up with a change while the page is open, such as a mouse being connected to a tablet.
    const follow = () => setFine(query.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, []);
  return fine;
}

/**
 * Two things turn the pages: a swipe, reported through scroll events, and an arrow press, which
 * scrolls by code. Both end in _setImageIndex, and the aimed ref decides which of them counts
 * while an arrow's scroll is running.
 */
function Gallery({
  state,
  product,
  topInset,
  onBack,
  onShare,
  s,
}: {
  state: _ProductScreenState;
  product: ProductDetails;
  topInset: number;
  onBack: () => void;
  onShare: () => void;
  s: S;
}) {
  const { width } = useWindowDimensions();
  const pointerFine = usePointerFine();
  const pager = useRef<FlatList<ProductDetails['images'][number]>>(null);
  // The top inset is added so that the picture reaches under the status bar and still has its full
  // 380 below it.
  const height = IMAGE_HEIGHT + topInset;
  const images = product.images;
  // The page an arrow's scroll is heading for, until the scroll gets there: meanwhile the
  // passing pages must not move the counter back, and a second click goes on from the target.
  const aimed = useRef<number | null>(null);
  // With no images the upper bound is −1, and the outer maximum turns that into 0, so the result
  // is never negative.
  const clamp = (i: number) => Math.max(0, Math.min(images.length - 1, i));

  const followPage = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = e.nativeEvent;
    // A reported width of 0 would make the division below meaningless, so the window's width steps
    // in.
    const pageWidth = layoutMeasurement.width || width;
    // Rounding changes the counter halfway between pages: at a width of 392 an offset of 190 is
    // still page 0, while 200 is page 1. Clamping absorbs the bounce past either end.
    const index = clamp(Math.round(contentOffset.x / pageWidth));
    if (aimed.current !== null) {
      // On the way from page 0 to page 2, reports of pages 0 and 1 are dropped. The report of page
      // 2 clears the aim, and swipes count again from then on.
      if (index !== aimed.current) return;
      aimed.current = null;
    }
    state._setImageIndex(index);
  };

  const index = state._imageIndex;
  const turn = (by: number) => {
    // Two quick presses from page 0 aim first at 1 and then at 2, even though the list has barely
    // moved.
    const next = clamp((aimed.current ?? index) + by);
    aimed.current = next;
    pager.current?.scrollToOffset({ offset: next * width, animated: true });
    // The counter and the arrows show the target at once, without waiting for the scroll to
    // arrive.
    state._setImageIndex(next);
  };
  // Level with the middle of the picture that shows above the panel.
  const arrowTop = topInset + (IMAGE_HEIGHT - PANEL_OVERLAP) / 2 - 22;

  // Each picture is exactly one window width wide, and getItemLayout says so up front. An arrow
  // can thus scroll to page × width even when that page has not been rendered yet. Keys include
  // the position because the same address may occur twice. The counter needs at least two
  // pictures, and an arrow disappears at its own end of the row.
  return (
    <View style={{ height }}>
      {images.length > 0 ? (
        <FlatList
          ref={pager}
          data={images}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          keyExtractor={(image, i) => `${i}:${image.url}`}
          renderItem={({ item }) => (
            <View style={{ width, height }}>
              <ProductImage url={item.url} fit="cover" />
            </View>
          )}
          getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
          // Followed while scrolling too: not every platform reports the end of a fling.
          onScroll={followPage}
          scrollEventThrottle={32}
          onMomentumScrollEnd={followPage}
          testID="product-images"
          // Pictures hold nothing focusable; this lets a keyboard turn them with the arrow keys.
          focusable
        />
      ) : (
        <ProductImage url={null} fit="cover" />
      )}
      <_RoundButton
        icon="arrow-back"
        tooltip="Назад"
        onPress={onBack}
        style={[styles.backOverImage, { top: topInset + 8 }]}
      />
      <_RoundButton
        icon="share"
        tooltip={s.share}
        onPress={onShare}
        style={[styles.shareOverImage, { top: topInset + 8 }]}
      />
      {pointerFine && index > 0 && (
        <_RoundButton
          icon="chevron-left"
          tooltip={s.previousImage}
          onPress={() => turn(-1)}
          style={[styles.arrowLeft, { top: arrowTop }]}
        />
      )}
      {pointerFine && index < images.length - 1 && (
        <_RoundButton
          icon="chevron-right"
          tooltip={s.nextImage}
          onPress={() => turn(1)}
          style={[styles.arrowRight, { top: arrowTop }]}
        />
      )}
      {images.length >= 2 && (
        <View style={styles.counter}>
          <Text style={styles.counterText}>{`${state._imageIndex + 1} / ${images.length}`}</Text>
        </View>
      )}
      {onSale(product) && (
        <View style={styles.badge}>
          <DiscountBadge percent={product.discountPercent} />
        </View>
      )}
    </View>
  );
}

function stockText(s: S, stock: number): string {
  // More than 5 reads as plainly in stock, 1 to 5 names the number left, and anything lower is out
  // of stock. The dot in _Info switches to red at the same lower limit.
  if (stock > 5) return s.inStock;
  if (stock >= 1) return s.stockLeft(stock);
  return s.outOfStock;
}

function _Info({ product, s }: { product: ProductDetails; s: S }) {
  const sale = onSale(product);
  const saleEndsAt = product.saleEndsAt;
  // The end date depends on the sale as well, so a date without a real discount shows nothing.
  // Taking one second off turns 15 March 00:00 into 14 March 23:59:59, shown as "14.03", while an
  // end at 18:00 keeps its own day. The extra null check on the old price is for the type checker,
  // which cannot learn it from onSale.
  return (
    <View style={styles.info}>
      {product.meta !== null && <Text style={styles.meta}>{product.meta}</Text>}
      <Text style={styles.name} accessibilityRole="header">
        {product.name}
      </Text>
      <View style={styles.priceLine}>
        <Text style={styles.price}>{formatMoney(product.price)}</Text>
        {sale && product.oldPrice !== null && (
          <Text style={styles.oldPrice}>{formatMoney(product.oldPrice)}</Text>
        )}
      </View>
      <View style={styles.stockLine}>
        <View
          style={[styles.dot, { backgroundColor: product.quantity < 1 ? RED : STOCK_GREEN }]}
          testID="stock-dot"
        />
        <Text style={styles.stockText}>
          {stockText(s, product.quantity)}
          {sale && saleEndsAt !== null && (
            <>
              <Text style={styles.separator}>{'  ·  '}</Text>
              {/* A sale that ends at midnight is over by then: the last day is the one before. */}
              <Text style={styles.saleUntil}>
                {s.saleUntil(_shortDate(new Date(saleEndsAt.getTime() - 1000)))}
              </Text>
            </>
          )}
        </Text>
      </View>
    </View>
  );
}

/**
 * Each chip opens the product list narrowed to its problem's id, with the problem's name as the
 * title. The caller leaves the box out when there are no problems, so the heading never stands
 * alone.
 */
function _Problems({ product, s }: { product: ProductDetails; s: S }) {
  return (
    <View style={styles.box}>
      <Text style={styles.boxTitle}>{s.helpsWith}</Text>
      <View style={styles.problemRow}>
        {product.problems.map((problem) => (
          <Pressable
            key={problem.id}
            onPress={() =>
              void ProductListScreen.open({ title: problem.name, problemId: problem.id })
            }
            accessibilityRole="button"
            accessibilityLabel={problem.name}
            style={({ pressed }) => [styles.problemChip, pressed && styles.pressed]}
          >
            <MaterialIcons name={iconFor(problem.icon)} size={18} color={GREEN} />
            <Text style={styles.problemText}>{problem.name}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The address comes as a separate prop because the caller has already ruled out null, which spares
 * a second check here.
 */
function _Video({ product, videoUrl, s }: { product: ProductDetails; videoUrl: string; s: S }) {
  // The first picture serves as a dimmed backdrop; without one the dark green background remains.
  const poster = product.images.length > 0 ? product.images[0].url : null;
  return (
    <Pressable
      onPress={() => {
        // Whether a player or a browser takes the link is the platform's business.
        const target = AppConfig.resolveUrl(videoUrl);
        // Null means that the address is not to be opened, as with plain http to an outside host
        // in the tests. The catch keeps a failed opening from becoming an unhandled rejection.
        if (target !== null) Linking.openURL(target).catch(() => undefined);
      }}
      accessibilityRole="button"
      accessibilityLabel={s.videoHowTo}
      style={({ pressed }) => [styles.video, pressed && styles.pressed]}
    >
      {poster !== null && (
        <View style={styles.poster} pointerEvents="none">
          <ProductImage url={poster} fit="cover" />
        </View>
      )}
      <View style={styles.play}>
        <MaterialIcons name="play-arrow" size={30} color={GREEN} />
      </View>
      <Text style={styles.videoText}>{s.videoHowTo}</Text>
    </Pressable>
  );
}

function _Details({
  state,
  product,
  s,
}: {
  state: _ProductScreenState;
  product: ProductDetails;
  s: S;
}) {
  // Filters and narrows in one pass: a missing or blank text yields an empty array and drops out,
  // and for the rest the type of text becomes a plain string. A usage of three spaces is dropped,
  // though a text that is kept is shown untrimmed.
  const sections = SECTIONS.flatMap((section) => {
    const text = section.text(product);
    return text !== null && text.trim() !== '' ? [{ ...section, text }] : [];
  });
  // A supplement must carry its note even without any texts, so the box is left out only when both
  // are absent.
  if (sections.length === 0 && !product.isDietarySupplement) return null;
  return (
    <View style={styles.details}>
      {sections.map((section) => (
        <DetailSection
          key={section.key}
          title={section.title(s)}
          text={section.text}
          open={state._openSection === section.key}
          onToggle={() => state._toggle(section.key)}
        />
      ))}
      {product.isDietarySupplement && (
        <View style={styles.note}>
          <Text style={styles.noteText}>{s.supplementNote}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The native driver does not exist on the web. Elsewhere it handles only properties such as
 * opacity and transforms, so animating a height here would need it turned off.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * Whether it is open is decided by the parent; this component only animates the change. One
 * progress value from 0 to 1 drives both the arrow and the text's opacity, and a separate flag
 * keeps the text mounted until the fade is over.
 */
function DetailSection({
  title,
  text,
  open,
  onToggle,
}: {
  title: string;
  text: string;
  open: boolean;
  onToggle: () => void;
}) {
  // The ref keeps the same animated value across renders. It starts at its end position, so a
  // section that is open from the beginning appears without fading in.
  const progress = useRef(new Animated.Value(open ? 1 : 0)).current;
  // The text stays mounted while it fades out, then goes.
  const [shown, setShown] = useState(open);

  useEffect(() => {
    // The text has to be mounted before the fade starts, or there would be nothing to fade in.
    if (open) setShown(true);
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver,
    });
    animation.start();
    // An opening section has no text to remove, so it sets no timer and its cleanup only stops the
    // animation.
    if (open) return () => animation.stop();
    // Its own timer rather than the animation's end callback, which a driver may never send:
    // a closed section must not keep its (invisible) text taking up room.
    const timer = setTimeout(() => setShown(false), FADE_MS);
    // When a section is reopened within 180 ms, this cleanup runs before the next effect. Were the
    // timer left running, it would take away the text that has just been opened again.
    return () => {
      animation.stop();
      clearTimeout(timer);
    };
  }, [open, progress]);

  // Half a turn makes the downward arrow point up when open; at a progress of 0.5 it stands at 90
  // degrees.
  const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <View>
      <Pressable
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={title}
        // aria-expanded reaches the web's tree too, where accessibilityState is dropped.
        aria-expanded={open}
        style={({ pressed }) => [styles.sectionHeader, pressed && styles.pressed]}
      >
        <Text style={styles.sectionTitle}>{title}</Text>
        <Animated.View style={{ transform: [{ rotate }] }}>
          <MaterialIcons name="keyboard-arrow-down" size={24} color={INK} />
        </Animated.View>
      </Pressable>
      {shown && (
        <Animated.View style={[styles.sectionBody, { opacity: progress }]}>
          <Text style={styles.sectionText}>{text}</Text>
        </Animated.View>
      )}
      <View style={styles.divider} />
    </View>
  );
}

/**
 * Takes one of three forms: a disabled button when the product has no stock, the stepper with an
 * add button while some can still be added, and the stepper with a button to the cart once the
 * cart holds everything.
 */
function BottomBar({
  state,
  product,
  s,
  bottomInset,
}: {
  state: _ProductScreenState;
  product: ProductDetails;
  s: S;
  bottomInset: number;
}) {
  const cart = useCart();
  // Following the cart's own count updates the bar after an add made here and after a change made
  // on another page.
  const inCart = useSelect(cart, (c) => c.quantityOf(product.id));
  const available = product.quantity - inCart;
  // With stock 3 and 2 in the cart, 1 is left and the limit is 1. With all 3 in the cart nothing
  // is left, yet the limit stays 1 so that the stepper keeps a valid range of 1 to 1.
  const max = available > 0 ? available : 1;
  const onLayout = useSnackAbove();

  // The limit is applied when the stepper changes, not when the cart does. A choice of 3 made
  // before the cart filled up therefore keeps its label of 3 × 500 = 1500, and the cart cuts the
  // amount when it is added. Stock is tested before what remains, so a sold-out product never
  // offers the way to the cart.
  return (
    <View
      style={[styles.bottomBar, { paddingBottom: 12 + bottomInset }]}
      onLayout={onLayout}
      testID="product-bottom-bar"
    >
      {product.quantity > 0 ? (
        <>
          <QuantityStepper
            value={state._quantity}
            max={max}
            size={54}
            onChanged={(value) => state._setQuantity(Math.max(1, Math.min(max, value)))}
          />
          {available > 0 ? (
            <Button
              {...filledButton}
              onPress={() => state._add(cart, s)}
              style={[filledButton.style, styles.mainButton]}
              labelStyle={[filledButton.labelStyle, styles.barLabel]}
            >
              {s.addToCart(formatMoney(product.price * state._quantity))}
            </Button>
          ) : (
            <Button
              {...filledButton}
              mode="contained-tonal"
              buttonColor={paleGreen}
              textColor={GREEN}
              onPress={() => MainShell.go(2)}
              style={[filledButton.style, styles.mainButton]}
              labelStyle={[filledButton.labelStyle, styles.barLabel]}
            >
              {s.goToCart}
            </Button>
          )}
        </>
      ) : (
        <Button {...filledButton} disabled style={[filledButton.style, styles.mainButton]}>
          {s.outOfStock}
        </Button>
      )}
    </View>
  );
}

/**
 * Some sizes depend on each other. The round buttons are 44 wide with a radius of 22, and the
 * gallery subtracts that same 22 to centre its arrows, so a new size has to be changed in all
 * these places. The panel's negative margin draws it over the picture, and the counter and the
 * badge sit 12 above its edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  topBar: { height: 56, justifyContent: 'center', paddingHorizontal: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1 },
  pressed: { opacity: 0.7 },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.92)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backOverImage: { position: 'absolute', left: 12 },
  shareOverImage: { position: 'absolute', right: 12 },
  arrowLeft: { position: 'absolute', left: 12 },
  arrowRight: { position: 'absolute', right: 12 },
  counter: {
    position: 'absolute',
    right: 16,
    bottom: PANEL_OVERLAP + 12,
    // Dark enough for its white text (5.7:1) over the palest picture.
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  counterText: { color: white, fontSize: 12, ...font(700) },
  badge: { position: 'absolute', left: 16, bottom: PANEL_OVERLAP + 12 },
  panel: {
    marginTop: -PANEL_OVERLAP,
    backgroundColor: pageBackground,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 16,
    paddingTop: 20,
    gap: 16,
  },
  info: { gap: 6 },
  meta: { fontSize: 13, ...font(600), color: MUTED },
  name: { fontSize: 22, ...font(800), color: INK, lineHeight: 28 },
  priceLine: { flexDirection: 'row', alignItems: 'baseline', gap: 10 },
  price: { fontSize: 24, ...font(800), color: INK },
  oldPrice: { fontSize: 16, ...font(400), color: MUTED, textDecorationLine: 'line-through' },
  stockLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  stockText: { flexShrink: 1, fontSize: 14, ...font(400), color: INK },
  separator: { ...font(400), color: MUTED },
  saleUntil: { color: AMBER, ...font(700) },
  box: { backgroundColor: white, borderRadius: 18, padding: 16, gap: 12 },
  boxTitle: { fontSize: 16, ...font(700), color: INK },
  problemRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  problemChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 999,
    backgroundColor: CHIP_FILL,
  },
  problemText: { color: GREEN, ...font(600), fontSize: 14 },
  video: {
    height: 120,
    borderRadius: 18,
    backgroundColor: darkGreen,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 12,
  },
  poster: { ...StyleSheet.absoluteFill, opacity: 0.45 },
  play: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoText: { color: white, ...font(700), fontSize: 16 },
  details: { backgroundColor: white, borderRadius: 18, overflow: 'hidden' },
  sectionHeader: {
    minHeight: 52,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  sectionTitle: { fontSize: 16, ...font(700), color: INK, flexShrink: 1 },
  sectionBody: { paddingHorizontal: 16, paddingBottom: 14 },
  sectionText: { fontSize: 14, ...font(400), lineHeight: 21, color: INK },
  divider: { height: 1, backgroundColor: divider },
  note: { backgroundColor: NOTE_FILL, paddingHorizontal: 16, paddingVertical: 12 },
  noteText: { fontSize: 12, ...font(400), color: MUTED, lineHeight: 17 },
  gap: { height: 24 },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: white,
    borderTopWidth: 1,
    borderTopColor: divider,
  },
  mainButton: { flex: 1 },
  // Beside the stepper the row is narrow: the label keeps the price whole rather than wide margins.
  barLabel: { marginHorizontal: 8, fontSize: 15 },
});
