import { useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { MainShell } from '../app/app';

/** How many times each stand-in tab was mounted, and rendered. */
export const mounts = new Map<string, number>();
export const renders = new Map<string, number>();

/** A tab screen that counts its mounts and renders and keeps what the user typed. */
export function tab(name: string) {
  // biome-ignore lint/correctness/noComponentHookFactories: one stand-in per tab
  function StandInTab() {
    const [text, setText] = useState('');
    renders.set(name, (renders.get(name) ?? 0) + 1);
    useEffect(() => {
      mounts.set(name, (mounts.get(name) ?? 0) + 1);
      // As the real home does once its content shows: the other tabs are built after it.
      if (name === 'home') MainShell.homeShown.value = true;
    }, []);
    return (
      <View testID={`screen-${name}`}>
        <TextInput testID={`input-${name}`} value={text} onChangeText={setText} />
      </View>
    );
  }
  return StandInTab;
}

/** A pushed page that shows its own route's name. */
export function StandInPage() {
  const { name } = useRoute();
  return (
    <View testID={`page-${name}`}>
      <Text>{name}</Text>
    </View>
  );
}
