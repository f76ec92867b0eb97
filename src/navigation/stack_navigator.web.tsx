// The root stack in a browser. The native stack's web view draws each screen in a header frame of
// its own (header, back button, animated values, a measured frame) although no screen here shows
// a header, and on a first visit the code of those parts costs the configuration screen a good
// share of its time. This view draws the screens as that one does, without the header machinery.
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  StackRouter,
  type StackNavigationState,
  type StackRouterOptions,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Screens drawn over the one beneath, which stays visible through them. */
const TRANSPARENT_PRESENTATIONS: NativeStackNavigationOptions['presentation'][] = [
  'transparentModal',
  'containedTransparentModal',
];

type StackState = StackNavigationState<ParamListBase>;
type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackState,
  NativeStackNavigationOptions,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

function StackNavigator(props: Props) {
  const { state, describe, descriptors, render } = useNavigationBuilder<
    StackState,
    StackRouterOptions,
    Record<string, never>,
    NativeStackNavigationOptions,
    EventMapBase
  >(StackRouter, props);
  const preloaded = Object.fromEntries(
    state.preloadedRoutes.map((route) => [route.key, describe(route, true)]),
  );
  const transparent = (key: string) =>
    TRANSPARENT_PRESENTATIONS.includes((descriptors[key] ?? preloaded[key])?.options.presentation);
  // The screens from the last opaque one up to the focused one are visible.
  const lastOpaque = state.routes.slice(0, state.index + 1).findLastIndex((route) => !transparent(route.key));
  return render(
    <View style={styles.fill}>
      {state.routes.concat(state.preloadedRoutes).map((route, i) => (
        <Scene
          key={route.key}
          descriptor={descriptors[route.key] ?? preloaded[route.key]}
          focused={state.index === i}
          visible={i >= lastOpaque && i <= state.index && descriptors[route.key] !== undefined}
          transparent={transparent(route.key)}
        />
      ))}
    </View>,
  );
}

/**
 * One screen of the stack; the covered ones stay mounted, out of sight and of the accessibility
 * tree. Drawn again only when its route's descriptor or place changes, as the native stack's are.
 */
const Scene = memo(function Scene({
  descriptor,
  focused,
  visible,
  transparent,
}: {
  descriptor: { render(): ReactNode };
  focused: boolean;
  visible: boolean;
  transparent: boolean;
}) {
  const { colors } = useTheme();
  return (
    <View
      aria-hidden={!focused}
      style={[
        styles.fill,
        { backgroundColor: transparent ? 'transparent' : colors.background },
        StyleSheet.absoluteFill,
        { display: visible ? 'flex' : 'none' },
      ]}
    >
      <View style={styles.content}>
        <View style={styles.fill}>{descriptor.render()}</View>
      </View>
    </View>
  );
});

export const createStackNavigator = createNavigatorFactory(
  StackNavigator,
) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A numeric flex gives a percentage basis in browsers; the content takes the rest explicitly.
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
});
