import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ReactNode, useCallback, useEffect, useMemo } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MainShell } from '../../app/app';
import { openPage } from '../../app/navigation';
import {
  darkGreen,
  deepGreen,
  font,
  ink,
  muted,
  pageBackground,
  paleGreen,
  palePhoneText,
  surface,
  white,
} from '../../app/theme';
import { type ApiClient, ApiException } from '../../core/api/api_client';
import { formatMoney, useS } from '../../core/l10n/strings';
import type { Order, Problem, ProductListItem } from '../../core/models/models';
import type { AuthState } from '../../core/state/auth_state';
import type { CartState } from '../../core/state/cart_state';
import { useSelect } from '../../core/state/notifier';
import { ScreenState, useLoadPerLanguage, useScreenState } from '../../core/state/screen_state';
import { useApi, useAuth, useCart, useSettings } from '../../core/state/services';
import type { SettingsState } from '../../core/state/settings_state';
import { BrandMark } from '../../widgets/common/brand_mark';
import { GirihPattern } from '../../widgets/common/girih_pattern';
import { iconFor } from '../../widgets/common/icon_for';
import { MemoText } from '../../widgets/common/memo_text';
import { MessageView } from '../../widgets/common/message_view';
import { openWhatsApp } from '../../widgets/common/open_whatsapp';
import { SectionHeader } from '../../widgets/common/section_header';
import { ProductStrip } from '../../widgets/product_card';
import { homeRequests } from './home_requests';

const WARM = '#FBF1D6';
const AMBER = '#8A5A00';
const WHATSAPP_GREEN = '#25D366';
const GRID_SIZE = 6;
// A plain space at the start of its own text would be dropped on the web.
const TAIL_SEPARATOR = '\u00A0· ';

/** The home tab's data; created once with the shell and kept across tab changes. */
export class _HomeScreenState extends ScreenState {
  _problemList: readonly Problem[] = [];
  _popular: readonly ProductListItem[] = [];
  _saleCount = 0;
  _lastOrder: Order | null = null;
  _loading = true;
  _error: string | null = null;
  // Only the newest load may apply its answer: an older one finishing late (a load in the old
  // language overtaken by a language switch) would otherwise put stale names back on screen.
  private _generation = 0;

  constructor(
    private readonly _api: ApiClient,
    private readonly _settings: Pick<SettingsState, 'refreshStore' | 'ensureStore'>,
    private readonly _auth: Pick<AuthState, 'isAuthenticated' | 'ensureCustomer' | 'whenRestored'>,
    private readonly _cart: Pick<CartState, 'add'>,
  ) {
    super();
  }

  async _load(): Promise<void> {
    const generation = ++this._generation;
    const loading = this._popular.length === 0;
    // A reload over shown content changes nothing on screen until its answers arrive.
    if (loading !== this._loading || this._error !== null) {
      this._loading = loading;
      this._error = null;
      this.notifyListeners();
    }
    let problems: Problem[];
    let popular: readonly ProductListItem[];
    let saleCount: number;
    try {
      const [p, top, sale] = await homeRequests(this._api);
      problems = p;
      popular = top.items;
      saleCount = sale.total;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this._current(generation)) return;
      this._error = error.message;
      this._loading = false;
      this.notifyListeners();
      return;
    }
    const lastOrder = await this._fetchLastOrder();
    if (!this._current(generation)) return;
    this._problemList = problems;
    this._popular = popular;
    this._saleCount = saleCount;
    this._lastOrder = lastOrder;
    this._loading = false;
    this.notifyListeners();
  }

  private _current(generation: number): boolean {
    return this.mounted && generation === this._generation;
  }

  /** The newest order that was not cancelled; none when signed out or the list cannot be had. */
  private async _fetchLastOrder(): Promise<Order | null> {
    // Home's first answers may be in (asked for at start-up) before the sign-in is read back.
    await this._auth.whenRestored();
    if (!this._auth.isAuthenticated) return null;
    try {
      const orders = await this._api.myOrders();
      return orders.find((o) => !o.isCancelled) ?? null;
    } catch (error) {
      if (error instanceof ApiException) return null;
      throw error;
    }
  }

  /**
   * Pull-to-refresh: the indicator stays until the content, the store info and (when start-up
   * could not fetch it) the customer record are in.
   */
  _refresh(): Promise<void> {
    return this._refreshWhile(() =>
      Promise.all([this._load(), this._settings.refreshStore(), this._auth.ensureCustomer()]),
    );
  }

  /** The error view's retry: also fetches what a start without the server could not. */
  async _retry(): Promise<void> {
    await Promise.all([this._load(), this._settings.ensureStore(), this._auth.ensureCustomer()]);
  }

  /** Puts each line's product back in the cart at today's price and stock, then shows the cart. */
  async _repeat(order: Order): Promise<void> {
    for (const line of order.items) {
      try {
        const product = await this._api.product(line.productId);
        this._cart.add(product, { quantity: line.quantity });
      } catch (error) {
        // A product that is gone or cannot be fetched is left out without a word.
        if (!(error instanceof ApiException)) throw error;
      }
    }
    if (this.mounted) MainShell.go(2);
  }
}

