import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ThemeContext } from '../config/themes/theme_context';
import { buildTheme } from '../config/themes/theme_config';
import { LocalizationProvider } from '../l10n/localization_provider';

/** A screen drawn as the root draws it: with the theme and the app's texts above it. */
export function renderScreen(screen: ReactElement): void {
  render(
    <ThemeContext.Provider value={buildTheme()}>
      <LocalizationProvider>{screen}</LocalizationProvider>
    </ThemeContext.Provider>,
  );
}
