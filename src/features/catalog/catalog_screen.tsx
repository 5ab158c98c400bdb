import { Text, View } from 'react-native';

// Placeholder until the screen lands.
export function CatalogScreen() {
  return (
    <View>
      <Text>CatalogScreen</Text>
    </View>
  );
}
CatalogScreen.open = () => undefined;
