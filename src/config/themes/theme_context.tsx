/*
 * Shares the app theme through React context; without a provider, components get the theme built
 * at module load.
 */
import { createContext, useContext } from 'react';

import { buildTheme, type AppTheme } from './theme_config';

export const ThemeContext = createContext<AppTheme>(buildTheme());

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
