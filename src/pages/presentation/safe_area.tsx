import { StatusBar } from 'expo-status-bar';
import { useContext } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets, type Metrics } from 'react-native-safe-area-context';

import { statusBarStyleOn } from './status_bar_style';

export const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * For the root's first frame where the platform reports no window metrics (the browser measures
 * after mounting): without any, the provider would draw nothing until then.
 */
export function windowWithoutInsets(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: NO_INSETS };
}

/** The room the status bar, notch and gesture bar take at each edge; none outside the root provider. */
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

/** The status bar's text over a bar of this colour, while the screen that draws it is on top. */
export function StatusBarOn({ background }: { background: string }) {
  return <StatusBar style={statusBarStyleOn(background)} />;
}
