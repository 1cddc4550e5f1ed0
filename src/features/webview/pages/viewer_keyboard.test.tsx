// The viewer keeps its web view above the keyboard, fed the events React Native's
// Android code sends (through the real Keyboard module and the Android port).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AdjustService } from '@/features/adjust/adjust_service';
import { initStorage } from '@/features/storage/preference_service';
import { ProductionAppPage } from '@/pages/production_app_page';
import { nativeKeyboard, type KeyboardSource } from '@/platform/native/keyboard';
import { resetApp } from '@/testing/reset_app';

type DeviceEvents = { emit(event: string, data: unknown): void };
let device: DeviceEvents;
const Stack = createNativeStackNavigator();

beforeEach(async () => {
  let keyboard!: KeyboardSource;
  jest.isolateModules(() => {
    keyboard = jest.requireActual('react-native/Libraries/Components/Keyboard/Keyboard').default;
    device = jest.requireActual(
      'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
    ).default;
  });
  resetApp((fake) => Object.assign(fake, { keyboard: nativeKeyboard(keyboard) }));
  await initStorage();
  AdjustService.init();
});

// ReactRootView.checkForKeyboardEvents (API 30+): height = ime bottom - system bars bottom
// (ReactRootView.java:976-978); screenY is the visible frame's bottom on show, its height on
// hide (:980-1002), both the whole window's under edge-to-edge.
const shown = (height: number) => ({
  endCoordinates: { height, screenX: 0, width: 412, screenY: 915 },
  easing: 'keyboard',
  duration: 0,
});
const hidden = { endCoordinates: { height: 0, screenX: 0, width: 412, screenY: 915 } };

/** The room the viewer keeps below its web view: the padding of the view around it. */
function roomBelow(): unknown {
  let around = screen.getByTestId('main-viewer').parent;
  while (around && typeof around.type !== 'string') around = around.parent;
  return StyleSheet.flatten(around?.props.style).paddingBottom;
}

it('the web view ends above the keyboard while it is shown, and fills the page again after', async () => {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Production" component={ProductionAppPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => undefined);
  expect(roomBelow()).toBe(0);

  // Over a 48 dp navigation bar, Gboard's 336 dp of inset is 288 dp over the content.
  act(() => device.emit('keyboardDidShow', shown(336 - 48)));
  expect(roomBelow()).toBe(288);
  act(() => device.emit('keyboardDidHide', hidden));
  expect(roomBelow()).toBe(0);
  // A floating keyboard (no bottom inset) covers nothing of it.
  act(() => device.emit('keyboardDidShow', shown(0 - 48)));
  expect(roomBelow()).toBe(0);
});