// The screen follows only the settings and the sign-in values it shows: a store refresh that
// keeps the messenger number, or an auth change that keeps the name, draws nothing again.
const whatsAppOf = (settings: SettingsState) => settings.store?.whatsAppPhone ?? null;
const customerNameOf = (auth: AuthState) => auth.customer?.name ?? null;
const toCatalog = () => MainShell.go(1);
const REFRESH_COLORS = [deepGreen];

export function HomeScreen() {
  const api = useApi();
  const settings = useSettings();
  const auth = useAuth();
  const cart = useCart();
  const s = useS();
  const whatsAppPhone = useSelect(settings, whatsAppOf);
  const name = useSelect(auth, customerNameOf);
  const insets = useSafeAreaInsets();
  const state = useScreenState(() => new _HomeScreenState(api, settings, auth, cart));
  // The shell mounts this tab at start-up, so the first of these loads is the start-up one.
  useLoadPerLanguage(state, s.lang);

  // The sections are memoized on what they show; these handlers keep their identity between
  // renders so that a reload's answer leaves the language's texts alone, and the reverse.
  const onLanguage = useCallback((code: string) => void settings.setLanguage(code), [settings]);
  const onRefresh = useCallback(() => void state._refresh(), [state]);
  const onRetry = useCallback(() => void state._retry(), [state]);
  const saleTitle = s.onSale;
  const openSale = useCallback(
    () => void openPage('ProductList', { title: saleTitle, sort: 'sale' }),
    [saleTitle],
  );
  const popularTitle = s.popular;
  const openPopular = useCallback(
    () => void openPage('ProductList', { title: popularTitle, sort: 'popular' }),
    [popularTitle],
  );
  const lastOrder = state._lastOrder;
  const repeat = useCallback(() => {
    if (lastOrder !== null) void state._repeat(lastOrder);
  }, [state, lastOrder]);
  const shown = !state._loading;
  useEffect(() => {
    if (shown) MainShell.homeShown.value = true;
  }, [shown]);
  const problemList = state._problemList;
  const shownProblems = useMemo(() => problemList.slice(0, GRID_SIZE), [problemList]);

  const showContent = state._error === null || state._popular.length > 0;

  let body: ReactNode;
  if (state._loading) {
    body = (
      <View style={styles.fill}>
        {/* The platform's own: drawn by CSS on the web, where Paper's runs a script every frame
            while start-up still needs the time. Paper's size. */}
        <ActivityIndicator
          color={deepGreen}
          size={24}
          accessible
          accessibilityRole="progressbar"
          accessibilityState={{ busy: true }}
        />
      </View>
    );
  } else if (!showContent) {
    body = (
      <View style={styles.fill}>
        <MessageView icon="wifi-off" title={s.loadError} actionLabel={s.retry} onAction={onRetry} />
      </View>
    );
  } else {
    body = (
      <View style={styles.sections}>
        {problemList.length > 0 && (
          <View style={styles.padded}>
            <SectionHeader
              title={s.byProblem}
              actionLabel={s.allCount(problemList.length)}
              onAction={toCatalog}
            />
            <_ProblemGrid problems={shownProblems} />
          </View>
        )}
        {state._saleCount > 0 && (
          <View style={styles.padded}>
            <_BannerCard
              leading={PERCENT}
              title={saleTitle}
              subtitle={s.onSaleSubtitle}
              tail={`${TAIL_SEPARATOR}${s.productsCount(state._saleCount)}`}
              warm
              onTap={openSale}
            />
          </View>
        )}
        {state._popular.length > 0 && (
          <View>
            <View style={styles.padded}>
              <SectionHeader title={popularTitle} actionLabel={s.all} onAction={openPopular} />
            </View>
            <ProductStrip items={state._popular} />
          </View>
        )}
        {lastOrder !== null && lastOrder.items.length > 0 && (
          <View style={styles.padded}>
            <_BannerCard
              leading={REPLAY}
              title={s.repeatOrder(lastOrder.id)}
              subtitle={lastOrder.items
                .slice(0, 2)
                .map((line) => line.productName)
                .join(', ')}
              tail={`${TAIL_SEPARATOR}${formatMoney(lastOrder.itemsTotal)}`}
              warm={false}
              onTap={repeat}
            />
          </View>
        )}
        {whatsAppPhone !== null && (
          <View style={styles.padded}>
            <_WhatsAppCard phone={whatsAppPhone} />
          </View>
        )}
        <View style={styles.bottomGap} />
      </View>
    );
  }

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      // Pull-to-refresh works even when the page is shorter than the screen.
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={state._refreshing}
          onRefresh={onRefresh}
          colors={REFRESH_COLORS}
          tintColor={deepGreen}
        />
      }
    >
      <_Header name={name} language={s.lang} onLanguage={onLanguage} topInset={insets.top} />
      {body}
    </ScrollView>
  );
}

