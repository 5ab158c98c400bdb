import { StyleSheet } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';

export type DialogButtonProps = { label: string; color: string; onPress: () => void };

/** A dialog's text button: named by its label, and at least 44 high for a finger. */
export function DialogButton({ label, color, onPress }: DialogButtonProps) {
  return (
    <Button
      onPress={onPress}
      textColor={color}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.button}
      contentStyle={styles.content}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64 },
  content: { minHeight: 44 },
});
