/*
 * Draws a discount as white text on an amber badge, taking the percent as a plain number and
 * adding the signs itself.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { discountAmber, font, white } from '../../app/theme';

const MINUS = '\u2212';

/** "−15%": the sign is the real minus, never the hyphen. */
export function discountText(percent: number): string {
  // The number goes in as given, without rounding; 0 still gets its sign.
  return `${MINUS}${percent}%`;
}

export type DiscountBadgeProps = { percent: number };

export const DiscountBadge = memo(function DiscountBadge({ percent }: DiscountBadgeProps) {
  return (
    <View style={styles.badge}>
      <Text style={styles.text}>{discountText(percent)}</Text>
    </View>
  );
});

/**
 * `flex-start` keeps the badge as wide as its text where a column parent would stretch it.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: discountAmber,
    borderRadius: 7,
    paddingHorizontal: 7,
    paddingVertical: 3,
  },
  text: { color: white, fontSize: 12, ...font(800) },
});