const _Header = memo(function _Header({
  name,
  language,
  onLanguage,
  topInset,
}: {
  name: string | null;
  language: string;
  onLanguage: (code: string) => void;
  topInset: number;
}) {
  const s = useS();
  const openSearch = () =>
    void openPage('ProductList', {
      title: s.catalogSearch,
      startSearch: true,
    });
  return (
    <View style={[styles.header, { paddingTop: topInset + 12 }]}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <GirihPattern opacity={0.09} />
      </View>
      <View style={styles.headerRow}>
        <BrandMark onDark />
        <_LangToggle language={language} onChanged={onLanguage} />
      </View>
      <Text style={styles.greeting} accessibilityRole="header">
        {s.greeting(name)}
      </Text>
      <Text style={styles.homeSubtitle}>{s.homeSubtitle}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={s.catalogSearch}
        accessibilityHint={s.searchHint}
        onPress={openSearch}
        style={({ pressed }) => [styles.search, pressed && styles.pressed]}
      >
        <MaterialIcons name="search" size={22} color={muted} />
        <Text style={styles.searchHint} numberOfLines={1}>
          {s.searchHint}
        </Text>
      </Pressable>
    </View>
  );
});

const LANGUAGES = [
  { code: 'ru', label: 'RU' },
  { code: 'ky', label: 'KY' },
] as const;

/**
 * Marks the chosen option. The web drops accessibilityState and ARIA has no "selected" button,
 * so there the option is a pressed toggle; the phone keeps the selected state.
 */
function chosen(selected: boolean): object {
  return Platform.OS === 'web'
    ? { 'aria-pressed': selected }
    : { accessibilityState: { selected } };
}

