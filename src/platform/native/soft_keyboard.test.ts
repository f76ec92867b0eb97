import { createNativeSoftKeyboard } from './soft_keyboard';

// React Native's keyboard events and window size, as each system reports them.
const mockDevice = {
  os: 'android' as 'android' | 'ios',
  listeners: new Map<string, (event: unknown) => void>(),
};

jest.mock('react-native', () => ({
  Platform: {
    get OS() {
      return mockDevice.os;
    },
  },
  Dimensions: { get: () => ({ width: 390, height: 844 }) },
  Keyboard: {
    addListener: (name: string, listener: (event: unknown) => void) => {
      mockDevice.listeners.set(name, listener);
      return { remove: () => mockDevice.listeners.delete(name) };
    },
  },
}));
jest.mock('react-native-safe-area-context', () => ({
  initialWindowMetrics: { insets: { top: 24, bottom: 48, left: 0, right: 0 } },
}));

const emit = (name: string, screenY: number, height: number) =>
  mockDevice.listeners.get(name)!({ endCoordinates: { screenY, height, screenX: 0, width: 390 } });

it.each([
  // Android gives the height above the navigation bar, which the keyboard covers too.
  ['android', 'keyboardDidShow', 'keyboardDidHide', 844 - 348, 300, 348],
  // iOS gives the whole keyboard, and where it ends up.
  ['ios', 'keyboardWillShow', 'keyboardWillHide', 844 - 336, 336, 336],
] as const)(
  '%s: tells how much of the window the keyboard covers',
  (os, show, hide, screenY, height, covered) => {
    mockDevice.os = os;
    const keyboard = createNativeSoftKeyboard();
    const seen: number[] = [];
    const unsubscribe = keyboard.subscribe((now) => seen.push(now));
    emit(show, screenY, height);
    expect(keyboard.covered()).toBe(covered);
    emit(hide, 844, height);
    expect(seen).toEqual([covered, 0]);
    unsubscribe();
    expect(mockDevice.listeners.size).toBe(0);
  },
);
