import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useWatch, ValueNotifier } from '../../core/state/notifier';

type Notice = { readonly id: number; readonly text: string; readonly visible: boolean };

// One notice at a time for the whole app, shown by the one mounted `SnackHost`.
const current = new ValueNotifier<Notice | null>(null);
let nextId = 1;

// Room the current page keeps at its bottom edge (the shell's navigation bar), so a notice
// floats above it instead of covering it.
const inset = new ValueNotifier(0);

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

export type SnackHostProps = {
  /** Extra room under the notice, e.g. to float it above a bottom bar. */
  bottomOffset?: number;
};

/** The app's one notice area; mounted once by the application root. */
export function SnackHost({ bottomOffset = 0 }: SnackHostProps) {
  const notice = useWatch(current).value;
  const bottom = useWatch(inset).value + bottomOffset;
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
      wrapperStyle={bottom ? [styles.wrapper, { bottom }] : styles.wrapper}
    >
      {notice.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
