import { Text, View } from 'react-native';
import { openPage } from '../../app/navigation';
import type { Order } from '../../core/models/models';

// Placeholders until the screens land.
export function OrdersScreen() {
  return (
    <View>
      <Text>OrdersScreen</Text>
    </View>
  );
}
OrdersScreen.open = () => openPage('Orders');

export function OrderScreen() {
  return (
    <View>
      <Text>OrderScreen</Text>
    </View>
  );
}
OrderScreen.open = (id: number, initialOrder?: Order, justPlaced?: boolean) =>
  openPage('Order', { id, initialOrder, justPlaced });
