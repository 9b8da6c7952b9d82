import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StatusBar, Text } from 'react-native';

import { lightTheme, moreContrastTheme, useTheme } from '../components/theme';
import { App } from './App';

jest.useFakeTimers();

// The root alone, without the session and its screens; a stand-in shows the theme in effect.
function ThemeProbe() {
  return <Text testID="theme-in-effect">{useTheme().primaryColor}</Text>;
}
jest.mock('./Routes', () => ({ Routes: () => mockRoutes() }));
const mockRoutes = () => <ThemeProbe />;
// The fonts are FontGate's own test; here the screens show at once.
jest.mock('./FontGate', () => ({ FontGate: ({ children }: { children: unknown }) => children }));

describe('App', () => {
  it.each([
    ['ios', 'light-content'],
    ['android', 'dark-content'],
  ] as const)('on %s the status bar text is %s', (os, style) => {
    const realOS = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    try {
      render(<App />);
      expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe(style);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
    }
  });

  it.each([
    ['ios', 'isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged'],
    ['android', 'isHighTextContrastEnabled', 'highTextContrastChanged'],
  ] as const)('on %s the colours follow %s and %s', async (os, query, event) => {
    const realOS = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    const listeners: ((more: boolean) => void)[] = [];
    const add = jest.mocked(AccessibilityInfo.addEventListener).mockImplementation(((
      name: string,
      listener: (more: boolean) => void,
    ) => {
      if (name === event) listeners.push(listener);
      return { remove: jest.fn() };
    }) as never);
    jest.mocked(AccessibilityInfo[query]).mockResolvedValueOnce(true);
    try {
      render(<App />);
      const shown = () => screen.getByTestId('theme-in-effect').props.children as string;
      expect(shown()).toBe(lightTheme.primaryColor);
      await act(async () => undefined);
      expect(shown()).toBe(moreContrastTheme.primaryColor);
      act(() => listeners.forEach((l) => l(false)));
      expect(shown()).toBe(lightTheme.primaryColor);
      act(() => listeners.forEach((l) => l(true)));
      expect(shown()).toBe(moreContrastTheme.primaryColor);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
      add.mockReset().mockImplementation((() => ({ remove: jest.fn() })) as never);
    }
  });
});
