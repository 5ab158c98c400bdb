import { useEffect, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

/** How many times each stand-in tab was mounted, and rendered. */
export const mounts = new Map<string, number>();
export const renders = new Map<string, number>();

/** A module exporting a tab screen that counts its mounts and keeps what the user typed. */
export function tab(name: string) {
  // biome-ignore lint/correctness/noComponentHookFactories: one stand-in per mocked module
  function StandInTab() {
    const [text, setText] = useState('');
    renders.set(name, (renders.get(name) ?? 0) + 1);
    useEffect(() => {
      mounts.set(name, (mounts.get(name) ?? 0) + 1);
    }, []);
    return (
      <View testID={`screen-${name}`}>
        <TextInput testID={`input-${name}`} value={text} onChangeText={setText} />
      </View>
    );
  }
  const exportName = `${name[0].toUpperCase()}${name.slice(1)}Screen`;
  return { [exportName]: StandInTab };
}

/** A module exporting a pushed page `exportName` that shows its own name. */
export function page(exportName: string) {
  // biome-ignore lint/correctness/noComponentHookFactories: one stand-in per mocked module
  function StandInPage() {
    return (
      <View testID={`page-${exportName}`}>
        <Text>{exportName}</Text>
      </View>
    );
  }
  return { [exportName]: Object.assign(StandInPage, { open: jest.fn() }) };
}
