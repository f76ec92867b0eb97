import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType, ReactElement } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme, type AppTheme } from './config/themes/theme_config';
import { ThemeContext } from './config/themes/theme_context';
import { setDebugPrint } from './util/debug_print';
import { LocalizationProvider } from './l10n/localization_provider';
import { locator } from './navigation/service_locator';
import { createStackNavigator } from './navigation/stack_navigator';
import { NavigationService } from './navigation/navigation_service';
import { AlarmCheck } from './pages/alarmcheck/alarm_check';
import { Config } from './pages/config/config';
import { Home } from './pages/home/home';
import { Loading } from './pages/loading/loading';
import { windowWithoutInsets } from './pages/presentation/safe_area';
import { SnackBarArea } from './pages/presentation/snack_bar_area';
import { Reset } from './pages/reset/reset';
import { StartupError } from './pages/startup_error';
import { StartupScreen } from './pages/startup_screen';
import { TwoFactorDialogRoute } from './pages/twofactordialog/two_factor_dialog';
import type { NavigationFacility, RouteName } from './platform';
import { FirebaseService } from './services/firebase_service';
import { NotificationService } from './services/notification_service';
import { Store } from './state/store';
import { useStore } from './state/use_store';
import { checkIfConfigured, openDeferredDatabase } from './startup';

export { checkIfConfigured } from './startup';

/** The navigation of a set drawn with React Navigation, which hands the root its container. */
type ContainerNavigation = NavigationFacility & {
  readonly containerRef: NavigationContainerRefWithCurrent<ParamListBase>;
};

/** Written once by `main`; read only when the root route is built. */
export let _isConfigured = false;

/**
 * Each route's screen, asked for when the route is first drawn: the bundle then runs the code of a
 * screen (its styles, its state, the services behind it) only once it shows, not before the first.
 */
export function buildRoutes(): [RouteName, () => ComponentType][] {
  return [
    ['/', () => (_isConfigured ? Home : Config)],
    ['/config', () => Config],
    ['/reset', () => Reset],
    ['/loading', () => Loading],
    ['/home', () => Home],
    ['/twofactordialog', () => TwoFactorDialogRoute as ComponentType],
    ['/alarmcheck', () => AlarmCheck],
  ];
}

/** Routes drawn over the screen beneath, which stays visible through them. */
const ROUTE_OPTIONS: Partial<Record<RouteName, NativeStackNavigationOptions>> = {
  '/twofactordialog': { presentation: 'transparentModal', animation: 'fade' },
};

const Stack = createStackNavigator();

export function AppRoot({
  navigationKey,
  theme,
}: {
  navigationKey: ContainerNavigation['containerRef'];
  theme: AppTheme;
}) {
  const routes = buildRoutes();
  return (
    <ThemeContext.Provider value={theme}>
      <LocalizationProvider>
        <NavigationContainer ref={navigationKey} documentTitle={{ formatter: () => 'Halvtorn' }}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {routes.map(([name, getComponent]) => (
              <Stack.Screen
                key={name}
                name={name}
                getComponent={getComponent}
                options={ROUTE_OPTIONS[name]}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <SnackBarArea />
      </LocalizationProvider>
    </ThemeContext.Provider>
  );
}

// The platform needs a registered root component before `main` finishes; it shows what `main` hands it.
const rootElement = new Store<ReactElement | null>(null);

export function AppHost() {
  const element = useStore(rootElement);
  // Drawn edge to edge: every bar pads itself by the insets that this provider measures.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? windowWithoutInsets()}>
      {element ?? <StartupScreen />}
    </SafeAreaProvider>
  );
}

/** Starts the app; `install` puts the platform set in place (the entry passes the device's or the web's). */
export async function main(install: () => void): Promise<void> {
  setDebugPrint(() => undefined);
  install();
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  // Their creation starts setting push messaging and local notifications up; start-up does not wait.
  void new FirebaseService();
  void new NotificationService();
  try {
    _isConfigured = await checkIfConfigured();
  } catch (error) {
    rootElement.set(<StartupError error={error} />);
    return;
  }
  const theme = buildTheme();
  const navigation = locator.get(NavigationService).navigationKey as ContainerNavigation;
  rootElement.set(<AppRoot navigationKey={navigation.containerRef} theme={theme} />);
  openDeferredDatabase();
}
