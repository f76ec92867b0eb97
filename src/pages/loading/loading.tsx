import { CommonActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { color } from '../../config/themes/theme_config';
import { useAppTheme } from '../../config/themes/theme_context';
import { useHalvtornLocalizations } from '../../l10n/localization_provider';
import { facility, type RouteName } from '../../platform';
import { BackTitleBar } from '../presentation/title_bar';
import { useEscapeToClose } from '../use_escape_to_close';
import { useHeldFocus } from '../use_held_focus';
import { useScreenState } from '../use_screen_state';
import { _LoadingState } from './loading_state';
import { WaitingRing } from './waiting_ring';

type StackRoute = { key: string; name: RouteName; params?: object };

interface LoadingProps {
  route?: { key: string; params?: { resultKey?: string } };
  navigation?: {
    goBack: () => void;
    dispatch: (action: ReturnType<typeof CommonActions.reset>) => void;
    getState: () => { routes: StackRoute[] };
  };
}

/**
 * Replaces the whole stack by `name`, so that one home screen is left, and keeps the dialogs laid
 * over this screen in the meantime, whose codes are still wanted.
 */
function stackReplacerOf(route: LoadingProps['route'], navigation: LoadingProps['navigation']) {
  if (!route || !navigation) return undefined;
  return (name: RouteName) => {
    const routes = navigation.getState().routes;
    const above = routes.slice(routes.findIndex((entry) => entry.key === route.key) + 1);
    const dialogs = above.filter((entry) => entry.name === '/twofactordialog');
    navigation.dispatch(
      CommonActions.reset({
        index: dialogs.length,
        routes: [
          { name },
          ...dialogs.map(({ key, name: dialog, params }) => ({ key, name: dialog, params })),
        ],
      }),
    );
  };
}

/** The login in progress: the request runs once, and the ring turns until the screen is left. */
export function Loading({ route, navigation }: LoadingProps) {
  _LoadingState.rememberTranslations(useHalvtornLocalizations());
  const theme = useAppTheme();
  const state = useScreenState(() => new _LoadingState(stackReplacerOf(route, navigation)));
  const resultKey = route?.params?.resultKey;
  // However the screen goes (refusal, back control, a new stack), the opener gets its answer: the
  // refusal's result, or nothing.
  useEffect(() => () => facility('navigation').settleResult(resultKey, state.result), [state, resultKey]);
  const screenView = useHeldFocus();
  useEscapeToClose(() => navigation?.goBack());
  const green = color(theme.colors.primary);
  return (
    <View
      ref={screenView}
      testID="loading-screen"
      role="main"
      style={[styles.root, { backgroundColor: green }]}
    >
      <BackTitleBar backgroundColor={green} onBack={() => navigation?.goBack()} />
      <View style={styles.centre}>
        <WaitingRing />
      </View>
    </View>
  );
}

Loading.translations = _LoadingState.translations;

const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
