import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';

/** A glyph name of the MaterialIcons set. */
export type IconName = keyof typeof MaterialIcons.glyphMap;

// Icon keys the server sends with categories and problems. Matched exactly, case included: the
// keys are codes, not words. Where the set has an outlined form, it is used.
const ICONS = {
  jar: 'hive',
  drop: 'water-drop',
  leaf: 'eco',
  pill: 'medication',
  star: 'mosque',
  book: 'menu-book',
  gut: 'restaurant',
  sugar: 'bloodtype',
  joint: 'accessibility-new',
  kid: 'child-care',
  woman: 'woman',
  man: 'man',
  shield: 'shield',
  heart: 'favorite-border',
  moon: 'bedtime',
  skin: 'face-retouching-natural',
  bug: 'pest-control',
  baby: 'pregnant-woman',
} as const satisfies Record<string, IconName>;

export const FALLBACK_ICON: IconName = 'spa';

export type IconLook = { size: number; color: string };

/**
 * The icon for a category's or problem's icon key; the lotus for any other key or none. With a
 * look it gives the drawn icon, without one the glyph name.
 */
export function iconFor(key: string | null | undefined): IconName;
export function iconFor(key: string | null | undefined, look: IconLook): ReactElement;
export function iconFor(key: string | null | undefined, look?: IconLook): IconName | ReactElement {
  const name =
    key != null && Object.hasOwn(ICONS, key) ? ICONS[key as keyof typeof ICONS] : FALLBACK_ICON;
  if (!look) return name;
  // Decorative beside its label: the label says what it is.
  return (
    <MaterialIcons
      name={name}
      size={look.size}
      color={look.color}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
