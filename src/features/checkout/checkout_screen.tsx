import { Text, View } from 'react-native';
import { openPage } from '../../app/navigation';
// Placeholder until the screen lands.
export function CheckoutScreen() {
  return (
    <View>
      <Text>CheckoutScreen</Text>
    </View>
  );
}
CheckoutScreen.open = () => openPage('Checkout');
