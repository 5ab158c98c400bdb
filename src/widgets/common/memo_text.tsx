import { memo } from 'react';
import { Text } from 'react-native';

/**
 * A `Text` that renders again only when one of its props changes. A view that re-renders for
 * one of its values (the language, a record from the server) leaves its other texts alone, so a
 * language switch followed by a reload draws each text once. Give it stable props: a string
 * child and styles from `StyleSheet.create`, not arrays built during render.
 */
export const MemoText = memo(Text);
