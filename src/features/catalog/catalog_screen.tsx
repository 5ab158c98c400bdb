/*
 * Shows the catalogue tab: a search box, a switch between problems and categories, and the rows of
 * the chosen kind, each opening a product list. A state object loads both lists together and
 * notifies the screen, which turns the chosen list into uniform rows on each render, so switching
 * needs no request. The same load serves the first show, a language change, pull-to-refresh and
 * retry. A failure takes over the page only while there are no problems to show; otherwise the old
 * rows stay.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import ActivityIndicator from 'react-native-paper/lib/module/components/ActivityIndicator';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import { useTabShown } from '../../app/app';
import {
  appBar,
  deepGreen,
  font,
  ink,
  muted,
  pageBackground,
  paleGreen,
  surface,
} from '../../app/theme';
import { type ApiClient, ApiException } from '../../core/api/api_client';
import { type S, useS } from '../../core/l10n/strings';
import type { Category, Problem } from '../../core/models/models';
import { ScreenState, useLoadPerLanguage, useScreenState } from '../../core/state/screen_state';
import { useApi, useAuth, useSettings } from '../../core/state/services';
import { iconFor } from '../../widgets/common/icon_for';
import { MessageView } from '../../widgets/common/message_view';
import { Segmented } from '../../widgets/common/segmented';

// The pages this tab opens are required when first opened: the tab is built at start-up.
const productListScreen = () =>
  (require('./product_list_screen') as typeof import('./product_list_screen')).ProductListScreen;

/** What one line of the list shows, made afresh on every render from a problem or a category. */
type _Row = {
  /**
   * Must be unique within the list shown. The builders prefix the id, giving 'p7' for problem 7
   * and 'c7' for category 7, so a row of one kind is not reused for the other after a switch.
   */
  key: string;
  title: string;
  /**
   * Null leaves out the second line of the row, and its part of the spoken label.
   */
  subtitle: string | null;
  icon: string | null;
  count: number;
  onTap: () => void;
};

/** The catalogue tab's data; created once with the shell and kept across tab changes. */
export class _CatalogScreenState extends ScreenState {
  /**
   * No load touches this, which is why the chosen segment survives a language change.
   */
  _byProblem = true;
  /**
   * Being empty also stands for "nothing to show yet": both the full-page indicator and the error
   * message depend on this list's length, not on the categories.
   */
  _problemList: readonly Problem[] = [];
  _categories: readonly Category[] = [];
  /**
   * True from the start, so a render before the first load begins shows the indicator and not the
   * error message.
   */
  _loading = true;
  /**
   * Holds the failure's own text, but the screen only asks whether it is null and shows a general
   * message in its place.
   */
  _error: string | null = null;
  // Only the newest load may apply its answer: an older one finishing late (a load in the old
  // language overtaken by a language switch) would otherwise put stale names back on screen.
  private _generation = 0;

  constructor(private readonly _api: ApiClient) {
    super();
  }

  /**
   * Fetches both lists and applies them together or not at all. An API failure ends in `_error`
   * and not in a rejected promise, so callers may drop the promise or await it for its end alone.
   */
  async _load(): Promise<void> {
    const generation = ++this._generation;
    // The indicator replaces the page only while there are no problems. With rows on screen this
    // is false, and they stay visible until the new answer arrives.
    this._loading = this._problemList.length === 0;
    this._error = null;
    this.notifyListeners();
    let problems: Problem[];
    let categories: Category[];
    try {
      // The requests run side by side and the first failure rejects the pair, so one list is not
      // updated without the other.
      [problems, categories] = await Promise.all([this._api.problems(), this._api.categories()]);
    } catch (error) {
      // Only API failures become a message on screen; anything else is passed on to the caller.
      if (!(error instanceof ApiException)) throw error;
      // A late failure is ignored just like a late answer: an older load that fails must not mark
      // an error over what a newer one has brought.
      if (!this.mounted || generation !== this._generation) return;
      this._error = error.message;
      this._loading = false;
      this.notifyListeners();
      return;
    }
    // There is no `await` between this check and the assignments, so no other load can slip in
    // between them.
    if (!this.mounted || generation !== this._generation) return;
    // Both lists change before the single notification, so a render does not see problems in one
    // language beside categories in the other.
    this._problemList = problems;
    this._categories = categories;
    this._loading = false;
    this.notifyListeners();
  }

