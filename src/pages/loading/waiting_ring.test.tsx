/*
 * Renders the ring with a motion setting the tests can flip, and tells turning from standing still
 * by two signs: how often `Animated.loop` was called and which scale the dots carry.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, type ViewStyle } from 'react-native';

import { HalvtornLocalizations } from '../../l10n/l10n';
import { HalvtornLocalizationsContext } from '../../l10n/localization_provider';
import { installPlatform } from '../../platform';
import { createNodeMotion } from '../../platform/node/motion';
import { STILL_SCALE, WaitingRing } from './waiting_ring';

/**
 * The installed object is the one the tests flip, so a change reaches the ring through its
 * subscription. It is shared, hence set back after each test.
 */
const motion = createNodeMotion();
beforeAll(() => installPlatform({ motion }));
afterEach(() => motion.setReduced(false));

const ring = () => (
  <HalvtornLocalizationsContext.Provider value={new HalvtornLocalizations()}>
    <WaitingRing />
  </HalvtornLocalizationsContext.Provider>
);

type Scale = { scale?: unknown } | undefined;

/**
 * A dot's style is an array, so it is flattened before the first `transform` entry, the scale, is
 * read.
 */
const scales = (): Scale[] =>
  screen
    .getByTestId('waiting-ring')
    .children.map((dot: string | { props: { style?: unknown } }) =>
      typeof dot === 'string'
        ? undefined
        : ((
            StyleSheet.flatten(dot.props.style as ViewStyle).transform as unknown[] | undefined
          )?.[0] as Scale),
    );

describe('the waiting ring', () => {
  it('turns, and stands still while the system asks for reduced motion, following the setting', () => {
    const loop = jest.spyOn(Animated, 'loop');
    try {
      render(ring());
      expect(loop).toHaveBeenCalledTimes(1);
      expect(scales().every((scale) => scale?.scale !== STILL_SCALE)).toBe(true);

      act(() => motion.setReduced(true));
      // The effect's new run stops the old loop and returns before making another, so the count
      // stays at 1 until the setting is lifted.
      expect(scales()).toEqual(Array.from({ length: 12 }, () => ({ scale: STILL_SCALE })));
      expect(loop).toHaveBeenCalledTimes(1);

      act(() => motion.setReduced(false));
      expect(loop).toHaveBeenCalledTimes(2);
    } finally {
      loop.mockRestore();
    }
  });

  it('starts still when the setting is on from the start', () => {
    motion.setReduced(true);
    const loop = jest.spyOn(Animated, 'loop');
    try {
      render(ring());
      expect(loop).not.toHaveBeenCalled();
      // Checked apart from the set below, which would look the same with fewer dots.
      expect(scales()).toHaveLength(12);
      expect(new Set(scales().map((scale) => scale?.scale))).toEqual(new Set([STILL_SCALE]));
    } finally {
      loop.mockRestore();
    }
  });
});
