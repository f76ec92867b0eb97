import { act, render, screen as drawn } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ThemeContext } from '../config/themes/theme_context';
import { buildTheme } from '../config/themes/theme_config';
import { LocalizationProvider } from '../l10n/localization_provider';
import { AppHost, main } from '../main';
import { installPlatform, type NavigationFacility } from '../platform';
import { sleep, until } from './waiting';

/** A screen drawn as the root draws it: with the theme and the app's texts above it. */
export function renderScreen(screen: ReactElement): void {
  render(
    <ThemeContext.Provider value={buildTheme()}>
      <LocalizationProvider>{screen}</LocalizationProvider>
    </ThemeContext.Provider>,
  );
}

/**
 * Starts the app on `navigation` (React Navigation's, as on a device: the navigation service keeps
 * the first one of the process, so a file passes the same one to every test) and draws it; waits
 * for the screen `shownID` when given (`timeoutMs` at most, the testing library's wait unless
 * given), else for the first drawing.
 */
export async function showApp(
  navigation: NavigationFacility,
  shownID?: string,
  timeoutMs?: number,
): Promise<void> {
  await main(() => installPlatform({ navigation }));
  render(<AppHost />);
  if (shownID) await drawn.findByTestId(shownID, {}, timeoutMs === undefined ? {} : { timeout: timeoutMs });
  else await act(async () => undefined);
}

/** `until` for a drawn screen: the screen draws between two looks. */
export function untilDrawn(what: string, check: () => boolean, timeoutMs = 3000): Promise<void> {
  return until(what, check, timeoutMs, () => act(() => sleep(20)));
}
