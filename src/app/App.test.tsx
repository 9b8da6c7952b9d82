import { render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { lightTheme } from '../components/theme';
import { App } from './App';

jest.useFakeTimers();

// The root alone, without the session and its screens.
jest.mock('./Routes', () => ({ Routes: () => null }));

describe('App', () => {
  it('colours the status bar with the theme’s background', () => {
    render(<App />);
    expect(screen.UNSAFE_getByType(StatusBar).props.backgroundColor).toBe(lightTheme.backgroundColor);
  });
});
