import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet } from 'react-native';
import Snackbar from 'react-native-paper/lib/module/components/Snackbar';
import { useWatch, ValueNotifier } from '../../core/state/notifier';

type Notice = { readonly id: number; readonly text: string; readonly visible: boolean };

// One notice at a time for the whole app, shown by the one mounted `SnackHost`.
const current = new ValueNotifier<Notice | null>(null);
let nextId = 1;

// Room the current page keeps at its bottom edge (the shell's navigation bar), so a notice
// floats above it instead of covering it.
const inset = new ValueNotifier(0);

// The bottom bars of the pages on screen now (a pushed page's, the cart tab's over the shell's
// bar), latest last: a notice floats above the latest, so it never lies over a page's main
// button. A page pushed over another is registered after it and released when it closes.
type Bar = { readonly id: number; readonly height: number };
const bars = new ValueNotifier<readonly Bar[]>([]);
let nextBarId = 1;

/** Sets the room under notices; the shell sets its bar's height while it is the top page. */
export function setSnackInset(height: number): void {
  inset.value = Math.max(0, height);
}

/** Shows `text` as a short notice; one already on screen is replaced, not queued. */
export function showSnack(text: string): void {
  current.value = { id: nextId++, text, visible: true };
}

/** Lets the notice on screen (if any) leave. */
export function hideSnack(): void {
  const notice = current.value;
  if (notice?.visible) current.value = { ...notice, visible: false };
}

// Whether the page around the caller is the one shown. Outside a navigator (a screen rendered
// on its own) it counts as shown.
function usePageFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setFocused(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

/**
 * Keeps notices above a bottom bar while `shown` and while its page is the one on screen;
 * returns the bar's `onLayout`, which measures it.
 */
export function useSnackAbove(shown = true): (e: LayoutChangeEvent) => void {
  const focused = usePageFocused();
  const [id] = useState(() => nextBarId++);
  const [height, setHeight] = useState(0);
  const active = shown && focused && height > 0;
  useEffect(() => {
    if (!active) return;
    bars.value = [...bars.value.filter((b) => b.id !== id), { id, height }];
    return () => {
      bars.value = bars.value.filter((b) => b.id !== id);
    };
  }, [active, id, height]);
  return useCallback((e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height), []);
}

export type SnackHostProps = {
  /** Extra room under the notice, e.g. to float it above a bottom bar. */
  bottomOffset?: number;
};

/** The app's one notice area; mounted once by the application root. */
export function SnackHost({ bottomOffset = 0 }: SnackHostProps) {
  const notice = useWatch(current).value;
  const bar = useWatch(bars).value.at(-1)?.height ?? 0;
  const bottom = useWatch(inset).value + bar + bottomOffset;
  if (!notice) return null;
  const dismiss = () => {
    // Only the notice that timed out; a newer one may already have replaced it.
    if (current.value?.id === notice.id) hideSnack();
  };
  return (
    <Snackbar
      // A new key per notice restarts the entrance and the standard-duration timer.
      key={notice.id}
      visible={notice.visible}
      onDismiss={dismiss}
      // A bar under the notice already keeps clear of the system's gesture area.
      wrapperStyle={bottom ? [styles.wrapper, { bottom, paddingBottom: 0 }] : styles.wrapper}
    >
      {notice.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
