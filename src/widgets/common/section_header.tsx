/*
 * Draws a heading with an optional text button on the same row, keeping no state and handing
 * presses to the caller's callback.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import { deepGreen, font, ink } from '../../app/theme';

export type SectionHeaderProps = {
  title: string;
  /** A text button at the right end; shown only together with `onAction`. */
  actionLabel?: string | null;
  /**
   * Without a handler the label is not drawn either, so no dead button appears; an inline function
   * here defeats `memo`.
   */
  onAction?: () => void;
};

/** The title row above a section of a scrolling page. */
export const SectionHeader = memo(function SectionHeader({
  title,
  actionLabel,
  onAction,
}: SectionHeaderProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {actionLabel && onAction ? (
        <Button
          mode="text"
          onPress={onAction}
          textColor={deepGreen}
          style={styles.action}
          contentStyle={styles.actionContent}
          labelStyle={styles.actionLabel}
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
        >
          {actionLabel}
        </Button>
      ) : null}
    </View>
  );
});

/**
 * The title's `flex: 1` takes the width the button leaves, which pushes the button to the row's
 * end and makes a long title wrap instead of running under it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 4, marginBottom: 12 },
  title: { flex: 1, fontSize: 20, color: ink, ...font(800) },
  action: { minWidth: 44 },
  actionContent: { minHeight: 44, minWidth: 44 },
  actionLabel: { ...font(600) },
});
