import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentRef, type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import {
  type TextInput as NativeTextInput,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import ActivityIndicator from 'react-native-paper/lib/module/components/ActivityIndicator';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import Divider from 'react-native-paper/lib/module/components/Divider';
import HelperText from 'react-native-paper/lib/module/components/HelperText/HelperText';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  openOverShell,
  openPage,
  type RootStackParamList,
  replacePage,
} from '../../app/navigation';
import {
  appBar,
  border,
  discountAmber,
  divider,
  dividerStyle,
  filledButton,
  font,
  imageFill,
  ink,
  muted,
  pageBackground,
  paleGreen,
  primary,
  surface,
  textField,
} from '../../app/theme';
import { type ApiClient, ApiException, type OrderBody } from '../../core/api/api_client';
import { formatMoney, S, useS } from '../../core/l10n/strings';
import type { Order, StoreInfo } from '../../core/models/models';
import type { AuthState } from '../../core/state/auth_state';
import type { CartState } from '../../core/state/cart_state';
import { Notifier, useSelect, useWatch, ValueNotifier } from '../../core/state/notifier';
import { useApi, useAuth, useCart, useSettings } from '../../core/state/services';
import type { SettingsState } from '../../core/state/settings_state';
import { generateUuidV4 } from '../../core/utils/id';
import { formatPhone } from '../../core/utils/phone';
import { DialogButton } from '../../widgets/common/dialog_button';
import type { IconName } from '../../widgets/common/icon_for';
import { showSnack } from '../../widgets/common/snack';
import { OrderScreen } from '../orders/order_screen';

// The same in both languages.
const BACK = 'Назад';
const OK = 'OK';
const MINUS = '\u2212';
// The pickup delivery price, written out rather than formatted: there is nothing to pay for it.
const PICKUP_FEE = '0 сом';
export const COMMENT_MAX = 500;
const MIN_ADDRESS = 5;
// Room left above a field brought into view, so its section's edge shows.
const SCROLL_MARGIN = 12;

const subtle = muted;

// Paper's field is typed with both its own handle and the native field's.
type TextInputHandle = ComponentRef<typeof TextInput> & ComponentRef<typeof NativeTextInput>;
type DeliveryType = OrderBody['deliveryType'];
type CheckedField = 'name' | 'address';
type PaymentType = OrderBody['paymentType'];

/**
 * Orders being sent by any checkout page. A page left while its order is on the way does not
 * stop the send, so a new checkout page waits for it instead of placing the same cart again.
 */
const sending = new ValueNotifier<number>(0);

type OrderPageParams = { id: number; initialOrder: Order; justPlaced: true };

export type CheckoutDeps = {
  api: ApiClient;
  auth: AuthState;
  cart: CartState;
  settings: SettingsState;
  /** Shows the placed order; `stillShown` tells whether the checkout page is still open. */
  showOrder?: (params: OrderPageParams, stillShown: boolean) => Promise<void>;
};

const showOrderPage = (params: OrderPageParams, stillShown: boolean): Promise<void> =>
  // Left while sending: the shopper still sees what was placed, over the shell.
  stillShown ? replacePage('Order', params) : openOverShell('Order', params);

/** The form and the send of one checkout page. */
export class _CheckoutScreenState extends Notifier {
  mounted = true;
  _name: string;
  _address: string;
  _comment = '';
  _deliveryType: DeliveryType = 'delivery';
  _paymentType: PaymentType = 'cash';
  _pickupPointId: number | null = null;
  _busy = false;
  // Made once per page, so a retry after a failure can never create a second order.
  readonly _clientRequestId: string = generateUuidV4();
  _nameError: string | null = null;
  _addressError: string | null = null;
  _dialog: string | null = null;
  /** Told the first field a submit found wrong, so that the page can bring it into view. */
  _onInvalid: ((field: CheckedField) => void) | null = null;

  private readonly _deps: CheckoutDeps;

