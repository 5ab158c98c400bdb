import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useEffect, useLayoutEffect, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD3Theme } from 'react-native-paper/lib/module/types';
import { openPage, type RootStackParamList } from '../../app/navigation';
import {
  appBar,
  border,
  deepGreen,
  font,
  ink,
  muted,
  pageBackground,
  textField,
  white,
} from '../../app/theme';
import { type ApiClient, ApiException } from '../../core/api/api_client';
import { type S, useS } from '../../core/l10n/strings';
import type { ProductListItem } from '../../core/models/models';
import { Notifier, useSelect, useWatch } from '../../core/state/notifier';
import { useApi, useSettings } from '../../core/state/services';
import type { SettingsState } from '../../core/state/settings_state';
import { BackAction } from '../../widgets/common/back_action';
import { MessageView } from '../../widgets/common/message_view';
import { openWhatsApp } from '../../widgets/common/open_whatsapp';
import { pressWash, type RadioKeyProps, useRadioKeys } from '../../widgets/common/segmented';
import { ProductGrid } from '../../widgets/product_card';

type Params = RootStackParamList['ProductList'];
type Props = NativeStackScreenProps<RootStackParamList, 'ProductList'>;

const SEARCH_PAUSE_MS = 350;
// Past this many characters a title takes the smaller size and may use a second line.
const LONG_TITLE = 22;
const LOAD_MORE_WITHIN = 400;
const CHIPS_IN_ONE_ROW = 600;

const SORTS = [
  { value: 'popular', label: (s: S) => s.sortPopular },
  { value: 'new', label: (s: S) => s.sortNew },
  { value: 'price_asc', label: (s: S) => s.sortCheap },
  { value: 'price_desc', label: (s: S) => s.sortExpensive },
] as const;

export class _ProductListScreenState extends Notifier {
  mounted = true;
  _sort: string;
  _query: string;
  /** The search the shown results are for (the typed text, once its pause has passed). */
  _loadedQuery: string;
  _debounce: ReturnType<typeof setTimeout> | null = null;
  _items: ProductListItem[] = [];
  _total = 0;
  _page = 1;
  _loading = false;
  _error: string | null = null;
  _language: string | null = null;
  // Bumped by every reset: an answer that comes back under an older number belongs to a search
  // the user has already replaced, and appending it would mix two result sets.
  private _generation = 0;

  constructor(
    private readonly _api: ApiClient,
    private readonly _params: Params,
  ) {
    super();
    this._sort = _params.sort ?? 'popular';
    this._query = _params.query ?? '';
    this._loadedQuery = this._query;
  }

  get isSale(): boolean {
    return this._params.sort === 'sale';
  }

  /** Called after each render with the current language; the first call starts the first load. */
  _languageSeen(language: string): void {
    if (language === this._language) return;
    this._language = language;
    void this._load(true);
  }

  _queryChanged(text: string): void {
    this._query = text;
    this.notifyListeners();
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._load(true);
    }, SEARCH_PAUSE_MS);
  }

  _sortChosen(value: string): void {
    this._sort = value;
    this.notifyListeners();
    void this._load(true);
  }

  _scrolled(offset: number, maxExtent: number): void {
    if (offset <= maxExtent - LOAD_MORE_WITHIN) return;
    if (this._loading || this._items.length >= this._total) return;
    void this._load();
  }

  async _load(reset = false): Promise<void> {
    if (reset) {
      this._loadedQuery = this._query;
      this._generation++;
      this._page = 1;
      this._items = [];
      this._total = 0;
    }
    const generation = this._generation;
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const page = await this._api.products(this._sort, {
        problemId: this._params.problemId ?? null,
        categoryId: this._params.categoryId ?? null,
        query: this._query,
        page: this._page,
      });
      if (!this.mounted || generation !== this._generation) return;
      this._items = [...this._items, ...page.items];
      this._total = page.total;
      this._page++;
      this._loading = false;
      this.notifyListeners();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.mounted || generation !== this._generation) return;
      this._error = error.message;
      this._loading = false;
      this.notifyListeners();
    }
  }

  dispose(): void {
    this.mounted = false;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }
}

