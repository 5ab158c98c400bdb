import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useState } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Badge from 'react-native-paper/lib/module/components/Badge';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelect } from '../core/state/notifier';
import { useCart } from '../core/state/services';
import { TAB_NAMES } from './navigation';
import { deepGreen, navBar, white } from './theme';

type IconName = keyof typeof MaterialIcons.glyphMap;

// [selected, not selected]. The icon font has outlined forms only for the grid and the person;
// the house and the cart are the same glyph in both states (the indicator marks the choice).
const TAB_ICONS: readonly [IconName, IconName][] = [
  ['home', 'home'],
  ['window', 'grid-view'],
  ['shopping-cart', 'shopping-cart'],
  ['person', 'person-outline'],
];

// Each destination's test id: `tab-home` and so on.
const TAB_KEYS = TAB_NAMES.map((name) => name.toLowerCase());

/** The cart tab's number: the only part of the shell that follows the cart. */
const CartBadge = memo(function CartBadge() {
  const cart = useCart();
  const count = useSelect(cart, (c) => c.count);
  if (count < 1) return null;
  return (
    <Badge style={styles.badge} size={16}>
      {String(count)}
    </Badge>
  );
});

// On Android the window shrinks above the keyboard; the bar steps aside rather than ride on it.
function useKeyboardUp(): boolean {
  const [up, setUp] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const shown = Keyboard.addListener('keyboardDidShow', () => setUp(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setUp(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return up;
}

/**
 * The navigation bar, drawn with plain views: four destinations, the current one marked by the
 * pill behind its icon. `index` is the tab shown; `titles` are the tabs' labels.
 */
export const TabBar = memo(function TabBar({
  index,
  titles,
  onSelect,
}: {
  index: number;
  titles: readonly string[];
  onSelect: (index: number) => void;
}) {
  const insets = useSafeAreaInsets();
  const keyboardUp = useKeyboardUp();
  if (keyboardUp) return null;
  return (
    <View
      role="tablist"
      style={[
        styles.bar,
        { paddingBottom: insets.bottom, paddingHorizontal: Math.max(insets.left, insets.right) },
      ]}
    >
      {TAB_KEYS.map((key, i) => {
        const focused = i === index;
        const color = focused ? navBar.activeColor : navBar.inactiveColor;
        return (
          <Pressable
            key={key}
            role="tab"
            aria-selected={focused}
            accessibilityState={{ selected: focused }}
            accessibilityLabel={titles[i]}
            testID={`tab-${key}`}
            onPress={() => onSelect(i)}
            style={styles.item}
          >
            <View style={[styles.indicator, focused && navBar.activeIndicatorStyle]}>
              <MaterialIcons name={TAB_ICONS[i][focused ? 0 : 1]} size={24} color={color} />
              {i === 2 && <CartBadge />}
            </View>
            <Text
              style={[focused ? navBar.labelSelected : navBar.labelIdle, styles.label, { color }]}
              numberOfLines={1}
            >
              {titles[i]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { ...navBar.barStyle, flexDirection: 'row' },
  item: { ...navBar.itemStyle, flex: 1 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  label: { alignSelf: 'stretch', textAlign: 'center', height: 16 },
  // Over the icon's top right corner (the icon sits 20 in from the pill's left edge).
  badge: {
    position: 'absolute',
    top: 0,
    right: 10,
    backgroundColor: deepGreen,
    color: white,
  },
});