  constructor(deps: CheckoutDeps) {
    super();
    this._deps = deps;
    const customer = deps.auth.customer;
    this._name = customer?.name ?? '';
    this._address = customer?.defaultAddress ?? '';
    const store = deps.settings.store;
    if (store?.qrPaymentEnabled) this._paymentType = 'qr';
    if (store && store.pickupPoints.length > 0) this._pickupPointId = store.pickupPoints[0].id;
  }

  /**
   * Drops choices the store no longer offers: QR payment when it is not enabled (or the store is
   * not loaded), and pickup when there is no pickup point to go to.
   */
  _fitToStore(store: StoreInfo | null): void {
    if (store?.qrPaymentEnabled !== true && this._paymentType === 'qr') this._paymentType = 'cash';
    if ((store?.pickupPoints.length ?? 0) === 0 && this._deliveryType === 'pickup') {
      this._deliveryType = 'delivery';
    }
  }

  setName(text: string): void {
    this._name = text;
    // A shown message goes as soon as the field is right; a new one waits for the next send.
    if (this._nameError !== null && this._nameValid) this._nameError = null;
    this.notifyListeners();
  }

  setAddress(text: string): void {
    this._address = text;
    if (this._addressError !== null && this._addressValid) this._addressError = null;
    this.notifyListeners();
  }

  private get _nameValid(): boolean {
    return this._name.trim() !== '';
  }

  private get _addressValid(): boolean {
    return this._deliveryType === 'pickup' || this._address.trim().length >= MIN_ADDRESS;
  }

  setComment(text: string): void {
    // The field's own limit does not hold for every way text arrives (web, tests).
    this._comment = text.length > COMMENT_MAX ? text.slice(0, COMMENT_MAX) : text;
    this.notifyListeners();
  }

  setDeliveryType(type: DeliveryType): void {
    this._deliveryType = type;
    this.notifyListeners();
  }

  setPaymentType(type: PaymentType): void {
    this._paymentType = type;
    this.notifyListeners();
  }

  setPickupPoint(id: number): void {
    this._pickupPointId = id;
    this.notifyListeners();
  }

  closeDialog(): void {
    this._dialog = null;
    this.notifyListeners();
  }

  /** Sets the field messages; true when the form may be sent. */
  _validate(s: S): boolean {
    this._nameError = this._nameValid ? null : s.enterName;
    this._addressError = this._addressValid ? null : s.enterAddress;
    this.notifyListeners();
    return this._nameError === null && this._addressError === null;
  }

  _body(): OrderBody {
    const pickup = this._deliveryType === 'pickup';
    const comment = this._comment.trim();
    return {
      clientRequestId: this._clientRequestId,
      customerName: this._name.trim(),
      deliveryType: this._deliveryType,
      address: pickup ? null : this._address.trim(),
      pickupPointId: pickup ? this._pickupPointId : null,
      paymentType: this._paymentType,
      comment: comment === '' ? null : comment,
      items: this._deps.cart.lines.map((l) => ({ productId: l.productId, quantity: l.quantity })),
    };
  }