const whatsAppOf = (settings: SettingsState) => settings.store?.whatsAppPhone ?? null;

export function ProductListScreen({ route, navigation }: Props) {
  const params = route.params;
  const api = useApi();
  const s = useS();
  const whatsAppPhone = useSelect(useSettings(), whatsAppOf);
  const [state] = useState(() => new _ProductListScreenState(api, params));
  useWatch(state);
  const { width, height } = useWindowDimensions();
  // Four chips never fit a phone's row in Kyrgyz, and a row cut at the edge hid the fourth:
  // a phone shows them two by two, wider screens in one row.
  const chipsTwoByTwo = width < CHIPS_IN_ONE_ROW;

  useEffect(() => {
    state.mounted = true;
    return () => state.dispose();
  }, [state]);
  // The page's address carries the chosen sort and the search, so a reload shows the same list.
  const sort = state._sort;
  const query = state._loadedQuery;
  useEffect(() => {
    navigation.setParams({ sort, query: query || undefined });
  }, [navigation, sort, query]);
  // Runs after the render that showed the new language, so the reload follows the rebuild; before
  // that render is painted, so a fresh list never flashes "nothing found" ahead of its first load.
  useLayoutEffect(() => state._languageSeen(s.lang), [state, s.lang]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    state._scrolled(contentOffset.y, contentSize.height - layoutMeasurement.height);
  };

  // The search field, the sort choices and the title bar are drawn again only when what they
  // show changes, not with every page of results the list loads below them.
  const header = (
    <ListHeader
      state={state}
      query={state._query}
      sort={state._sort}
      total={state._total}
      autoFocus={params.startSearch === true}
      chipsTwoByTwo={chipsTwoByTwo}
    />
  );

  let empty: React.ReactElement;
  if (state._loading) {
    empty = (
      <View style={[styles.fill, { minHeight: height * 0.6 }]}>
        <ActivityIndicator color={deepGreen} size="large" testID="list-loading" />
      </View>
    );
  } else if (state._error !== null) {
    empty = (
      <View style={{ minHeight: height * 0.6 }}>
        <MessageView
          icon="wifi-off"
          title={s.loadError}
          actionLabel={s.retry}
          onAction={() => void state._load(true)}
        />
      </View>
    );
  } else {
    empty = (
      <View style={{ minHeight: height * 0.6 }}>
        <MessageView
          icon="search-off"
          title={s.nothingFound}
          subtitle={s.nothingFoundHint}
          actionLabel={whatsAppPhone !== null ? s.askConsultant : null}
          onAction={() => void openWhatsApp(whatsAppPhone)}
        />
      </View>
    );
  }

  // A list opened from an address without a title is the search.
  const title = params.title || s.catalogSearch;

  const footer = (
    <View style={styles.footer}>
      {state._loading && state._items.length > 0 && (
        <ActivityIndicator color={deepGreen} testID="list-more" />
      )}
    </View>
  );

  return (
    <View style={styles.page}>
      <TitleBar title={title} navigation={navigation} />
      <ProductGrid
        items={state._items}
        margins={{ left: 16, top: 12, right: 16, bottom: 16 }}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // Kept on, the list holds its old anchor across a reset: the new first page lands
        // scrolled to its end and its scroll event loads page 2 unasked.
        maintainVisibleContentPosition={{ disabled: true }}
        keyboardShouldPersistTaps="handled"
        testID="product-list"
      />
    </View>
  );
}

/** Pushes the list; settles when the page is closed. */
ProductListScreen.open = (params: Params) => openPage('ProductList', params);

type ListHeaderProps = {
  state: _ProductListScreenState;
  query: string;
  sort: string;
  total: number;
  autoFocus: boolean;
  chipsTwoByTwo: boolean;
};

