import { memo } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';
import { font, ink, muted } from '../../app/theme';
import { formatMoney } from '../../core/l10n/strings';

export type PriceTextProps = {
  price: number;
  oldPrice?: number | null;
  /** Font size of the price; the old price is drawn at 0.72 of it. */
  size?: number;
};

type Sized = { price: TextStyle; old: TextStyle };
const bySize = new Map<number, Sized>();

// Few sizes are ever used, so each gets its styles once instead of on every render of a card.
function sized(size: number): Sized {
  let s = bySize.get(size);
  if (!s) {
    s = StyleSheet.create({ price: { fontSize: size }, old: { fontSize: size * 0.72 } });
    bySize.set(size, s);
  }
  return s;
}

/** The price, and below it the struck-through old price when there is a real discount. */
export const PriceText = memo(function PriceText({ price, oldPrice, size = 16 }: PriceTextProps) {
  const s = sized(size);
  return (
    <View style={styles.column}>
      <Text style={[styles.price, s.price]}>{formatMoney(price)}</Text>
      {oldPrice != null && price < oldPrice && (
        <Text style={[styles.old, s.old]}>{formatMoney(oldPrice)}</Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  price: { color: ink, ...font(800) },
  old: { color: muted, textDecorationLine: 'line-through', ...font(400) },
});
