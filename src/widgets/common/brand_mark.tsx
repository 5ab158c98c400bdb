import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { darkGreen, font, gold, ink, white } from '../../app/theme';

export const BRAND_ARABIC = 'مروك';
export const BRAND_LATIN = 'Merok';

export type BrandMarkProps = {
  /** Set on dark backgrounds: the Latin word turns white. */
  onDark?: boolean;
};

/** The logo: the Arabic word on a gold tile, then the Latin word. */
export const BrandMark = memo(function BrandMark({ onDark = false }: BrandMarkProps) {
  return (
    <View style={styles.row} accessible accessibilityRole="image" accessibilityLabel={BRAND_LATIN}>
      <View style={styles.tile}>
        {/* Onest has no Arabic letters: the platform draws them in its own fallback face. */}
        <Text style={styles.arabic}>{BRAND_ARABIC}</Text>
      </View>
      <Text style={[styles.latin, onDark ? styles.latinOnDark : styles.latinOnLight]}>
        {BRAND_LATIN}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tile: {
    height: 36,
    borderRadius: 10,
    backgroundColor: gold,
    paddingHorizontal: 8,
    justifyContent: 'center',
  },
  arabic: {
    color: darkGreen,
    fontSize: 19,
    lineHeight: 19,
    writingDirection: 'rtl',
    ...font(700),
  },
  latin: { fontSize: 22, letterSpacing: -0.3, ...font(800) },
  latinOnDark: { color: white },
  latinOnLight: { color: ink },
});
