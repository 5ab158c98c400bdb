/*
 * Draws the cart as a list of lines with a money summary under it and a checkout bar below, or a
 * message when the cart is empty. The parts do not hand cart data to each other: the screen passes
 * down only product ids, and each part reads the shared cart through a selector that yields a
 * plain string, number or null. Edits go straight to the cart, and the change comes back through
 * those selectors, so a new quantity redraws its row and the sums but not the list. Checkout asks
 * for a login first when the user is signed out.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Divider from 'react-native-paper/lib/module/components/Divider';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import Tooltip from 'react-native-paper/lib/module/components/Tooltip/Tooltip';
import { MainShell } from '../../app/app';
import {
  appBar,
  discountAmber,
  divider,
  dividerStyle,
  fieldLabel,
  filledButton,
  font,
  ink,
  muted,
  pageBackground,
  primary,
  surface,
} from '../../app/theme';
import { formatMoney, useS } from '../../core/l10n/strings';
import type { CartState } from '../../core/state/cart_state';
import { useSelect } from '../../core/state/notifier';
import { useAuth, useCart, useSettings } from '../../core/state/services';
import { MessageView } from '../../widgets/common/message_view';
import { PriceText } from '../../widgets/common/price_text';
import { ProductImage } from '../../widgets/common/product_image';
import { QuantityStepper } from '../../widgets/common/quantity_stepper';
import { useSnackAbove } from '../../widgets/common/snack';
import { SwipeToRemove } from '../../widgets/common/swipe_to_remove';

// The pages this tab opens are required when first opened: the tab is built at start-up.
const loginScreen = () =>
  (require('../auth/login_screen') as typeof import('../auth/login_screen')).LoginScreen;
const checkoutScreen = () =>
  (require('../checkout/checkout_screen') as typeof import('../checkout/checkout_screen'))
    .CheckoutScreen;
const productScreen = () =>
  (require('../product/product_screen') as typeof import('../product/product_screen'))
    .ProductScreen;

/**
 * Put in front of the discount, which the cart gives as a positive amount.
 */
const MINUS = '\u2212';
const DELIVERY_AMBER = '#8A5A00';
const DELIVERY_YELLOW = '#FBF1D6';

// The ids in cart order: the list re-renders when lines come or go, not when a quantity changes.
const lineIds = (cart: CartState): string => cart.lines.map((l) => l.productId).join(',');

/** The cart tab: lines, the money summary and the way into checkout. */
export function CartScreen() {
  const cart = useCart();
  const auth = useAuth();
  const s = useS();
  // A joined string compares by content, while a mapped array would be new on each read and look
  // changed. Products 7 and 12 give '7,12' whatever their quantities are, and an empty cart gives
  // ''.
  const ids = useSelect(cart, lineIds);
  // Refs and not state, because `_checkout` must see the current value after an `await`, and
  // neither value affects what is drawn.
  const shown = useRef(true);
  const opening = useRef(false);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode in development runs the clean-up
    // and then the effect once more on the same ref, which would otherwise stay false and block
    // checkout after a login.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs login and checkout one after the other. Each `open` is awaited until its promise settles,
  // and `opening` stays set for that whole time.
  const _checkout = useCallback(async () => {
    // A second tap before the page covers the cart would push a second page.
    if (opening.current) return;
    // Set before the first `await`, so a second tap arriving in between already finds it true.
    opening.current = true;
    try {
      // Read at the moment of the tap, so a user who signed in elsewhere since the last render
      // goes straight to checkout.
      if (!auth.isAuthenticated) {
        const signedIn = await loginScreen().open();
        // Stops when the login closed without signing in, or when the cart was unmounted meanwhile
        // and has no business opening a page. The `finally` below still runs on this return.
        if (!signedIn || !shown.current) return;
      }
      await checkoutScreen().open();
    } finally {
      // Clearing the flag in `finally` covers success, the early return and a page that fails to
      // open. Left set, it would make the checkout button dead until the screen is mounted again.
      opening.current = false;
    }
  }, [auth]);

  // Must come after the hooks above, whose number may not differ between renders. It must also
  // come before the split below: splitting '' gives one empty string, which `Number` turns into 0,
  // and the list would then ask for a line with product id 0.
  if (ids === '') {
    return (
      <View style={styles.page}>
        <Appbar.Header {...appBar}>
          <Appbar.Content title={s.cart} titleStyle={appBar.titleStyle} />
        </Appbar.Header>
        <MessageView
          icon="shopping-basket"
          title={s.cartEmpty}
          subtitle={s.cartEmptyHint}
          actionLabel={s.goShopping}
          onAction={() => MainShell.go(0)}
        />
      </View>
    );
  }

  // The ids are turned back into numbers to match `productId`. The array is new on each render,
  // but keys come from the ids and the rows are memoized on them, so existing rows are kept. The
  // footer is given as a component and not as an element, so it follows the cart by its own
  // selectors.
  return (
    <View style={styles.page}>
      <Appbar.Header {...appBar}>
        <Appbar.Content title={s.cart} titleStyle={appBar.titleStyle} />
      </Appbar.Header>
      <FlatList
        data={ids.split(',').map(Number)}
        keyExtractor={String}
        renderItem={({ item }) => <_Line productId={item} />}
        ListFooterComponent={CartFooter}
        contentContainerStyle={styles.list}
      />
      <CheckoutBar onCheckout={() => void _checkout()} />
    </View>
  );
}

