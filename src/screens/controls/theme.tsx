// The palette in force, handed down by the root so that no control takes it
// as a prop. Outside a provider (a control rendered on its own) the system
// colour scheme decides.
import { createContext, useContext, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { themeFor, type Theme } from '@/shared/theme';

const ThemeContext = createContext<Theme | null>(null);

export function ThemeProvider({ theme, children }: { theme: Theme; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The palette of the nearest provider, else that of the system colour scheme. */
export function useTheme(): Theme {
  const given = useContext(ThemeContext);
  const scheme = useColorScheme();
  return given ?? themeFor(scheme);
}