const _LangToggle = memo(function _LangToggle({
  language,
  onChanged,
}: {
  language: string;
  onChanged: (code: string) => void;
}) {
  return (
    <View style={styles.toggle}>
      {LANGUAGES.map(({ code, label }) => {
        const selected = code === language;
        return (
          <Pressable
            key={code}
            accessibilityRole="button"
            accessibilityLabel={label}
            {...chosen(selected)}
            hitSlop={4}
            onPress={() => onChanged(code)}
            style={[styles.toggleOption, selected && styles.toggleSelected]}
          >
            <Text style={[styles.toggleText, selected && styles.toggleTextSelected]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const _ProblemGrid = memo(function _ProblemGrid({ problems }: { problems: readonly Problem[] }) {
  const s = useS();
  const rows: Problem[][] = [];
  for (let i = 0; i < problems.length; i += 3) rows.push(problems.slice(i, i + 3));
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0].id} style={styles.gridRow}>
          {[0, 1, 2].map((column) => {
            const problem = row[column];
            if (!problem) return <View key={`gap${column}`} style={styles.gridCell} />;
            return (
              <_ProblemTile
                key={problem.id}
                problem={problem}
                count={s.productsCount(problem.productCount)}
              />
            );
          })}
        </View>
      ))}
    </View>
  );
});

// A tile draws again for a new language (its count) or a new record (its name), and within it
// only the text that changed: the name stays in the old language until the reload brings it.
const _ProblemTile = memo(function _ProblemTile({
  problem,
  count,
}: {
  problem: Problem;
  count: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${problem.name}, ${count}`}
      onPress={() => void openPage('ProductList', { title: problem.name, problemId: problem.id })}
      style={({ pressed }) => [styles.gridCell, styles.tile, pressed && styles.pressed]}
    >
      <View style={styles.tileBadge}>{iconFor(problem.icon, { size: 24, color: deepGreen })}</View>
      {/* Three lines: a long Kyrgyz name in two would lose its last words. */}
      <MemoText style={styles.tileName} numberOfLines={3}>
        {problem.name}
      </MemoText>
      <MemoText style={styles.tileCount}>{count}</MemoText>
    </Pressable>
  );
});

/**
 * `tail` ends the subtitle's line and is never cut (the count, the sum): when the line is too
 * long only `subtitle` gives way, with an ellipsis.
 */
const _BannerCard = memo(function _BannerCard({
  leading,
  title,
  subtitle,
  tail,
  onTap,
  warm,
}: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  tail: string;
  onTap: () => void;
  warm: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${subtitle}${tail}`}
      onPress={onTap}
      style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
    >
      <View style={[styles.bannerLeading, { backgroundColor: warm ? WARM : paleGreen }]}>
        {leading}
      </View>
      <View style={styles.bannerText}>
        <MemoText style={styles.bannerTitle}>{title}</MemoText>
        <View style={styles.bannerSubtitleRow}>
          <MemoText style={styles.bannerSubtitleHead} numberOfLines={1}>
            {subtitle}
          </MemoText>
          <MemoText style={styles.bannerSubtitleTail} numberOfLines={1}>
            {tail}
          </MemoText>
        </View>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={muted} />
    </Pressable>
  );
});

const _WhatsAppCard = memo(function _WhatsAppCard({ phone }: { phone: string }) {
  const s = useS();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${s.notFoundTitle} ${s.notFoundSubtitle}`}
      onPress={() => openWhatsApp(phone)}
      style={({ pressed }) => [styles.whatsApp, pressed && styles.pressed]}
    >
      <View style={styles.whatsAppBadge}>
        <MaterialIcons name="chat" size={24} color={white} />
      </View>
      <View style={styles.bannerText}>
        <Text style={styles.whatsAppTitle}>{s.notFoundTitle}</Text>
        <Text style={styles.whatsAppSubtitle}>{s.notFoundSubtitle}</Text>
      </View>
    </Pressable>
  );
});

const BANNER_SUBTITLE = { fontSize: 12, lineHeight: 17, color: muted, ...font(400) } as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  content: { flexGrow: 1 },
  fill: { flex: 1, minHeight: 320, alignItems: 'center', justifyContent: 'center' },
  sections: { paddingTop: 20, gap: 20 },
  padded: { paddingHorizontal: 16 },
  bottomGap: { height: 24 },
  pressed: { opacity: 0.75 },
  header: {
    backgroundColor: darkGreen,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingBottom: 20,
  },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  greeting: { marginTop: 18, fontSize: 26, lineHeight: 32, color: white, ...font(800) },
  homeSubtitle: { marginTop: 6, fontSize: 14, lineHeight: 20, color: palePhoneText, ...font(400) },
  search: {
    marginTop: 16,
    height: 50,
    borderRadius: 16,
    backgroundColor: surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 10,
  },
  searchHint: { flex: 1, fontSize: 15, color: muted, ...font(400) },
  toggle: {
    flexDirection: 'row',
    padding: 4,
    borderRadius: 22,
    backgroundColor: 'rgba(255, 255, 255, 0.14)',
  },
  toggleOption: {
    minWidth: 48,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  toggleSelected: { backgroundColor: white },
  toggleText: { fontSize: 13, color: white, ...font(700) },
  toggleTextSelected: { color: darkGreen },
  grid: { gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  gridCell: { flex: 1 },
  tile: {
    backgroundColor: surface,
    borderRadius: 18,
    paddingVertical: 12,
    paddingHorizontal: 6,
    alignItems: 'center',
    gap: 6,
  },
  tileBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Sized so that the longest word of a name fits a 360-wide phone's tile whole.
  tileName: { fontSize: 12, lineHeight: 16, textAlign: 'center', color: ink, ...font(600) },
  // At the tile's foot, level across a row whose names take different numbers of lines.
  tileCount: { marginTop: 'auto', fontSize: 11, color: muted, ...font(400) },
  banner: {
    minHeight: 72,
    borderRadius: 18,
    backgroundColor: surface,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    gap: 12,
  },
  bannerLeading: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  percent: { fontSize: 22, color: AMBER, ...font(800) },
  bannerText: { flex: 1 },
  bannerTitle: { fontSize: 16, color: ink, ...font(700) },
  bannerSubtitleRow: { flexDirection: 'row', marginTop: 2 },
  // Whole styles, not arrays: a memoized text draws again whenever its style is a new object.
  bannerSubtitleHead: { flexShrink: 1, ...BANNER_SUBTITLE },
  bannerSubtitleTail: { flexShrink: 0, ...BANNER_SUBTITLE },
  whatsApp: {
    minHeight: 72,
    borderRadius: 18,
    backgroundColor: darkGreen,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    gap: 12,
  },
  whatsAppBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: WHATSAPP_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  whatsAppTitle: { fontSize: 16, color: white, ...font(700) },
  whatsAppSubtitle: { marginTop: 2, fontSize: 13, color: palePhoneText, ...font(400) },
});

// The banners' leading views, made once so that the banners' props stay the same between renders.
const PERCENT = <Text style={styles.percent}>%</Text>;
const REPLAY = <MaterialIcons name="replay" size={26} color={deepGreen} />;
