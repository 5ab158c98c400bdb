import type { ComponentProps } from 'react';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { PaperIcon } from './paper_icon';

type Props = Pick<ComponentProps<typeof PaperIcon>, 'name' | 'color' | 'size' | 'testID'> & {
  style?: StyleProp<TextStyle>;
};

// Paper turns the glyph round for right-to-left layouts through the style.
function mirrored(style: StyleProp<TextStyle>): boolean {
  const transform = StyleSheet.flatten(style)?.transform;
  return Array.isArray(transform) && transform.some((t) => 'scaleX' in t && t.scaleX === -1);
}

/**
 * What the bundler gives Paper when it asks for its default icon family: a few of its own parts
 * (a chip's check, a notice's close button, the app bar's back arrow) draw through it rather than
 * through the icon setting. Drawn with the app's one icon font, so the other family's glyph map
 * and font never ship.
 */
export default function PaperDefaultIcon({ name, color, size, style, testID }: Props) {
  return (
    <PaperIcon
      name={name}
      color={color}
      size={size}
      testID={testID}
      direction={mirrored(style) ? 'rtl' : 'ltr'}
    />
  );
}
