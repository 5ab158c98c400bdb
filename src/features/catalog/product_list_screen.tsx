import { Text, View } from 'react-native';
import { openPage, type RootStackParamList } from '../../app/navigation';
// Placeholder until the screen lands.
export function ProductListScreen() {
  return (
    <View>
      <Text>ProductListScreen</Text>
    </View>
  );
}
ProductListScreen.open = (params: RootStackParamList["ProductList"]) => openPage('ProductList', params);
