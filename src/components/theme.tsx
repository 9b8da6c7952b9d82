import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Platform, StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

/** The nine colour roles every control draws with. */
export interface Theme {
  primaryColor: string;
  backgroundColor: string;
  titleColor: string;
  subtitleColor: string;
  textColor: string;
  disabledColor: string;
  actionColor: string;
  successColor: string;
  errorColor: string;
}

export const lightTheme: Readonly<Theme> = Object.freeze({
  primaryColor: 'rgba(137,134,255,1)',
  backgroundColor: '#ECECEC',
  titleColor: '#ECECEC',
  subtitleColor: 'rgba(137,134,255,0.9)',
  textColor: 'rgba(137,134,255,0.5)',
  disabledColor: 'rgba(137,134,255,0.2)',
  actionColor: 'rgba(137,134,255,0.3)',
  successColor: '#A6D48F',
  errorColor: '#D9767B',
});

/**
 * The same hues for a person who has asked the system for more contrast: the text roles are
 * darkened until every text reaches 4.5:1 on the surface it stands on. The tints that only
 * ever lie under text (`disabledColor`, `actionColor`) and the light grey stay as they are.
 */
export const moreContrastTheme: Readonly<Theme> = Object.freeze({
  primaryColor: '#2E29FF',
  backgroundColor: '#ECECEC',
  titleColor: '#ECECEC',
  subtitleColor: '#1A14FF',
  textColor: '#2E29FF',
  disabledColor: 'rgba(137,134,255,0.2)',
  actionColor: 'rgba(137,134,255,0.3)',
  successColor: '#3E6928',
  errorColor: '#AA2F35',
});

/** The one font family of every text. */
export const CommonStyles: Readonly<{ fontFamily: string }> = Object.freeze({
  fontFamily: Platform.OS === 'ios' ? 'Roboto-Regular' : 'sans-serif',
});

const ThemeContext = createContext<Theme>(lightTheme);

export function ThemeProvider({ theme, children }: { theme: Theme; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme in effect; lightTheme outside any provider. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/**
 * Styles that depend on the theme in effect, built once per theme with StyleSheet.create.
 * `factory` must be a module-level function so the memo holds.
 */
type NamedStyles<T> = { [P in keyof T]: ViewStyle | TextStyle | ImageStyle };

export function useThemedStyles<T extends NamedStyles<T>>(factory: (theme: Theme) => T): T {
  const theme = useTheme();
  return useMemo(() => StyleSheet.create(factory(theme)), [factory, theme]);
}