const ListHeader = memo(function ListHeader({
  state,
  query,
  sort,
  total,
  autoFocus,
  chipsTwoByTwo,
}: ListHeaderProps) {
  const s = useS();
  const sortKeys = useRadioKeys(
    SORTS.length,
    SORTS.findIndex((choice) => choice.value === sort),
    (i) => {
      const choice = SORTS[i];
      if (choice) state._sortChosen(choice.value);
    },
  );
  return (
    <View>
      <TextInput
        {...textField}
        value={query}
        onChangeText={(text) => state._queryChanged(text)}
        placeholder={s.searchHint}
        accessibilityLabel={s.searchHint}
        autoFocus={autoFocus}
        returnKeyType="search"
        // The search runs after the pause; the search key only puts the keyboard away.
        submitBehavior="blurAndSubmit"
        autoCorrect={false}
        left={
          <TextInput.Icon
            icon={({ size }) => <MaterialIcons name="search" size={size} color={muted} />}
            accessibilityElementsHidden
            importantForAccessibility="no"
            // Paper draws the icon as a button; on the web it must be neither read nor tabbed to.
            aria-hidden
            focusable={false}
          />
        }
        style={[textField.style, styles.search]}
        testID="product-search"
      />
      {!state.isSale && (
        <View role="radiogroup" style={styles.chips}>
          {SORTS.map((choice, i) => (
            <SortChip
              key={choice.value}
              label={choice.label(s)}
              selected={choice.value === sort}
              onPress={() => state._sortChosen(choice.value)}
              keys={sortKeys(i)}
              half={chipsTwoByTwo}
            />
          ))}
        </View>
      )}
      {total > 0 && <Text style={styles.count}>{s.productsCount(total)}</Text>}
    </View>
  );
});

const TitleBar = memo(function TitleBar({
  title,
  navigation,
}: {
  title: string;
  navigation: Props['navigation'];
}) {
  return (
    <Appbar.Header mode={appBar.mode} elevated={appBar.elevated} style={appBar.style}>
      <BackAction onPress={() => navigation.goBack()} color={appBar.color} />
      <Appbar.Content
        title={
          // Problem and category names run long in Kyrgyz: two lines rather than an ellipsis.
          <Text
            accessibilityRole="header"
            numberOfLines={2}
            style={[appBar.titleStyle, title.length > LONG_TITLE ? styles.titleLong : styles.title]}
          >
            {title}
          </Text>
        }
      />
    </Appbar.Header>
  );
});

/**
 * One sort choice: a pill, filled when chosen. A radio, so screen readers hear which sort is on,
 * also on the web, where a Paper chip's selected state never reaches the page.
 */
function SortChip({
  label,
  selected,
  onPress,
  keys,
  half,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  keys: RadioKeyProps;
  /** Half the row, two chips a row. */
  half: boolean;
}) {
  const theme = useTheme<MD3Theme>();
  // Paper's chips washed themselves in their own default label colours, not the ones set here.
  const wash = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      {...keys}
      style={[
        styles.chip,
        selected ? styles.chipSelected : styles.chipIdle,
        half && styles.chipHalf,
      ]}
    >
      {(state) => (
        <>
          <View style={[styles.chipWash, pressWash(wash, state)]} />
          <Text
            style={[styles.chipLabel, selected ? styles.chipTextSelected : styles.chipText]}
            numberOfLines={1}
            selectable={false}
          >
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  search: { marginHorizontal: 16, marginTop: 4 },
  title: { lineHeight: 24 },
  titleLong: { fontSize: 18, lineHeight: 22 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    minHeight: 44,
    justifyContent: 'center',
  },
  // 40 % and growing: two to a row, each taking half of it.
  chipHalf: { flexBasis: '40%', flexGrow: 1, alignItems: 'center' },
  chipSelected: { backgroundColor: deepGreen, borderColor: deepGreen },
  chipIdle: { backgroundColor: 'transparent', borderColor: border },
  chipText: { color: ink, ...font(600) },
  chipTextSelected: { color: white, ...font(600) },
  chipLabel: {
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
    marginVertical: 6,
    marginHorizontal: 14,
  },
  chipWash: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 999 },
  count: { color: muted, fontSize: 13, marginHorizontal: 20, marginTop: 12, ...font(400) },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { minHeight: 48, paddingTop: 12, alignItems: 'center' },
});