/** One cart line, re-rendered only when that line changes. */
const _Line = memo(function _Line({ productId }: { productId: number }) {
  const cart = useCart();
  const s = useS();
  // Lines change in place, so the row follows a digest of what it shows.
  const digest = useSelect(cart, (c) => {
    // For 2 pieces at 800, once 1000, with at most 5 allowed, this gives '2|800|1000|5'. A line
    // that exists yields separators at least, so '' can only mean that it is gone. A field that is
    // drawn here and can change in place has to be part of the digest, or the row would keep
    // showing the old value.
    const l = c.lines.find((x) => x.productId === productId);
    return l ? `${l.quantity}|${l.price}|${l.oldPrice}|${l.maxQuantity}` : '';
  });
  // The digest only signals that something changed; the values drawn come from the line itself,
  // looked up again on this render.
  const line = digest === '' ? undefined : cart.lines.find((l) => l.productId === productId);
  // Keeps the same function between renders as long as the cart and the product stay the same.
  const setQuantity = useCallback(
    (quantity: number) => cart.setQuantity(productId, quantity),
    [cart, productId],
  );
  // Covers a row whose line was removed before the list has dropped its id. It stands after the
  // hooks so that their order holds.
  if (!line) return null;
  const remove = () => cart.remove(productId);
  const open = () => void productScreen().open(productId);

  // Swiping and the close button share `remove`, which drops the line whatever its quantity.
  // Prices are shown for the whole line: 2 pieces at 800, once 1000, read 1600 and 2000. A missing
  // old price is passed on as null, since multiplying null in JavaScript would give 0 and look
  // like a real price.
  return (
    <SwipeToRemove style={styles.swipe} onRemove={remove}>
      {/* The whole card opens the product for a finger; for a screen reader or a keyboard the
          name does, since a button holding the close button and the stepper would hide them. */}
      <Pressable
        style={styles.card}
        onPress={open}
        accessible={false}
        focusable={false}
        testID="cart-line"
      >
        <View style={styles.thumb}>
          <ProductImage url={line.thumbUrl} fit="cover" />
        </View>
        <View style={styles.lineBody}>
          <View style={styles.nameRow}>
            <Pressable
              style={styles.nameButton}
              onPress={open}
              accessibilityRole="button"
              accessibilityLabel={line.name}
            >
              <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
                {line.name}
              </Text>
            </Pressable>
            <Tooltip title={s.delete}>
              <IconButton
                icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
                iconColor={muted}
                size={18}
                style={styles.close}
                onPress={remove}
                accessibilityRole="button"
                accessibilityLabel={s.delete}
              />
            </Tooltip>
          </View>
          <View style={styles.priceRow}>
            <PriceText
              price={line.price * line.quantity}
              oldPrice={line.oldPrice === null ? null : line.oldPrice * line.quantity}
              size={16}
            />
            <QuantityStepper
              value={line.quantity}
              max={line.maxQuantity}
              onChanged={setQuantity}
              size={34}
            />
          </View>
        </View>
      </Pressable>
    </SwipeToRemove>
  );
});

