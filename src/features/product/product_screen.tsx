import { Text, View } from 'react-native';
import { openPage } from '../../app/navigation';
// Placeholder until the screen lands.
export function ProductScreen() {
  return (
    <View>
      <Text>ProductScreen</Text>
    </View>
  );
}
ProductScreen.open = (id: number) => openPage('Product', { id });
