import { Text, View } from 'react-native';

// Placeholder until the screen lands.
export function CartScreen() {
  return (
    <View>
      <Text>CartScreen</Text>
    </View>
  );
}
CartScreen.open = () => undefined;