/** Add-more, the store's delivery note and the summary, under the lines. */
function CartFooter() {
  // Takes no props: it reads the cart and the settings itself, so it follows them without the list
  // being redrawn.
  const cart = useCart();
  const settings = useSettings();
  const s = useS();
  // A store that is not loaded and a store without a note both become null, so the check further
  // down has one case to handle.
  const deliveryInfo = useSelect(settings, (x) => x.store?.deliveryInfo ?? null);
  const count = useSelect(cart, (c) => c.count);
  const total = useSelect(cart, (c) => c.total);
  const before = useSelect(cart, (c) => c.totalWithoutDiscount);
  const discount = useSelect(cart, (c) => c.discount);

  // A note made of spaces alone is skipped, but `trim` serves only that test and the text is drawn
  // as it came. The discount row needs a real difference: 2500 before and 2100 now shows it with
  // 400, while 1500 and 1500 leaves it out.
  return (
    <View>
      <Button
        mode="text"
        icon={({ size, color }) => <MaterialIcons name="add" size={size} color={color} />}
        textColor={primary}
        onPress={() => MainShell.go(1)}
        style={styles.addMore}
        contentStyle={styles.addMoreContent}
        labelStyle={styles.addMoreLabel}
        accessibilityRole="button"
        accessibilityLabel={s.addMore}
      >
        {s.addMore}
      </Button>
      {deliveryInfo !== null && deliveryInfo.trim() !== '' && (
        <View style={styles.note} testID="cart-delivery-note">
          <MaterialIcons name="local-shipping" size={20} color={DELIVERY_AMBER} />
          <Text style={styles.noteText}>{deliveryInfo}</Text>
        </View>
      )}
      <View style={styles.summary}>
        {_row(s.itemsTotal(count), formatMoney(before))}
        {before - total > 0 &&
          _row(s.discount, MINUS + formatMoney(discount), { color: discountAmber })}
        {_row(s.delivery, s.byAgreement, { color: muted })}
        <Divider style={[dividerStyle, styles.summaryDivider]} />
        {_row(s.total, formatMoney(total), { bold: true })}
      </View>
    </View>
  );
}

/**
 * A plain function called during render, not a component, so it must not use hooks. The optional
 * colour comes last in the style list and therefore wins over the default one; it tints the value
 * and leaves the label alone.
 */
function _row(
  label: string,
  value: string,
  { bold = false, color }: { bold?: boolean; color?: string } = {},
) {
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, bold && styles.rowLabelBold]}>{label}</Text>
      <Text style={[styles.rowValue, bold && styles.rowValueBold, color ? { color } : null]}>
        {value}
      </Text>
    </View>
  );
}

function CheckoutBar({ onCheckout }: { onCheckout: () => void }) {
  const cart = useCart();
  const s = useS();
  // Selected here and not in the screen, so that a change of the total redraws the bar without
  // touching the list.
  const total = useSelect(cart, (c) => c.total);
  // One text serves as both the visible label and the spoken one, so the two cannot drift apart.
  const label = s.checkoutFor(formatMoney(total));
  // Over the shell's bar only while the cart tab is the one shown.
  const onLayout = useSnackAbove(useSelect(MainShell.tab, (t) => t.value === 2));
  return (
    <View style={styles.bar} onLayout={onLayout} testID="cart-checkout-bar">
      <Button
        {...filledButton}
        onPress={onCheckout}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        {label}
      </Button>
    </View>
  );
}

/**
 * The close button's box of 44 with a margin of −11 on each side takes 44 − 22 = 22 in the name
 * row. The swipe wrapper and the card use the same radius of 18; change them together so that
 * their corners keep matching. The bold row styles are listed after the plain ones in `_row`,
 * which is how their larger sizes take effect.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  list: { padding: 16, paddingBottom: 24 },
  swipe: { marginBottom: 10, borderRadius: 18 },
  card: {
    flexDirection: 'row',
    gap: 12,
    padding: 12,
    borderRadius: 18,
    backgroundColor: surface,
  },
  thumb: { width: 84, height: 84, borderRadius: 14, overflow: 'hidden' },
  lineBody: { flex: 1, justifyContent: 'space-between' },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  nameButton: { flex: 1 },
  name: { fontSize: 15, lineHeight: 20, color: ink, ...font(700) },
  // Drawn small, but its touch area is the full 44; the negative margin keeps the row's layout.
  close: { width: 44, height: 44, margin: -11 },
  priceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginTop: 8,
  },
  addMore: { alignSelf: 'flex-start', marginBottom: 10 },
  addMoreContent: { minHeight: 44 },
  addMoreLabel: { ...font(600) },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 14,
    marginBottom: 10,
    borderRadius: 16,
    backgroundColor: DELIVERY_YELLOW,
  },
  noteText: { flex: 1, fontSize: 14, lineHeight: 20, color: DELIVERY_AMBER, ...font(500) },
  summary: { backgroundColor: surface, borderRadius: 18, padding: 16, gap: 10 },
  summaryDivider: { marginVertical: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowLabel: { flex: 1, fontSize: 15, color: fieldLabel, ...font(400) },
  rowLabelBold: { fontSize: 18, ...font(800) },
  rowValue: { fontSize: 15, color: ink, ...font(600) },
  rowValueBold: { fontSize: 20, ...font(800) },
  bar: {
    backgroundColor: surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: divider,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});
