/*
 * Shows the shopper's list of orders and the page of a single order, and keeps an order that
 * awaits a QR payment up to date by polling. Each screen creates one state object, watches it, and
 * draws loader, error message or content from its fields; the state loads through the API and
 * notifies after changes. On the order page a successful load arms the next poll, so loading and
 * waiting form a chain that ends on payment, refusal, failure, the poll limit or leaving the page.
 * Resuming the app, pulling to refresh and paying each reset the poll count. The helpers in
 * between turn an order into colours, texts and rows, and hold no state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  type AppStateStatus,
  FlatList,
  type LayoutChangeEvent,
  Linking,
  type NativeEventSubscription,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MainShell } from '../../app/app';
import { openPage, type RootStackParamList } from '../../app/navigation';
import {
  appBar,
  colorFromArgb,
  divider,
  filledButton,
  font,
  ink,
  muted,
  outlinedButton,
  pageBackground,
  primary,
  softAccent,
  surface,
  withOpacity,
} from '../../app/theme';
import { type ApiClient, ApiException } from '../../core/api/api_client';
import { formatMoney, type S, useS } from '../../core/l10n/strings';
import type { Order, PickupPoint } from '../../core/models/models';
import { useSelect, useWatch } from '../../core/state/notifier';
import { ScreenState } from '../../core/state/screen_state';
import { useApi, useSettings } from '../../core/state/services';
import { MessageView } from '../../widgets/common/message_view';
import { openWhatsApp } from '../../widgets/common/open_whatsapp';
import { showSnack, useSnackAbove } from '../../widgets/common/snack';

// The three looks an order can have, the same on the list and on the order's own screen.
const body = colorFromArgb(0xff3e4841);
/**
 * The foreground colours text and icon, the background the chip on the list or the hero card. The
 * keys also define the `Look` type, so a new look starts here.
 */
const looks = {
  cancelled: { background: colorFromArgb(0xfff0f3ee), foreground: colorFromArgb(0xffa33a1f) },
  awaiting: { background: colorFromArgb(0xfffbf1d6), foreground: colorFromArgb(0xff8a5a00) },
  accepted: { background: softAccent, foreground: primary },
} as const;

type Look = keyof typeof looks;

/**
 * Cancelled is tested first and so wins over an outstanding payment; whatever is neither cancelled
 * nor awaiting counts as accepted, including delivered and completed orders.
 */
function lookOf(cancelled: boolean, awaiting: boolean): Look {
  if (cancelled) return 'cancelled';
  return awaiting ? 'awaiting' : 'accepted';
}

/**
 * One shared empty array, so the selector in `OrderScreen` returns the same reference for as long
 * as there is no store. A literal `[]` there would be a new value on each call.
 */
const NO_POINTS: readonly PickupPoint[] = [];

/**
 * The pause between an answered load and the next request, not a fixed rate: a slow answer pushes
 * the following poll back.
 */
const POLL_MS = 5000;
/**
 * 60 polls of 5 s are 300 s, so an unattended screen stops asking after about five minutes plus
 * the time the loads take.
 */
const MAX_POLLS = 60;

