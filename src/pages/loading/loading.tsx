import { StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { color } from '../../config/themes/theme_config';
import { useAppTheme } from '../../config/themes/theme_context';
import { useHalvtornLocalizations } from '../../l10n/localization_provider';
import { settleRouteResult } from '../../platform/native/navigation';
import { BackTitleBar } from '../presentation/title_bar';
import { _LoadingState } from './loading_state';
import { WaitingRing } from './waiting_ring';

interface LoadingProps {
  route?: { key: string; params?: { resultKey?: string } };
  navigation?: {
    goBack: () => void;
    dispatch: (action: ReturnType<typeof StackActions.replace> & { source: string; target: string }) => void;
    getState: () => { key: string };
  };
}

/** Replaces exactly this screen's route: without source and target the stack would replace its top. */
function replacerOf(route: LoadingProps['route'], navigation: LoadingProps['navigation']) {
  if (!route || !navigation) return undefined;
  return (name: string) =>
    navigation.dispatch({
      ...StackActions.replace(name),
      source: route.key,
      target: navigation.getState().key,
    });
}

/** The login in progress: the request runs once, and the ring turns until the screen is left. */
export function Loading({ route, navigation }: LoadingProps) {
  _LoadingState.rememberTranslations(useHalvtornLocalizations());
  const theme = useAppTheme();
  const [state] = useState(() => new _LoadingState(replacerOf(route, navigation)));
  const resultKey = route?.params?.resultKey;
  useEffect(() => {
    state.initState();
    return () => {
      state.dispose();
      // However the screen goes (refusal, back control, a new stack), the opener gets its answer:
      // the refusal's result, or nothing.
      settleRouteResult(resultKey, state.result);
    };
  }, [state, resultKey]);
  const green = color(theme.colors.primary);
  return (
    <View testID="loading-screen" style={[styles.root, { backgroundColor: green }]}>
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