  async _submit(): Promise<void> {
    if (this._busy || sending.value > 0) return;
    const { api, auth, cart, settings } = this._deps;
    const showOrder = this._deps.showOrder ?? showOrderPage;
    this._fitToStore(settings.store);
    if (!this._validate(S.read(settings))) {
      this._onInvalid?.(this._nameError !== null ? 'name' : 'address');
      return;
    }
    if (cart.isEmpty) return;
    this._busy = true;
    this.notifyListeners();
    const body = this._body();
    sending.value += 1;
    try {
      let order: Order;
      try {
        order = await api.createOrder(body);
      } catch (error) {
        if (this.mounted) {
          this._busy = false;
          if (error instanceof ApiException) this._dialog = error.message;
          this.notifyListeners();
        }
        if (error instanceof ApiException) return;
        throw error;
      }
      cart.clear();
      auth.refresh().catch(() => {});
      if (order.awaitsQrPayment) {
        try {
          await OrderScreen.pay(api, order.id);
        } catch (error) {
          // The order is placed whatever went wrong here, so the order screen must still open;
          // its pay button is how the shopper tries again. The notice shows also when this page
          // was left, since the order screen opens next either way.
          if (error instanceof ApiException) showSnack(error.message);
        }
      }
      // `_busy` stays set: this page is replaced and must not send again.
      await showOrder({ id: order.id, initialOrder: order, justPlaced: true }, this.mounted);
    } finally {
      sending.value -= 1;
    }
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'Checkout'>;

export function CheckoutScreen({ navigation }: Props) {
  const api = useApi();
  const auth = useAuth();
  const cart = useCart();
  const settings = useSettings();
  const s = useS();
  const insets = useSafeAreaInsets();
  const [state] = useState(() => new _CheckoutScreenState({ api, auth, cart, settings }));
  useWatch(state);
  useWatch(cart);
  useWatch(settings);
  useWatch(auth);
  const otherSending = useSelect(sending, (n) => n.value > 0) && !state._busy;
  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);

  // A submit from the bottom of the form on a small screen must show the message it wrote: the
  // first wrong field is scrolled up to near the top (with its section title) and focused.
  const scroll = useRef<ScrollView>(null);
  const scrolled = useRef(0);
  const nameField = useRef<TextInputHandle>(null);
  const addressField = useRef<TextInputHandle>(null);
  // What is brought up: the name's whole section (with its title), the address field itself.
  const recipientPart = useRef<View>(null);
  const addressPart = useRef<View>(null);
  useEffect(() => {
    state._onInvalid = (field) => {
      (field === 'name' ? nameField : addressField).current?.focus();
      // Measured, not remembered from layout events: the messages this submit added or removed
      // move the parts below them, and the web reports only changes of size. Their new places
      // are there once the next frame has been laid out.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const part = (field === 'name' ? recipientPart : addressPart).current;
          const box = scroll.current?.getNativeScrollRef();
          if (!part || !box) return;
          part.measureLayout(box, (_x, y) => {
            const top = scrolled.current + y - SCROLL_MARGIN;
            scroll.current?.scrollTo({ y: Math.max(0, top), animated: true });
          });
        }),
      );
    };
    return () => {
      state._onInvalid = null;
    };
  }, [state]);

  const store = settings.store;
  state._fitToStore(store);
  const qrOffered = store?.qrPaymentEnabled === true;
  const points = store?.pickupPoints ?? [];
  const customer = auth.customer;
  const pickup = state._deliveryType === 'pickup';
  const busy = state._busy || otherSending;
  const total = formatMoney(cart.total);
  const canSend = !busy && !cart.isEmpty;

  return (
    <View style={styles.page}>
      <Appbar.Header {...appBar}>
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel={BACK}
          style={styles.barAction}
        />
        <Appbar.Content title={s.checkout} titleStyle={appBar.titleStyle} />
      </Appbar.Header>
      <ScrollView
        ref={scroll}
        onScroll={(e) => {
          scrolled.current = e.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={16}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="checkout-form"
      >
        <_Section title={s.recipient} ref={recipientPart} testID="checkout-recipient">
          <TextInput
            {...textField}
            ref={nameField}
            label={s.yourName}
            value={state._name}
            onChangeText={(text) => state.setName(text)}
            autoCapitalize="words"
            autoComplete="name"
            error={state._nameError !== null}
            accessibilityLabel={s.yourName}
          />
          <_FieldError message={state._nameError} />
          {customer && (
            <View style={styles.phoneRow}>
              <MaterialIcons name="phone" size={18} color={subtle} />
              <Text style={styles.phone}>{formatPhone(customer.phone)}</Text>
            </View>
          )}
        </_Section>

        <_Section title={s.howToReceive}>
          <_Option
            icon="local-shipping"
            title={s.courier}
            subtitle={store?.deliveryInfo ?? s.byAgreement}
            selected={!pickup}
            onTap={() => state.setDeliveryType('delivery')}
          />
          {points.length > 0 && (
            <_Option
              icon="storefront"
              title={s.pickup}
              subtitle={s.fromStore}
              selected={pickup}
              onTap={() => state.setDeliveryType('pickup')}
            />
          )}
          <View style={styles.gap} />
          {pickup ? (
            points.map((p) => (
              <_Option
                key={p.id}
                icon="place"
                title={p.name}
                subtitle={`${p.address}\n${p.workHours}`}
                selected={state._pickupPointId === p.id}
                onTap={() => state.setPickupPoint(p.id)}
              />
            ))
          ) : (
            <View style={styles.field} ref={addressPart} testID="checkout-address">
              <TextInput
                {...textField}
                ref={addressField}
                label={s.address}
                placeholder={s.addressHint}
                value={state._address}
                onChangeText={(text) => state.setAddress(text)}
                multiline
                numberOfLines={1}
                style={[textField.style, styles.address]}
                autoComplete="street-address"
                error={state._addressError !== null}
                accessibilityLabel={s.address}
              />
              <_FieldError message={state._addressError} />
            </View>
          )}
        </_Section>

        <_Section title={s.payment}>
          {qrOffered && (
            <_Option
              icon="qr-code-2"
              title={s.payQr}
              subtitle={s.payQrHint}
              selected={state._paymentType === 'qr'}
              onTap={() => state.setPaymentType('qr')}
            />
          )}
          <_Option
            icon="payments"
            title={s.payCash}
            subtitle={s.payCashHint}
            selected={state._paymentType === 'cash'}
            onTap={() => state.setPaymentType('cash')}
          />
        </_Section>

        <_Section title={s.comment}>
          <TextInput
            {...textField}
            placeholder={s.commentHint}
            value={state._comment}
            onChangeText={(text) => state.setComment(text)}
            multiline
            maxLength={COMMENT_MAX}
            style={[textField.style, styles.comment]}
            accessibilityLabel={s.comment}
          />
        </_Section>

        <View style={styles.summary}>
          <_SumRow
            label={s.itemsTotal(cart.count)}
            value={formatMoney(cart.totalWithoutDiscount)}
          />
          {cart.discount > 0 && (
            <_SumRow
              label={s.discount}
              value={MINUS + formatMoney(cart.discount)}
              color={discountAmber}
            />
          )}
          <_SumRow label={s.delivery} value={pickup ? PICKUP_FEE : s.byAgreement} color={subtle} />
          <Divider style={[dividerStyle, styles.summaryDivider]} />
          <_SumRow label={s.total} value={total} bold />
        </View>

        <Text style={styles.operator}>{s.operatorWillCall}</Text>
      </ScrollView>

      <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>
        <Button
          {...filledButton}
          onPress={() => void state._submit()}
          disabled={!canSend}
          accessibilityRole="button"
          accessibilityState={{ disabled: !canSend, busy }}
          accessibilityLabel={
            state._paymentType === 'qr' ? s.goToPayment(total) : s.confirmOrder(total)
          }
        >
          {busy ? (
            // The busy button is disabled: white would vanish on its grey.
            <ActivityIndicator size={22} color={primary} style={styles.spinner} />
          ) : state._paymentType === 'qr' ? (
            s.goToPayment(total)
          ) : (
            s.confirmOrder(total)
          )}
        </Button>
      </View>

      <Portal>
        <Dialog visible={state._dialog !== null} onDismiss={() => state.closeDialog()}>
          <Dialog.Content>
            <Text style={styles.dialogText}>{state._dialog ?? ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogButton label={OK} color={primary} onPress={() => state.closeDialog()} />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/** Pushes a checkout page; settles when it is closed or replaced by the placed order. */
CheckoutScreen.open = async (): Promise<void> => {
  await openPage('Checkout');
};

function _Section({
  title,
  children,
  ref,
  testID,
}: {
  title: string;
  children: ReactNode;
  ref?: Ref<View>;
  testID?: string;
}) {
  return (
    <View style={styles.section} ref={ref} testID={testID}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

function _FieldError({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <HelperText type="error" visible style={styles.fieldError}>
      {message}
    </HelperText>
  );
}

type OptionProps = {
  icon: IconName;
  onTap: () => void;
  selected: boolean;
  subtitle: string;
  title: string;
};

type WebKey = { key: string; preventDefault: () => void };

function _Option({ icon, onTap, selected, subtitle, title }: OptionProps) {
  // On the web a pressable answers Space only as a button; a radio is checked with Space too.
  const spaceChecks: object | null =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: WebKey) => {
            if (e.key !== ' ') return;
            e.preventDefault();
            onTap();
          },
        }
      : null;
  return (
    <Pressable
      {...spaceChecks}
      onPress={onTap}
      style={[styles.option, selected ? styles.optionOn : styles.optionOff]}
      accessibilityRole="radio"
      // aria-checked reaches both the native tree and the web's, where accessibilityState is dropped.
      aria-checked={selected}
      accessibilityLabel={title}
      accessibilityHint={subtitle}
    >
      <MaterialIcons name={icon} size={24} color={selected ? primary : subtle} />
      <View style={styles.optionTexts}>
        <Text style={styles.optionTitle}>{title}</Text>
        <Text style={styles.optionSubtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons
        name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={selected ? primary : border}
      />
    </Pressable>
  );
}

function _SumRow({
  label,
  value,
  bold = false,
  color,
}: {
  label: string;
  value: string;
  bold?: boolean;
  color?: string;
}) {
  return (
    <View style={styles.sumRow}>
      <Text style={[styles.sumLabel, bold && styles.sumLabelBold]}>{label}</Text>
      <Text style={[styles.sumValue, bold && styles.sumValueBold, color ? { color } : null]}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  // Paper's bar buttons are 40 across; 48 keeps them easy to hit, the margin keeps the layout.
  barAction: { width: 48, height: 48, margin: 2 },
  content: { padding: 16, paddingBottom: 24, gap: 12 },
  section: { backgroundColor: surface, borderRadius: 18, padding: 16, gap: 10 },
  // The section's own gap, kept between a field and its message.
  field: { gap: 10 },
  sectionTitle: { fontSize: 17, color: ink, ...font(800) },
  fieldError: { paddingHorizontal: 4, marginTop: -6 },
  phoneRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4 },
  phone: { fontSize: 15, color: ink, ...font(600) },
  gap: { height: 2 },
  address: { maxHeight: 120 },
  comment: { minHeight: 72, maxHeight: 130 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
    borderWidth: 1.5,
  },
  optionOn: { backgroundColor: paleGreen, borderColor: primary },
  optionOff: { backgroundColor: imageFill, borderColor: 'transparent' },
  optionTexts: { flex: 1, gap: 2 },
  optionTitle: { fontSize: 15, color: ink, ...font(700) },
  optionSubtitle: { fontSize: 13, lineHeight: 18, color: subtle, ...font(400) },
  summary: { backgroundColor: surface, borderRadius: 18, padding: 16, gap: 10 },
  summaryDivider: { marginVertical: 2 },
  sumRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sumLabel: { flex: 1, fontSize: 15, color: ink, ...font(400) },
  sumLabelBold: { fontSize: 18, ...font(800) },
  sumValue: { fontSize: 15, color: ink, ...font(600) },
  sumValueBold: { fontSize: 20, ...font(800) },
  operator: { fontSize: 13, color: subtle, textAlign: 'center', ...font(400) },
  bar: {
    backgroundColor: surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: divider,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  spinner: { width: 22, height: 22 },
  // Paper packs dialog buttons tightly; "OK" alone would be a 36 × 38 target.
  dialogText: { fontSize: 16, lineHeight: 22, color: ink, ...font(400) },
});
