import { memo } from 'react';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import { ink } from '../../app/theme';

// The same in both languages, like the stepper's tooltips.
export const BACK_LABEL = 'Назад';

export type BackActionProps = { onPress: () => void; color?: string };

/**
 * The app bar's back button. Paper's own back button draws its arrow from another icon font,
 * which would be fetched just for it; this one uses the app's.
 */
export const BackAction = memo(function BackAction({ onPress, color = ink }: BackActionProps) {
  return (
    <Appbar.Action
      icon="arrow-back"
      color={color}
      onPress={onPress}
      accessibilityLabel={BACK_LABEL}
      accessibilityRole="button"
    />
  );
});
