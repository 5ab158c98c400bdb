import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

/**
 * Presses Android's system back as the platform delivers it: React Native's BackHandler asks the
 * newest handler first until one takes the press; a press that nobody takes closes the app.
 */
export function pressSystemBack(): 'handled' | 'app closes' {
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  try {
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    return exit.mock.calls.length > 0 ? 'app closes' : 'handled';
  } finally {
    exit.mockRestore();
  }
}
