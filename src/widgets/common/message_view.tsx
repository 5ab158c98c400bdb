/*
 * Draws a centred column: an icon in a pale circle, a title, then an optional subtitle and button.
 * It holds no state, so what appears depends on the props alone, and a press goes straight to the
 * caller's handler.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import { deepGreen, font, ink, muted, paleGreen } from '../../app/theme';
import type { IconName } from './icon_for';

export type MessageViewProps = {
  title: string;
  /**
   * Null, absent or empty leaves the line out, along with its top margin.
   */
  subtitle?: string | null;
  icon: IconName;
  /** A tonal button under the texts; shown only together with `onAction`. */
  actionLabel?: string | null;
  /**
   * Pass a stable function: `memo` compares props by identity, so one built during each parent
   * render makes the message render again too.
   */
  onAction?: () => void;
};

/** The full-area message of empty states, load errors and requests to sign in first. */
export const MessageView = memo(function MessageView({
  title,
  subtitle,
  icon,
  actionLabel,
  onAction,
}: MessageViewProps) {
  // The optional parts end in `: null` rather than using `&&`, which would leave an empty string
  // directly inside a `View`, where React Native allows text only within `Text`.
  return (
    <View style={styles.area}>
      <View style={styles.circle}>
        <MaterialIcons name={icon} size={34} color={deepGreen} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {actionLabel && onAction ? (
        <Button
          mode="contained-tonal"
          onPress={onAction}
          buttonColor={paleGreen}
          textColor={deepGreen}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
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
 * Shared by font size and line height so they scale together: 14 * 1.4 gives 19.6.
 */
const SUBTITLE_SIZE = 14;

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 32 },
  circle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontSize: 18, color: ink, textAlign: 'center', ...font(700) },
  subtitle: {
    marginTop: 8,
    fontSize: SUBTITLE_SIZE,
    lineHeight: SUBTITLE_SIZE * 1.4,
    color: muted,
    textAlign: 'center',
    ...font(400),
  },
  button: { marginTop: 20, minWidth: 160, borderRadius: 14 },
  buttonContent: { minHeight: 48, minWidth: 160 },
  buttonLabel: { ...font(700) },
});
