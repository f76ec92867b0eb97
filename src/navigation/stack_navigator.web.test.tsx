/*
 * Renders the browser stack in a real navigation container, puts a second screen over the first
 * and goes back, reading after each step how the first screen's scene is drawn. sceneOf finds a
 * scene by climbing from the page's text, so the tests lean on Scene setting aria-hidden on its
 * outer view.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { createStackNavigator } from './stack_navigator.web';

const Stack = createStackNavigator();

const page = (name: string) =>
  function Page() {
    return <Text testID={name}>{name}</Text>;
  };

/** The scene a screen is drawn in: what the stack shows, hides and takes out of the accessibility tree. */
function sceneOf(testID: string) {
  let node = screen.getByTestId(testID, { includeHiddenElements: true }).parent;
  // The comparison is with undefined, not for falsiness: the focused scene carries aria-hidden
  // false and must end the climb too.
  while (node && node.props['aria-hidden'] === undefined) node = node.parent;
  if (!node) throw new Error(`${testID} is drawn in no scene`);
  const { display, backgroundColor } = StyleSheet.flatten(node.props.style);
  return { hidden: node.props['aria-hidden'] as boolean, display, backgroundColor };
}

describe('the web root stack', () => {
  it.each([
    { over: 'an opaque screen', top: 'next', beneath: 'none', background: 'rgb(242, 242, 242)' },
    { over: 'a transparent screen', top: 'dialog', beneath: 'flex', background: 'transparent' },
  ])(
    'keeps the screen under $over mounted, out of the accessibility tree, with display $beneath',
    ({ top, beneath, background }) => {
      const ref = createNavigationContainerRef<ParamListBase>();
      render(
        <NavigationContainer ref={ref}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="first" component={page('first')} />
            <Stack.Screen name="next" component={page('next')} />
            <Stack.Screen
              name="dialog"
              component={page('dialog')}
              options={{ presentation: 'transparentModal' }}
            />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      expect(sceneOf('first')).toMatchObject({ hidden: false, display: 'flex' });

      act(() => ref.navigate(top));
      expect(sceneOf(top)).toEqual({ hidden: false, display: 'flex', backgroundColor: background });
      // With two routes the focused index is 1. An opaque top makes 1 the last opaque index, so
      // first gets display none; under the dialog that index is 0 and first stays visible.
      expect(sceneOf('first')).toMatchObject({ hidden: true, display: beneath });

      act(() => ref.goBack());
      expect(sceneOf('first')).toMatchObject({ hidden: false, display: 'flex' });
      // Hidden elements are included so that null means the screen was unmounted, not merely
      // hidden.
      expect(screen.queryByTestId(top, { includeHiddenElements: true })).toBeNull();
    },
  );
});
