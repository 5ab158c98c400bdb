import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback } from 'react';
import { type Insets, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import Tooltip from 'react-native-paper/lib/module/components/Tooltip/Tooltip';
import TouchableRipple from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
import { border, font, imageFill, ink } from '../../app/theme';

// The same in both languages, so they do not go through the text table.
export const STEPPER_LESS = 'Меньше';
export const STEPPER_MORE = 'Больше';

const MIN_TARGET = 44;

export type QuantityStepperProps = {
  value: number;
  max: number;
  /** Receives the wanted value; the stepper never changes `value` itself. */
  onChanged: (value: number) => void;
  /** Height of the bar and side of each square button. */
  size?: number;
};

type Sized = { button: ViewStyle; bar: ViewStyle; slop: Insets | undefined };
const bySize = new Map<number, Sized>();

function sized(size: number): Sized {
  let s = bySize.get(size);
  if (!s) {
    const extra = Math.max(0, (MIN_TARGET - size) / 2);
    const created = StyleSheet.create({
      button: { width: size, height: size },
      bar: { height: size },
    });
    // Small buttons (cart lines) keep their look but still get a finger-sized target.
    s = {
      ...created,
      slop: extra > 0 ? { top: extra, bottom: extra, left: extra, right: extra } : undefined,
    };
    bySize.set(size, s);
  }
  return s;
}

/** Minus, the value, plus: a compact quantity control without a lower limit of its own. */
export const QuantityStepper = memo(function QuantityStepper({
  value,
  max,
  onChanged,
  size = 54,
}: QuantityStepperProps) {
  const s = sized(size);
  const canAdd = value < max;
  const less = useCallback(() => onChanged(value - 1), [onChanged, value]);
  const more = useCallback(() => onChanged(value + 1), [onChanged, value]);
  return (
    <View style={[styles.bar, s.bar]}>
      <Tooltip title={STEPPER_LESS}>
        <TouchableRipple
          style={[styles.button, s.button]}
          borderless
          onPress={less}
          hitSlop={s.slop}
          accessibilityRole="button"
          accessibilityLabel={STEPPER_LESS}
        >
          <MaterialIcons name="remove" size={18} color={ink} />
        </TouchableRipple>
      </Tooltip>
      <Text style={styles.value}>{String(value)}</Text>
      <Tooltip title={STEPPER_MORE}>
        <TouchableRipple
          style={[styles.button, s.button]}
          borderless
          onPress={more}
          disabled={!canAdd}
          hitSlop={s.slop}
          accessibilityRole="button"
          accessibilityLabel={STEPPER_MORE}
        >
          <MaterialIcons name="add" size={18} color={canAdd ? ink : border} />
        </TouchableRipple>
      </Tooltip>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 12,
    backgroundColor: imageFill,
  },
  button: { alignItems: 'center', justifyContent: 'center', borderRadius: 12 },
  value: { minWidth: 24, textAlign: 'center', fontSize: 16, color: ink, ...font(800) },
});
