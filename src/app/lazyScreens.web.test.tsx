import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { createLazyScreens } from './lazyScreens.web';

// The chunks' modules are probes that count their mounts; Jest has no chunks, so the loaders are
// promises of them. The history fails to arrive on its first request, as a chunk does when the
// network drops.
const mockMounts: string[] = [];
function mockProbe(name: string) {
  return function Probe({ label }: { label?: string }) {
    const [mountedAs] = useState(() => {
      mockMounts.push(name);
      return name;
    });
    const [presses, setPresses] = useState(0);
    return (
      <Pressable accessibilityRole="button" onPress={() => setPresses((n) => n + 1)}>
        <Text>{`${mountedAs}:${label ?? ''}:${presses}`}</Text>
      </Pressable>
    );
  };
}

function setUp() {
  const requests = { signedOut: 0, home: 0, history: 0 };
  const made = createLazyScreens({
    signedOut: () => {
      requests.signedOut += 1;
      return Promise.resolve({
        SigninScreen: mockProbe('Signin'),
        ForgotPasswordScreen: mockProbe('ForgotPassword'),
        TokenValidationScreen: mockProbe('TokenValidation'),
      } as never);
    },
    home: () => {
      requests.home += 1;
      return Promise.resolve({ HomeScreen: mockProbe('Home') } as never);
    },
    history: () => {
      requests.history += 1;
      return requests.history === 1
        ? Promise.reject(new Error('chunk not loaded'))
        : Promise.resolve({ HistoryScreen: mockProbe('History') } as never);
    },
  });
  return { ...made, requests };
}

beforeEach(() => mockMounts.splice(0));

describe('web screens in chunks', () => {
  test('a screen opened before its chunk shows nothing, then the screen, asked again after a failure', async () => {
    const { lazyScreens, requests } = setUp();
    const History = lazyScreens.history();
    // The navigator gets one component for the life of the page: no remount when the chunk lands.
    expect(lazyScreens.history()).toBe(History);
    const view = render(<History label="a" />);
    expect(view.toJSON()).toBeNull();
    await waitFor(() => screen.getByText('History:a:0'), { timeout: 3000 });
    fireEvent.press(screen.getByText('History:a:0'));
    view.rerender(<History label="b" />);
    expect(screen.getByText('History:b:1')).toBeTruthy();
    expect(mockMounts).toEqual(['History']);
    expect(requests).toEqual({ signedOut: 0, home: 0, history: 2 });
  });

  test('the screens past Login and Home, fetched ahead once Login has painted, show at their first render', async () => {
    const { lazyScreens, preloadScreens, requests } = setUp();
    preloadScreens(false);
    // Not while the screen that asks is painting: after the next frame.
    expect(requests.signedOut).toBe(0);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    preloadScreens(false);
    for (const [get, name] of [
      [lazyScreens.signin, 'Signin'],
      [lazyScreens.forgotPassword, 'ForgotPassword'],
      [lazyScreens.tokenValidation, 'TokenValidation'],
      [lazyScreens.home, 'Home'],
    ] as const) {
      const Screen = get();
      render(<Screen label="x" />);
      expect(screen.getByText(`${name}:x:0`)).toBeTruthy();
    }
    expect(mockMounts).toEqual(['Signin', 'ForgotPassword', 'TokenValidation', 'Home']);
    expect(requests).toEqual({ signedOut: 1, home: 1, history: 0 });
  });

  test('a restored session asks for Home at once and for the history after the next paint', async () => {
    const { lazyScreens, preloadScreens, requests } = setUp();
    preloadScreens(true);
    expect(requests).toEqual({ signedOut: 0, home: 1, history: 0 });
    const Home = lazyScreens.home();
    render(<Home label="h" />);
    await waitFor(() => screen.getByText('Home:h:0'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Signed in again later (after a sign-out): what arrived is not asked for again; the history,
    // whose first request failed, is.
    preloadScreens(false);
    preloadScreens(true);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(requests).toEqual({ signedOut: 1, home: 1, history: 2 });
  });
});
