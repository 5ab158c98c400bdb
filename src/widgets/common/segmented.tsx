import { useRef } from 'react';
import {
  type Insets,
  Platform,
  Pressable,
  type PressableStateCallbackType,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD3Theme } from 'react-native-paper/lib/module/types';
import { withOpacity } from '../../app/theme';

type WebKey = { key: string; preventDefault: () => void };
type Focusable = { focus?: () => void };

/** What a radio needs on the web beyond its role and state; nothing on a phone. */
export type RadioKeyProps = {
  ref?: (node: View | null) => void;
  tabIndex?: 0 | -1;
  onKeyDown?: (e: WebKey) => void;
};

/**
 * The keyboard of a group of radios on the web, as browsers give their own radio buttons: Tab
 * stops at the chosen one only, Space chooses the focused one (a pressable answers Space only as
 * a button), and the arrow keys choose and focus the neighbour, wrapping at the ends. A phone's
 * screen reader moves through the radios itself, so there this adds nothing.
 */
export function useRadioKeys(
  count: number,
  chosen: number,
  choose: (index: number) => void,
): (index: number) => RadioKeyProps {
  const nodes = useRef<(View | null)[]>([]);
  if (Platform.OS !== 'web') return () => ({});
  // With nothing chosen the group must still be reachable.
  const stop = chosen >= 0 && chosen < count ? chosen : 0;
  return (index) => ({
    ref: (node) => {
      nodes.current[index] = node;
    },
    tabIndex: index === stop ? 0 : -1,
    onKeyDown: (e) => {
      let next: number;
      switch (e.key) {
        case ' ':
          e.preventDefault();
          choose(index);
          return;
        case 'ArrowRight':
        case 'ArrowDown':
          next = (index + 1) % count;
          break;
        case 'ArrowLeft':
        case 'ArrowUp':
          next = (index - 1 + count) % count;
          break;
        default:
          return;
      }
      e.preventDefault();
      choose(next);
      (nodes.current[next] as Focusable | null)?.focus?.();
    },
  });
}

/**
 * The touch feedback Paper's own controls give on the web, kept so these sit among them
 * unnoticed: a faint wash of the label's colour under a hovering pointer, a stronger one while
 * pressed. `ink` is an opaque '#RRGGBB'.
 */
export function pressWash(ink: string, state: PressableStateCallbackType): ViewStyle | null {
  // The web's pressables also report hovering; React Native's types know only `pressed`.
  const hovered = (state as { hovered?: boolean }).hovered === true;
  if (!state.pressed && !hovered) return null;
  if (!/^#[0-9a-f]{6}$/i.test(ink)) return null;
  return {
    backgroundColor: withOpacity(Number.parseInt(ink.slice(1), 16), state.pressed ? 0.12 : 0.06),
  };
}

export type SegmentedOption<T extends string> = { value: T; label: string };

export type SegmentedProps<T extends string> = {
  options: readonly SegmentedOption<T>[];
  value: T;
  /** Called with the option pressed, also when it is the chosen one. */
  onChange: (value: T) => void;
  /** "small" is the compact form, 34 high inside its border instead of 38. */
  density?: 'regular' | 'small';
  style?: StyleProp<ViewStyle>;
  /** Applied to every segment, after the segment's own look. */
  segmentStyle?: StyleProp<ViewStyle>;
  hitSlop?: Insets;
};

const PADDING = { regular: 9, small: 7 } as const;

/**
 * A row of joined segments of which exactly one is chosen, without a check mark. Screen readers
 * meet a radio group whose chosen radio is checked, on the web (where Paper's segmented buttons
 * lose their state) as on a phone. Drawn with the theme's colours as Paper's segmented buttons
 * are, so it sits beside the rest of Paper unchanged.
 */
export function Segmented<T extends string>({
  options,
  value,
  onChange,
  density = 'regular',
  style,
  segmentStyle,
  hitSlop,
}: SegmentedProps<T>) {
  const theme = useTheme<MD3Theme>();
  const chosen = options.findIndex((o) => o.value === value);
  const keys = useRadioKeys(options.length, chosen, (i) => {
    const option = options[i];
    if (option) onChange(option.value);
  });
  const radius = 5 * theme.roundness;
  const padding = { paddingVertical: PADDING[density] };
  return (
    <View role="radiogroup" style={[styles.row, style]}>
      {options.map((option, i) => {
        const checked = i === chosen;
        const ink = checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        // Inner joints are square, and neighbours share one border line.
        const corners: ViewStyle =
          i === options.length - 1
            ? { borderTopLeftRadius: 0, borderBottomLeftRadius: 0 }
            : i === 0
              ? { borderTopRightRadius: 0, borderBottomRightRadius: 0 }
              : { borderRadius: 0 };
        const joint: ViewStyle =
          i === options.length - 1 ? corners : { ...corners, borderEndWidth: 0 };
        return (
          <Pressable
            key={option.value}
            role="radio"
            aria-checked={checked}
            accessibilityLabel={option.label}
            hitSlop={hitSlop}
            onPress={() => onChange(option.value)}
            {...keys(i)}
            style={[
              styles.segment,
              {
                borderRadius: radius,
                borderColor: theme.colors.outline,
                backgroundColor: checked ? theme.colors.secondaryContainer : 'transparent',
              },
              joint,
              segmentStyle,
            ]}
          >
            {(state) => (
              <View
                style={[
                  styles.content,
                  padding,
                  { borderRadius: radius },
                  corners,
                  pressWash(ink, state),
                ]}
              >
                <Text
                  style={[theme.fonts.labelLarge, styles.label, { color: ink }]}
                  numberOfLines={1}
                  selectable={false}
                >
                  {option.label}
                </Text>
              </View>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: { flex: 1, minWidth: 76, borderWidth: 1, borderStyle: 'solid' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  label: { textAlign: 'center' },
});
