import {
  createNavigatorFactory,
  NavigationContainer,
  type ParamListBase,
  TabActions,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  useFocusEffect,
  useNavigationBuilder,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import {
  type ComponentType,
  createContext,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { BackHandler, type LayoutChangeEvent, Platform, StyleSheet, View } from 'react-native';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { type S, useS } from '../core/l10n/strings';
import { ValueNotifier } from '../core/state/notifier';
import { type Services, ServicesProvider } from '../core/state/services';
import { SnackHost, setSnackInset } from '../widgets/common/snack';
import { createLinking, documentTitle } from './linking';
import {
  navigationRef,
  onNavigationStateChange,
  type PageName,
  popToShell,
  type RootStackParamList,
  TAB_NAMES,
  type TabName,
} from './navigation';
import { paperSettings } from './paper_icon';
import { TabBar } from './tab_bar';
import { AppTheme } from './theme';

/** A page pushed over the shell; its code is loaded when it is first opened. */
export type PageRoute = {
  name: PageName;
  // biome-ignore lint/suspicious/noExplicitAny: each page takes its own route's props
  getComponent: () => ComponentType<any>;
  options?: NativeStackNavigationOptions;
};

/** What the app shows: the shell's four tabs and the pages over it. */
export type RouteTable = {
  tabs: Record<TabName, ComponentType>;
  pages: readonly PageRoute[];
};

const RoutesContext = createContext<RouteTable | null>(null);

const Stack = createNativeStackNavigator<RootStackParamList>();
const paperTheme = AppTheme.light();
const navigationTheme = AppTheme.navigation(paperTheme);

function tabTitles(s: S): string[] {
  return [s.tabHome, s.tabCatalog, s.tabCart, s.tabProfile];
}

// A start on home that never tells its first screen is shown (a failure inside it) still builds
// the other tabs after this long.
const HIDDEN_TABS_AT_LATEST_MS = 5000;

const TabBody = memo(function TabBody({
  visible,
  afterHome,
  children,
}: {
  visible: boolean;
  afterHome: boolean;
  children: ReactNode;
}) {
  // The tabs hidden at start are built after the first one, as a transition: React builds them
  // in slices and lets the shown tab's own updates go first. On a start on home they wait until
  // home shows its content, so their code and first requests do not hold it up. A tab chosen
  // before then is built at once.
  const [started, setStarted] = useState(visible);
  useEffect(() => {
    if (started) return;
    const start = () => startTransition(() => setStarted(true));
    if (!afterHome || MainShell.homeShown.value) return start();
    const timer = setTimeout(start, HIDDEN_TABS_AT_LATEST_MS);
    let frame: number | undefined;
    const unsubscribe = MainShell.homeShown.subscribe(() => {
      // After the frame that shows home's content has been drawn.
      if (MainShell.homeShown.value) frame = requestAnimationFrame(() => setTimeout(start, 0));
    });
    return () => {
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [started, afterHome]);
  const shownOnce = useRef(false);
  if (visible) shownOnce.current = true;
  // Hidden tabs stay mounted, so each keeps its scroll position, data and inputs.
  return (
    <View style={visible ? styles.tab : styles.hidden}>
      <TabShown.Provider value={shownOnce.current}>
        {started || visible ? children : null}
      </TabShown.Provider>
    </View>
  );
});

// Pages over the shell are shown as soon as they exist.
const TabShown = createContext(true);

/**
 * Whether the screen's tab has been shown yet. A tab is built hidden at start-up and loads its
 * data then; rows nobody has seen yet can wait for the first visit, so they cost nothing before.
 */
export function useTabShown(): boolean {
  return useContext(TabShown);
}

/** Shows tab `index`; choosing the tab already shown changes nothing. */
function select(index: number): void {
  MainShell.tab.value = index;
}

// System back on the shell: allowed on home (it leaves the app), otherwise it goes home.
function onBack(): boolean {
  if (MainShell.tab.value === 0) return false;
  select(0);
  return true;
}

// Notices float above the navigation bar while the shell is the top page; pushed pages have no
// bar, so theirs sit at the bottom edge.
let barHeight = 0;
let shellOnTop = false;

function onBarLayout(e: LayoutChangeEvent): void {
  barHeight = e.nativeEvent.layout.height;
  if (shellOnTop) setSnackInset(barHeight);
}

/**
 * The shell's own navigator. The current tab lives in the navigation state too, so each tab has
 * an address, and its history (home, then at most the tab chosen from it) is the shell's back
 * rule: the browser's Back from a tab shows home, as the system back does.
 */
function ShellTabs({
  children,
  initialRouteName,
}: {
  children: ReactNode;
  initialRouteName: TabName;
}) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    // biome-ignore lint/complexity/noBannedTypes: the tabs take no actions of their own
    {},
    NativeStackNavigationOptions,
    // biome-ignore lint/complexity/noBannedTypes: nor events
    {}
  >(TabRouter, { children, initialRouteName, backBehavior: 'firstRoute' });
  const index = state.index;
  const [startedOnHome] = useState(index === 0);
  const s = useS();
  const titles = tabTitles(s);

  // `MainShell.tab` and the navigation state follow each other: a link or the browser's Back
  // moves the state, a tap or `MainShell.go` moves the value.
  const shown = useRef(index);
  shown.current = index;
  useEffect(() => {
    MainShell.tab.value = index;
  }, [index]);
  useEffect(
    () =>
      MainShell.tab.subscribe(() => {
        const next = MainShell.tab.value;
        if (next === shown.current) return;
        navigation.dispatch({ ...TabActions.jumpTo(TAB_NAMES[next]), target: state.key });
      }),
    [navigation, state.key],
  );

  // Each tab is drawn once, so a tab switch or a language switch does not render the hidden
  // tabs again from here (each screen follows its own subscriptions).
  const drawn = useRef(new Map<string, ReactNode>()).current;
  for (const route of state.routes) {
    if (!drawn.has(route.key)) drawn.set(route.key, descriptors[route.key].render());
  }

  return (
    <NavigationContent>
      <View style={styles.shell}>
        <View style={styles.body}>
          {state.routes.map((route, i) => (
            <TabBody key={route.key} visible={index === i} afterHome={startedOnHome}>
              {drawn.get(route.key)}
            </TabBody>
          ))}
        </View>
        <View onLayout={onBarLayout} role="navigation" testID="shell-bar">
          <TabBar index={index} titles={titles} onSelect={select} />
        </View>
      </View>
    </NavigationContent>
  );
}

const ShellNavigator = createNavigatorFactory(ShellTabs)();

export function MainShell() {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error('MainShell must be used inside <MerokApp>');
  // A link may open the shell on another tab; otherwise it opens where `MainShell.tab` stands.
  const [initialTab] = useState(() => TAB_NAMES[MainShell.tab.value] ?? 'Home');

  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', onBack);
      shellOnTop = true;
      setSnackInset(barHeight);
      return () => {
        sub.remove();
        shellOnTop = false;
        setSnackInset(0);
      };
    }, []),
  );

  return (
    <ShellNavigator.Navigator initialRouteName={initialTab}>
      {TAB_NAMES.map((name) => (
        <ShellNavigator.Screen key={name} name={name} component={routes.tabs[name]} />
      ))}
    </ShellNavigator.Navigator>
  );
}