  /** Pull-to-refresh: the indicator stays until the load has ended either way. */
  _refresh(): Promise<void> {
    return this._refreshWhile(() => this._load());
  }

  _setByProblem(byProblem: boolean): void {
    // Pressing the segment already chosen changes nothing and causes no redraw.
    if (byProblem === this._byProblem) return;
    this._byProblem = byProblem;
    this.notifyListeners();
  }
}

const PROBLEM_BADGE = { background: paleGreen, icon: deepGreen } as const;
const CATEGORY_BADGE = { background: '#FBF1D6', icon: '#8A5A00' } as const;
const CHEVRON = '#B4BEB6';

function problemRow(problem: Problem): _Row {
  return {
    key: `p${problem.id}`,
    title: problem.name,
    subtitle: problem.hint,
    icon: problem.icon,
    count: problem.productCount,
    // Passes the title and the one id that filters, so the list opened is narrowed by this problem
    // alone. The promise is dropped on purpose, as a row has nothing to do once the page closes.
    onTap: () => void productListScreen().open({ title: problem.name, problemId: problem.id }),
  };
}

/**
 * Makes the same kind of row as for a problem, so one row component draws both. A category brings
 * no hint, hence the null subtitle.
 */
function categoryRow(category: Category): _Row {
  return {
    key: `c${category.id}`,
    title: category.name,
    subtitle: null,
    icon: category.icon,
    count: category.productCount,
    onTap: () =>
      void productListScreen().open({
        title: category.name,
        categoryId: category.id,
      }),
  };
}

export function CatalogScreen() {
  const api = useApi();
  const s = useS();
  const state = useScreenState(() => new _CatalogScreenState(api));
  // The shell mounts this tab at start-up, so the first of these loads is the start-up one.
  useLoadPerLanguage(state, s.lang);
  const settings = useSettings();
  const auth = useAuth();
  // A retry or a refresh also fetches what a start without the server could not.
  const catchUp = () => {
    // Neither call is awaited, so the refresh indicator follows the catalogue's own load and not
    // these.
    void settings.ensureStore();
    void auth.ensureCustomer();
  };

  // Rebuilt on each render from whichever list is chosen, in the order the server sent.
  const rows: _Row[] = state._byProblem
    ? state._problemList.map(problemRow)
    : state._categories.map(categoryRow);
  // After a failed first load there is an error and no problems, so this is false and the message
  // appears. After a failed refresh with 2 problems held it is true and the rows stay. A
  // successful but empty answer is true as well: it draws no rows and no message.
  const showRows = !state._loading && (state._error === null || state._problemList.length > 0);
  // Loaded at start-up with the shell, drawn on the first visit.
  const drawRows = useTabShown() && showRows;
  const colours = state._byProblem ? PROBLEM_BADGE : CATEGORY_BADGE;

  // The list is empty in two different cases: there is nothing to draw, or the tab has not been
  // visited yet. The empty part therefore tests `showRows` and not `drawRows`; otherwise a tab
  // loaded in the background would count as a failed load and build the error message.
  return (
    <View style={styles.page}>
      <Appbar.Header mode={appBar.mode} elevated={appBar.elevated} style={appBar.style}>
        <Appbar.Content title={s.tabCatalog} titleStyle={appBar.titleStyle} color={appBar.color} />
      </Appbar.Header>
      <FlatList
        data={drawRows ? rows : []}
        keyExtractor={(row) => row.key}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={state._refreshing}
            onRefresh={() => {
              catchUp();
              void state._refresh();
            }}
            colors={[deepGreen]}
            tintColor={deepGreen}
          />
        }
        ListHeaderComponent={
          <View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={s.catalogSearch}
              onPress={() =>
                void productListScreen().open({
                  title: s.catalogSearch,
                  startSearch: true,
                })
              }
              style={({ pressed }) => [styles.search, pressed && styles.pressed]}
            >
              <MaterialIcons name="search" size={22} color={muted} />
              <Text style={styles.searchText} numberOfLines={1}>
                {s.catalogSearch}
              </Text>
            </Pressable>
            <Segmented
              style={styles.segments}
              segmentStyle={styles.segment}
              value={state._byProblem ? 'problem' : 'category'}
              onChange={(value) => state._setByProblem(value === 'problem')}
              options={[
                { value: 'problem', label: s.byProblem },
                { value: 'category', label: s.byCategory },
              ]}
            />
          </View>
        }
        ListEmptyComponent={
          state._loading ? (
            <View style={styles.centre}>
              <ActivityIndicator color={deepGreen} />
            </View>
          ) : showRows ? null : (
            <MessageView
              icon="wifi-off"
              title={s.loadError}
              actionLabel={s.retry}
              onAction={() => {
                // Retry calls `_load` directly and not `_refresh`. The message is only shown with
                // no problems held, so the load sets `_loading` and the indicator takes the
                // message's place.
                catchUp();
                void state._load();
              }}
            />
          )
        }
        renderItem={({ item }) => <CatalogRow row={item} colours={colours} s={s} />}
        ItemSeparatorComponent={RowGap}
      />
    </View>
  );
}

