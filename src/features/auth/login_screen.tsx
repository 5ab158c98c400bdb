import { Text, View } from 'react-native';
import { openPage } from '../../app/navigation';
// Placeholder until the screen lands.
export function LoginScreen() {
  return (
    <View>
      <Text>LoginScreen</Text>
    </View>
  );
}
LoginScreen.open = () => openPage('Login').then((r) => r === true);
