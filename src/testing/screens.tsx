// Drawing screens in tests: one screen inside the app's theme and texts, or the whole app on a
// root stack; and waiting while the screen draws.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { buildTheme } from '../config/themes/theme_config';
import { ThemeContext } from '../config/themes/theme_context';
import { LocalizationProvider } from '../l10n/localization_provider';
import { AppHost, main } from '../main';
import { installPlatform, type NavigationFacility } from '../platform';
import { sleep, until } from './waiting';

/** Draws `element` with the app's theme and texts around it, as the root gives them. */
export function renderInApp(element: ReactElement): ReturnType<typeof render> {
  return render(
    <ThemeContext.Provider value={buildTheme()}>
      <LocalizationProvider>{element}</LocalizationProvider>
    </ThemeContext.Provider>,
  );
}

/**
 * Starts the app on `navigation` (React Navigation's, as on a device: the navigation service keeps
 * the first one of the process, so a file passes the same one to every test) and draws it; waits
 * for the screen `shownID` when given, else for the first drawing.
 */
export async function showApp(navigation: NavigationFacility, shownID?: string): Promise<void> {
  await main(() => installPlatform({ navigation }));
  render(<AppHost />);
  if (shownID) await screen.findByTestId(shownID);
  else await act(async () => undefined);
}

/** `until` for a drawn screen: the screen draws between two looks. */
export function untilDrawn(what: string, check: () => boolean, timeoutMs = 3000): Promise<void> {
  return until(what, check, timeoutMs, () => act(() => sleep(20)));
}