/**
 * Defined at module level so that the list gets the same component on each render and does not
 * remount the gaps. The list puts it between rows only, not after the last one.
 */
function RowGap() {
  return <View style={styles.gap} />;
}

function CatalogRow({
  row,
  colours,
  s,
}: {
  row: _Row;
  colours: { background: string; icon: string };
  s: S;
}) {
  // `filter(Boolean)` drops a null or empty hint, so the parts are joined without a stray comma.
  // Problem 1 of the tests reads as its name, its hint and the count in words, while the row draws
  // the bare number.
  const label = [row.title, row.subtitle, s.productsCount(row.count)].filter(Boolean).join(', ');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={row.onTap}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.badge, { backgroundColor: colours.background }]}>
        {iconFor(row.icon, { size: 24, color: colours.icon })}
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{row.title}</Text>
        {row.subtitle ? <Text style={styles.rowSubtitle}>{row.subtitle}</Text> : null}
      </View>
      <Text style={styles.count}>{String(row.count)}</Text>
      <MaterialIcons name="chevron-right" size={22} color={CHEVRON} />
    </Pressable>
  );
}

/**
 * `flexGrow` on the content lets it fill the screen when there are no rows; without it the
 * flexible `centre` box would have no spare height in which to centre the indicator. Rows have a
 * minimum height and not a fixed one, because titles and hints are not cut and may wrap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  content: { paddingHorizontal: 16, paddingBottom: 24, flexGrow: 1 },
  search: {
    height: 48,
    borderRadius: 14,
    backgroundColor: surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 10,
    marginTop: 4,
  },
  searchText: { flex: 1, fontSize: 15, color: muted, ...font(400) },
  segments: { marginTop: 12, marginBottom: 12 },
  segment: { minHeight: 44 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  gap: { height: 8 },
  row: {
    minHeight: 64,
    borderRadius: 16,
    backgroundColor: surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 12,
  },
  pressed: { opacity: 0.7 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 15, color: ink, ...font(700) },
  rowSubtitle: { fontSize: 12, color: muted, marginTop: 2, ...font(400) },
  count: { fontSize: 14, color: muted, ...font(500) },
});