/** The current tab, shared by the whole app; every start begins on home. */
MainShell.tab = new ValueNotifier<number>(0);

/** Set by home once it shows its content (or why it has none); the other tabs are built then. */
MainShell.homeShown = new ValueNotifier<boolean>(false);

/** Closes every page above the shell, then shows tab `index`. */
MainShell.go = (index: number): void => {
  popToShell();
  MainShell.tab.value = index;
};

/** Keeps the web page's language the app's, so a screen reader reads with the right voice. */
function DocumentLanguage() {
  const { lang } = useS();
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = lang;
    }
  }, [lang]);
  return null;
}

export function MerokApp({ services, routes }: { services: Services; routes: RouteTable }) {
  const [{ linking, onReady }] = useState(createLinking);
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <DocumentLanguage />
        <PaperProvider theme={paperTheme} settings={paperSettings}>
          {/* One landmark around every page and notice, so assistive tech can find the content. */}
          <View role="main" style={styles.root}>
            <RoutesContext.Provider value={routes}>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                linking={linking}
                onReady={onReady}
                onStateChange={onNavigationStateChange}
                documentTitle={{ formatter: documentTitle }}
              >
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="Shell" component={MainShell} />
                  {routes.pages.map((page) => (
                    <Stack.Screen
                      key={page.name}
                      name={page.name}
                      getComponent={page.getComponent}
                      options={page.options}
                    />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </RoutesContext.Provider>
            <SnackHost />
          </View>
        </PaperProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  shell: { flex: 1 },
  body: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
