import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useHalvtornLocalizations } from '../../l10n/localization_provider';
import { facility } from '../../platform';

const DOTS = 12;
export const RING_CYCLE_MS = 1200;
const SIZE = 100;
const DOT = SIZE * 0.15;
const SAMPLES = 24;
/** The dots' size while the system asks for reduced motion: a ring that stands still. */
export const STILL_SCALE = 0.75;

/** True while the system asks for reduced motion, following the setting as it changes. */
function useReducedMotion(): boolean {
  return useSyncExternalStore(
    (changed) => facility('motion').subscribe(changed),
    () => facility('motion').reduced(),
  );
}

/** Scale of dot `index` over one cycle: it grows and shrinks once, each dot a twelfth later. */
function dotScale(index: number) {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let k = 0; k <= SAMPLES; k++) {
    const t = k / SAMPLES;
    const phase = (((t - index / DOTS) % 1) + 1) % 1;
    inputRange.push(t);
    outputRange.push(phase < 0.5 ? phase * 2 : (1 - phase) * 2);
  }
  return { inputRange, outputRange };
}

/** The ring of twelve white dots, turning until the screen is left; still when the system asks for less motion. */
export function WaitingRing() {
  const texts = useHalvtornLocalizations();
  const [progress] = useState(() => new Animated.Value(0));
  const still = useReducedMotion();
  useEffect(() => {
    if (still) return undefined;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: RING_CYCLE_MS,
        easing: Easing.linear,
        // Off the JS thread on a device, so a busy UI loop does not stall it.
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, still]);
  return (
    <View
      testID="waiting-ring"
      accessibilityRole="progressbar"
      accessibilityLabel={texts.a11yLoading()}
      style={styles.ring}
    >
      {Array.from({ length: DOTS }, (_, index) => {
        const angle = (2 * Math.PI * index) / DOTS;
        const radius = (SIZE - DOT) / 2;
        return (
          <Animated.View
            key={index}
            style={[
              styles.dot,
              {
                left: radius + radius * Math.sin(angle),
                top: radius - radius * Math.cos(angle),
                transform: [{ scale: still ? STILL_SCALE : progress.interpolate(dotScale(index)) }],
              },
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { width: SIZE, height: SIZE },
  dot: { position: 'absolute', width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: '#FFFFFF' },
});