/** "05.03.2025": the day of `createdAt` on the device's calendar, without the time. */
function formatOrderDate(date: Date): string {
  // Pads to two digits. `getMonth` counts from 0, hence the + 1 below: March is 2 and becomes
  // "03".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

function BackButton({ onPress }: { onPress: () => void }) {
  // "Назад" is the same in both languages. Paper's own back action draws its arrow from another
  // icon font, as an image with no name on the web; this arrow is the app's, hidden from readers.
  return (
    <Appbar.Action
      icon="arrow-back"
      isLeading
      color={ink}
      onPress={onPress}
      accessibilityLabel="Назад"
      style={styles.barAction}
    />
  );
}

function FullLoader() {
  return (
    <View style={styles.center}>
      <ActivityIndicator color={primary} size="large" />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The orders list

class _OrdersScreenState extends ScreenState {
  _orders: Order[] | null = null;
  _error: string | null = null;

  constructor(private readonly _api: ApiClient) {
    super();
  }

  /**
   * Serves the first load, the retry, the refresh and the return from an order. It handles an
   * `ApiException` itself by keeping its message, so those callers need no error handling for it;
   * anything else is passed on.
   */
  async _load(): Promise<void> {
    let orders: Order[];
    try {
      orders = await this._api.myOrders();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // The screen may have been closed during the await, so the state is checked again before it
      // is touched, here and after a success.
      if (!this.mounted) return;
      this._error = error.message;
      this.notifyListeners();
      return;
    }
    if (!this.mounted) return;
    this._orders = orders;
    this.notifyListeners();
  }

  /**
   * The refresh indicator follows the promise of the same `_load` the screen starts with. A failed
   * pull therefore ends normally, with the earlier list still shown.
   */
  _refresh(): Promise<void> {
    return this._refreshWhile(() => this._load());
  }
}

function _StatusChip({
  label,
  awaiting,
  cancelled,
}: {
  label: string;
  awaiting: boolean;
  cancelled: boolean;
}) {
  const look = looks[lookOf(cancelled, awaiting)];
  return (
    <View style={[styles.chip, { backgroundColor: look.background }]}>
      <Text style={[styles.chipText, { color: look.foreground }]}>{label}</Text>
    </View>
  );
}

function OrderCard({ order, s, onPress }: { order: Order; s: S; onPress: () => void }) {
  // Declined has to be asked before awaiting: a declined order still awaits its payment, so the
  // other order would label it as waiting. The same `awaitsQrPayment` gives both chips the amber
  // look.
  const chip = order.paymentDeclined
    ? s.paymentDeclined
    : order.awaitsQrPayment
      ? s.waitingPayment
      : s.status(order.status);
  // Date and total are formatted once and used twice, on the card and in the label a screen reader
  // speaks, so the two cannot differ.
  const date = formatOrderDate(order.createdAt);
  const total = formatMoney(order.totalAmount);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${s.orderNo(order.id)}, ${date}, ${chip}, ${total}`}
      onPress={onPress}
      style={({ pressed }) => [styles.orderCard, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        <Text style={styles.orderNo}>{s.orderNo(order.id)}</Text>
        <Text style={styles.orderDate}>{date}</Text>
      </View>
      <Text style={styles.orderLines} numberOfLines={2} ellipsizeMode="tail">
        {order.items.map((line) => line.productName).join(', ')}
      </Text>
      <View style={styles.row}>
        <_StatusChip
          label={chip}
          awaiting={order.awaitsQrPayment}
          cancelled={order.status === 'cancelled'}
        />
        <Text style={styles.orderTotal}>{total}</Text>
      </View>
    </Pressable>
  );
}

export function OrdersScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Orders'>) {
  const api = useApi();
  const s = useS();
  // The initialiser runs on the first render only, so the state, with the orders it holds,
  // survives later renders.
  const [state] = useState(() => new _OrdersScreenState(api));
  useWatch(state);

  useEffect(() => {
    // Set here and not just at creation, because an effect can run again on the same state after
    // its cleanup, as under React's Strict Mode in development; loads would otherwise be ignored
    // from then on.
    state.mounted = true;
    void state._load();
    return () => state.dispose();
  }, [state]);

  // The order may have been paid or cancelled on its own screen: the list follows on return.
  const openOrder = async (id: number) => {
    // Resolves when the order page is closed, which makes the next line a reload on return.
    await OrderScreen.open(id);
    // Going back to shopping from the order page can remove this list as well, and then there is
    // nothing left to reload.
    if (state.mounted) await state._load();
  };

  const orders = state._orders;
  let content: React.ReactNode;
  // The branches depend on their order: no answer yet, failed without any orders, empty, and last
  // the list. Once orders are held, the first two can no longer be reached.
  if (orders === null && state._error === null) {
    content = <FullLoader />;
  } else if (orders === null) {
    content = (
      <MessageView
        icon="wifi-off"
        title={state._error ?? ''}
        actionLabel={s.retry}
        onAction={() => void state._load()}
      />
    );
  } else if (orders.length === 0) {
    content = <MessageView icon="receipt" title={s.noOrders} />;
  } else {
    content = (
      <FlatList
        testID="orders-list"
        data={orders}
        keyExtractor={(order) => String(order.id)}
        contentContainerStyle={styles.listContent}
        ItemSeparatorComponent={ListGap}
        renderItem={({ item }) => (
          <OrderCard order={item} s={s} onPress={() => void openOrder(item.id)} />
        )}
        refreshControl={
          <RefreshControl
            refreshing={state._refreshing}
            onRefresh={() => void state._refresh()}
            colors={[primary]}
            tintColor={primary}
          />
        }
      />
    );
  }

  return (
    <View style={styles.page}>
      <Appbar.Header {...appBar}>
        {navigation.canGoBack() && <BackButton onPress={() => navigation.goBack()} />}
        <Appbar.Content title={s.myOrders} titleStyle={appBar.titleStyle} />
      </Appbar.Header>
      {content}
    </View>
  );
}

/**
 * Kept at module level so that `FlatList` gets the same component type on each render; one defined
 * inline would be mounted anew every time.
 */
function ListGap() {
  return <View style={styles.listGap} />;
}

// Attached to the component so that code without a `navigation` prop can open the page. The
// promise comes from `openPage` and is what a caller awaits to act after the return.
OrdersScreen.open = (): Promise<unknown> => openPage('Orders');

// ---------------------------------------------------------------------------------------------
// One order

class _OrderScreenState extends ScreenState {
  /**
   * Starts as the order passed in, if there was one, and is replaced by each successful load. It
   * does not return to null, so after the first order the page keeps its content through later
   * failures.
   */
  _order: Order | null;
  _error: string | null = null;
  _timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Polls fired since the last reset. Loads started by a resume, a refresh or a retry are not
   * counted.
   */
  _polls = 0;
  /**
   * True from the tap until the payment page was requested and handed over, or the request failed;
   * it disables the pay button meanwhile.
   */
  _paying = false;
  // Until `start` (the screen shown), nothing is applied and no poll is armed.
  override mounted = false;
  private _lifecycle: NativeEventSubscription | null = null;

  constructor(
    private readonly _api: ApiClient,
    readonly orderId: number,
    initialOrder: Order | null,
  ) {
    super();
    this._order = initialOrder;
  }

  /** Called when the screen is shown: follow the app's lifecycle and load at once. */
  start(): void {
    this.mounted = true;
    // Drops an earlier subscription first, so starting again on the same state leaves one listener
    // and not two loads per resume.
    this._lifecycle?.remove();
    this._lifecycle = AppState.addEventListener('change', (next) =>
      this.didChangeAppLifecycleState(next),
    );
    // Needed even when an `initialOrder` is already on screen: the first poll is armed at the end
    // of a load, so without this call polling would not begin.
    void this._load();
  }

  override dispose(): void {
    super.dispose();
    this._lifecycle?.remove();
    this._lifecycle = null;
    // Stops a poll that is armed but has not fired. A request already on its way is left to
    // finish, and the `mounted` checks in `_load` deal with its answer.
    this._cancelTimer();
  }

  didChangeAppLifecycleState(next: AppStateStatus): void {
    // Back from the bank's app (or anywhere else): look at the order again.
    if (next !== 'active' || !this.mounted) return;
    // A return gives the order a full run of 60 polls again, even if polling had already run out.
    // A timer still armed is replaced once this load succeeds.
    this._polls = 0;
    void this._load();
  }

  /**
   * The common path for start, poll, resume, refresh and retry. On success it stores the order,
   * clears the error, redraws and only then decides about the next poll, because `_schedulePoll`
   * reads the order just stored.
   */
  async _load(): Promise<void> {
    let order: Order;
    try {
      order = await this._api.order(this.orderId);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.mounted) return;
      // The last order stays on screen, and this load arms no poll: a failed poll rests the
      // polling until a later load succeeds.
      this._error = error.message;
      // Redraws for the case without an order, where the message appears in place of the loader.
      this.notifyListeners();
      return;
    }
    if (!this.mounted) return;
    this._order = order;
    this._error = null;
    this.notifyListeners();
    this._schedulePoll();
  }

  /** `paying`: a payment has just started, so a declined order shown now is out of date. */
  _schedulePoll(paying = false): void {
    // Comes before any decision, so that each call leaves at most one timer, and none when there
    // is no longer a reason to wait. Without it, a resume during an armed poll would start a
    // second chain.
    this._cancelTimer();
    const order = this._order;
    if (!this.mounted || order === null) return;
    // A declined payment stays declined until the shopper pays again: nothing to wait for.
    const waiting = order.awaitsQrPayment && (paying || !order.paymentDeclined);
    // The 60th firing raises the count to 60, and when its load is answered 60 < 60 is false, so
    // no further poll is armed. With the first load that makes 61 requests.
    if (waiting && this._polls < MAX_POLLS) {
      this._timer = setTimeout(() => {
        // The timer has fired, so the handle is dropped before the load: `_timer` is non-null only
        // while a poll is really pending.
        this._timer = null;
        this._polls++;
        void this._load();
      }, POLL_MS);
    }
  }

  _refresh(): Promise<void> {
    // Pulling down is a sign that someone is watching, so the count starts over; the load that
    // follows arms the next poll if the order still waits.
    this._polls = 0;
    return this._refreshWhile(() => this._load());
  }

  async _pay(): Promise<void> {
    // The disabled button takes effect with the next render. This check also covers a second tap
    // that arrives before then, which would start another payment.
    if (this._paying) return;
    this._paying = true;
    this.notifyListeners();
    try {
      // Rejects if the payment could not be started, and then the two statements below are
      // skipped: the poll count and any armed timer stay as they were.
      await OrderScreen.pay(this._api, this.orderId);
      this._polls = 0;
      // Polling may have run out, stopped on a failure or on a declined payment before this
      // one started; the outcome must still arrive without the user doing anything.
      this._schedulePoll(true);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.mounted) showSnack(error.message);
    } finally {
      // Runs after success and failure alike, including errors thrown on, so the button becomes
      // usable again. On a closed page there is nobody to notify.
      if (this.mounted) {
        this._paying = false;
        this.notifyListeners();
      }
    }
  }

  _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/**
 * The text doubles as the React key, so the pills of one order need different texts. Strong means
 * light text on the primary colour, which `_hero` uses for "paid" alone.
 */
function _pill(text: string, strong: boolean) {
  return (
    <View key={text} style={[styles.pill, strong ? styles.pillStrong : styles.pillPlain]}>
      <Text style={[styles.pillText, { color: strong ? surface : body }]}>{text}</Text>
    </View>
  );
}

function _hero(order: Order, justPlaced: boolean, s: S) {
  const look = lookOf(order.isCancelled, order.awaitsQrPayment);
  const { background, foreground } = looks[look];
  const declined = order.paymentDeclined;
  // The spinner stands for an outcome that may still arrive. A declined order shares the amber
  // look but waits for the shopper, so it gets none.
  const waiting = look === 'awaiting' && !declined;
  const icon =
    look === 'cancelled'
      ? 'highlight-off'
      : declined
        ? 'error-outline'
        : look === 'awaiting'
          ? 'hourglass-empty'
          : 'check-circle-outline';
  // `justPlaced` changes the title of an accepted order only. Order 77, once paid, reads
  // "accepted" with its number right after checkout, but shows its plain status when opened from
  // the list.
  const title = declined
    ? s.paymentDeclined
    : look === 'awaiting'
      ? s.waitingPayment
      : look === 'accepted' && justPlaced
        ? s.orderAccepted(order.id)
        : s.status(order.status);
  let subtitle: string | null = null;
  if (declined) subtitle = s.paymentDeclinedHint;
  else if (look === 'awaiting') subtitle = s.waitingPaymentHint;
  // The operator's call comes for a new order only; later statuses speak for themselves.
  else if (look === 'accepted' && order.status === 'new')
    subtitle = order.deliveryType === 'pickup' ? s.orderAcceptedPickupHint : s.orderAcceptedHint;
  const pills = [
    _pill(s.status(order.status), false),
    _pill(order.isQr ? s.payQr : s.payCash, false),
  ];
  // Whether it is paid is shown for QR orders only: a cash order has two pills, a QR order three.
  if (order.isQr) pills.push(order.isPaid ? _pill(s.paid, true) : _pill(s.notPaid, false));
  return (
    <View style={[styles.card, styles.hero, { backgroundColor: background }]} testID="order-hero">
      <View style={styles.row}>
        <MaterialIcons name={icon} size={34} color={foreground} />
        {waiting && (
          <ActivityIndicator color={foreground} size={20} testID="order-waiting-spinner" />
        )}
      </View>
      <Text style={[styles.heroTitle, { color: foreground }]} accessibilityRole="header">
        {title}
      </Text>
      {subtitle !== null && <Text style={styles.heroSubtitle}>{subtitle}</Text>}
      <View style={styles.pills}>{pills}</View>
    </View>
  );
}

/**
 * `key` also forms the test id, so 'where' is found as `order-where`; renaming one breaks the
 * tests that look for it.
 */
function _kv(key: string, label: string, value: string) {
  return (
    <View style={styles.kv} key={key} testID={`order-${key}`}>
      <Text style={styles.kvLabel}>{label}</Text>
      <Text style={styles.kvValue}>{value}</Text>
    </View>
  );
}

/** Where the goods go: the address, or the pickup point with its address and hours when known. */
function whereOf(order: Order, points: readonly PickupPoint[]): string {
  // Anything but 'pickup' counts as courier delivery, and a missing address gives an empty value
  // instead of the word "null".
  if (order.deliveryType !== 'pickup') return order.address ?? '';
  // Looks the point up in the store's current list, which may not be loaded or may no longer
  // contain it. The name saved in the order comes first, so an order for point 9 still reads "ЦУМ"
  // when only point 3 is listed.
  const point = points.find((p) => p.id === order.pickupPointId);
  const name = order.pickupPointName ?? point?.name ?? '';
  if (!point) return name;
  // Empty parts are dropped before joining, so a point without hours gives two lines and not a
  // blank third one.
  return [name, point.address, point.workHours].filter((t) => t !== '').join('\n');
}

/**
 * Line sums are worked out here, 500 × 2 = 1000, but the total is shown as the server sent it and
 * is not added up from lines and fee.
 */
function _details(order: Order, s: S, points: readonly PickupPoint[]) {
  const pickup = order.deliveryType === 'pickup';
  const where = whereOf(order, points);
  // Null means the fee is still to be agreed. The comparison is with null and not a truth test,
  // because 0 is a real fee and must be shown as an amount.
  const fee = order.deliveryFee === null ? s.byAgreement : formatMoney(order.deliveryFee);
  return (
    <View style={[styles.card, styles.details]}>
      {order.items.map((line, i) => (
        // An order's lines never change place; the same product may in principle appear twice.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <View style={styles.line} key={i}>
          <Text style={styles.lineName}>{`${line.productName} × ${line.quantity}`}</Text>
          <Text style={styles.lineSum}>{formatMoney(line.price * line.quantity)}</Text>
        </View>
      ))}
      <View style={styles.divider} />
      {_kv('where', pickup ? s.pickup : s.address, where)}
      {_kv('fee', s.deliveryFee, fee)}
      <View style={[styles.row, styles.totalRow]}>
        <Text style={styles.totalLabel}>{s.total}</Text>
        <Text style={styles.totalValue}>{formatMoney(order.totalAmount)}</Text>
      </View>
    </View>
  );
}

function ContactButton({ orderId, s }: { orderId: number; s: S }) {
  const settings = useSettings();
  // Selects just the number from the settings. It is null while there is no store or the store has
  // no number, and the button is then left out; both hooks run before that early return, as React
  // requires.
  const phone = useSelect(settings, (x) => x.store?.whatsAppPhone ?? null);
  if (phone === null) return null;
  return (
    <Button
      {...outlinedButton}
      icon={({ size }) => <MaterialIcons name="chat" size={size} color="#25D366" />}
      onPress={() => void openWhatsApp(phone, s.orderNo(orderId))}
      accessibilityLabel={s.contacts}
    >
      {s.contacts}
    </Button>
  );
}

function BottomBar({
  state,
  order,
  justPlaced,
  s,
  onLayout,
}: {
  state: _OrderScreenState;
  order: Order;
  justPlaced: boolean;
  s: S;
  onLayout: (e: LayoutChangeEvent) => void;
}) {
  // The inset keeps the button clear of the system's bottom area: with an inset of 34 the padding
  // is 12 + 34 = 46. The measured height of the bar, which places the notices, includes it.
  const insets = useSafeAreaInsets();
  // Uses the same condition as the choice of button below, so label and action belong together. A
  // declined order still awaits payment and therefore keeps the pay button, which is how the
  // shopper tries again.
  const label = order.awaitsQrPayment
    ? `${s.payNow} · ${formatMoney(order.totalAmount)}`
    : s.backToShopping;
  return (
    <View
      style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}
      onLayout={onLayout}
      testID="order-bottom-bar"
    >
      {order.awaitsQrPayment ? (
        <Button
          {...filledButton}
          icon={({ size, color }) => <MaterialIcons name="qr-code-2" size={size} color={color} />}
          disabled={state._paying}
          onPress={() => void state._pay()}
          accessibilityLabel={label}
        >
          {label}
        </Button>
      ) : (
        <Button
          {...filledButton}
          {...(justPlaced ? {} : { buttonColor: softAccent, textColor: primary })}
          onPress={() => MainShell.go(0)}
          accessibilityLabel={label}
        >
          {label}
        </Button>
      )}
    </View>
  );
}

export function OrderScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Order'>) {
  const { id, initialOrder = null, justPlaced = false } = route.params;
  const api = useApi();
  const s = useS();
  // `id` and `initialOrder` are read on the first render only; from then on the state owns the
  // order and replaces it with what it loads.
  const [state] = useState(() => new _OrderScreenState(api, id, initialOrder));
  useWatch(state);

  useEffect(() => {
    // Subscribing and loading wait for the effect, since the state itself is created during
    // render. The cleanup is the counterpart that ends the polling when the page goes away.
    state.start();
    return () => state.dispose();
  }, [state]);

  // A notice (a failed payment start) floats above the bottom bar instead of hiding the pay
  // button the shopper would tap next.
  const onBarLayout = useSnackAbove();

  const settings = useSettings();
  // Pickup points come from the store settings, separately from the order. If they arrive or
  // change later, the place in the details is drawn again with address and hours.
  const points = useSelect(settings, (x) => x.store?.pickupPoints ?? NO_POINTS);

  const order = state._order;
  let content: React.ReactNode;
  // Seen only when the page was opened by id alone. With an `initialOrder` the content is there
  // from the first render, and a failed load does not replace it.
  if (order === null && state._error === null) {
    content = <FullLoader />;
  } else if (order === null) {
    content = (
      <MessageView
        icon="wifi-off"
        title={state._error ?? ''}
        actionLabel={s.retry}
        onAction={() => void state._load()}
      />
    );
  } else {
    content = (
      <ScrollView
        testID="order-body"
        contentContainerStyle={styles.orderContent}
        refreshControl={
          <RefreshControl
            refreshing={state._refreshing}
            onRefresh={() => void state._refresh()}
            colors={[primary]}
            tintColor={primary}
          />
        }
      >
        {_hero(order, justPlaced, s)}
        {_details(order, s, points)}
        <ContactButton orderId={order.id} s={s} />
      </ScrollView>
    );
  }

  // The title uses the id from the route, so it is right even before the order has loaded, while
  // the bottom bar needs the order and waits for it. After checkout a close button that goes to
  // tab 0 takes the place of the back arrow.
  return (
    <View style={styles.page}>
      <Appbar.Header {...appBar}>
        {!justPlaced && navigation.canGoBack() && (
          <BackButton onPress={() => navigation.goBack()} />
        )}
        <Appbar.Content title={s.orderNo(id)} titleStyle={appBar.titleStyle} />
        {justPlaced && (
          <Appbar.Action
            icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
            color={ink}
            onPress={() => MainShell.go(0)}
            accessibilityLabel={s.backToShopping}
            style={styles.barAction}
          />
        )}
      </Appbar.Header>
      {content}
      {order !== null && (
        <BottomBar
          state={state}
          order={order}
          justPlaced={justPlaced}
          s={s}
          onLayout={onBarLayout}
        />
      )}
    </View>
  );
}

// `initialOrder` lets the caller show an order it already holds without waiting for the first
// answer; `justPlaced` selects the look after checkout.
OrderScreen.open = (id: number, initialOrder?: Order, justPlaced?: boolean): Promise<unknown> =>
  openPage('Order', { id, initialOrder, justPlaced });

/**
 * Asks the server for the order's payment page and opens it outside the app. Failures of the
 * request reach the caller; whether the page actually opened does not matter here.
 */
OrderScreen.pay = async (api: ApiClient, orderId: number): Promise<void> => {
  // Only a sound web page leaves the app: `startPayment` refuses any other link as unreadable.
  const url = await api.startPayment(orderId);
  try {
    // By now the server has started the payment, so a failure to open the page is swallowed and
    // the method ends normally. `_pay` then goes on to arm a poll, which it would skip if this
    // rejected.
    await Linking.openURL(url);
  } catch {
    // The outcome is learnt from later loads of the order.
  }
};

/**
 * `card` sets no background: the hero takes its colour from the look, while `details` brings its
 * own. `lineName` and `kvValue` flex, so long names and addresses wrap inside the row and leave
 * the sum or label its place. The plain pill is partly transparent white, which lets the hero's
 * colour show through.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  // Paper's bar buttons are 40 across; 48 keeps them easy to hit, the margin keeps the layout.
  barAction: { width: 48, height: 48, margin: 2 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pressed: { opacity: 0.85 },
  listContent: { padding: 16 },
  listGap: { height: 10 },
  orderCard: { backgroundColor: surface, borderRadius: 16, padding: 16, gap: 8 },
  orderNo: { fontSize: 16, ...font(800), color: ink, flexShrink: 1 },
  orderDate: { fontSize: 13, color: muted, ...font(400) },
  orderLines: { color: body, fontSize: 14, ...font(400) },
  orderTotal: { fontSize: 16, ...font(800), color: ink },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, ...font(700) },
  orderContent: { padding: 16, gap: 12 },
  card: { borderRadius: 20, padding: 18 },
  hero: { gap: 8 },
  heroTitle: { fontSize: 22, ...font(800) },
  heroSubtitle: { fontSize: 14, color: body, ...font(400) },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillStrong: { backgroundColor: primary },
  pillPlain: { backgroundColor: withOpacity(0xffffffff, 0.75) },
  pillText: { fontSize: 12, ...font(700) },
  details: { backgroundColor: surface, gap: 10 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  lineName: { flex: 1, color: ink, fontSize: 14, ...font(400) },
  lineSum: { color: ink, fontSize: 14, ...font(600) },
  divider: { height: 1, backgroundColor: divider },
  kv: { flexDirection: 'row', alignItems: 'flex-start' },
  kvLabel: { width: 110, color: muted, fontSize: 14, ...font(400) },
  kvValue: { flex: 1, textAlign: 'right', color: ink, fontSize: 14, ...font(600) },
  totalRow: { marginTop: 6 },
  totalLabel: { fontSize: 18, ...font(800), color: ink },
  totalValue: { fontSize: 20, ...font(800), color: ink },
  bottomBar: {
    backgroundColor: surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: divider,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
});
