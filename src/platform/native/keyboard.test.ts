import type { KeyboardSource } from './keyboard';
import { nativeKeyboard } from './keyboard';

type DeviceEvents = { emit(event: string, data: unknown): void };

// React Native's own Keyboard module, fed the device events ReactRootView sends.
function realKeyboard(): { keyboard: KeyboardSource; device: DeviceEvents } {
  let keyboard!: KeyboardSource;
  let device!: DeviceEvents;
  jest.isolateModules(() => {
    keyboard = jest.requireActual('react-native/Libraries/Components/Keyboard/Keyboard').default;
    device = jest.requireActual(
      'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
    ).default;
  });
  return { keyboard, device };
}

/**
 * The payload of ReactRootView.checkForKeyboardEvents (API 30+): on show, height is
 * imeInsets.bottom - systemBars().bottom and screenY the visible frame's bottom
 * (ReactRootView.java:976-995); on hide, height 0 and screenY the frame's height
 * (:997-1002); both with duration 0 (:1121-1134). In dp, as sent.
 */
const payload = (height: number, screenY: number) => ({
  endCoordinates: { height, screenX: 0, width: 412, screenY },
  easing: 'keyboard',
  duration: 0,
});

describe('the Android keyboard port', () => {
  // [case, ime bottom, system bars bottom, screenY (edge-to-edge: the whole window), expected]
  const shows: [string, number, number, number, number][] = [
    ['a three-button navigation bar', 336, 48, 915, 288],
    ['gesture navigation', 304, 24, 915, 280],
    // A floating keyboard has no bottom inset; RN still reports it as shown.
    ['a floating keyboard', 0, 48, 915, 0],
  ];

  it.each(shows)(
    'shown with %s: the height above the bars, whatever screenY says',
    (_case, ime, bars, screenY, expected) => {
      const { keyboard, device } = realKeyboard();
      const seen: number[] = [];
      nativeKeyboard(keyboard).subscribe((h) => seen.push(h));
      device.emit('keyboardDidShow', payload(ime - bars, screenY));
      expect(seen).toEqual(expected === 0 ? [0] : [0, expected]);
    },
  );

  it('hidden: back to 0, once, and a later show is told again', () => {
    const { keyboard, device } = realKeyboard();
    const seen: number[] = [];
    nativeKeyboard(keyboard).subscribe((h) => seen.push(h));
    device.emit('keyboardDidShow', payload(288, 915));
    device.emit('keyboardDidHide', payload(0, 915));
    device.emit('keyboardDidHide', payload(0, 915));
    device.emit('keyboardDidShow', payload(288, 915));
    expect(seen).toEqual([0, 288, 0, 288]);
  });

  it('a keyboard already up when the port is made is told to the first listener', () => {
    const { keyboard, device } = realKeyboard();
    device.emit('keyboardDidShow', payload(288, 915));
    const seen: number[] = [];
    const stop = nativeKeyboard(keyboard).subscribe((h) => seen.push(h));
    stop();
    device.emit('keyboardDidHide', payload(0, 915));
    expect(seen).toEqual([288]);
  });
});
