// A press on a notification opens the app on Home with a refreshed list.
import { useRoute } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setNotificationPlatform } from '../notifications/platform';
import { MemoryKeyValue, STORAGE_KEYS, setKeyValueBackend } from '../storage';
import { quietLocal, quietPush } from '../testing/quietNotifications';
import { Routes } from './Routes';

// Home stands in as the `update` parameter it is shown with: a change is what refreshes it.
function MockHome() {
  const update = (useRoute().params as { update?: unknown } | undefined)?.update;
  return <Text testID="home-update">{update === undefined ? 'none' : String(update)}</Text>;
}
jest.mock('../screens/home', () => ({ HomeScreen: () => <MockHome /> }));
jest.mock('../screens/LoginScreen', () => ({ LoginScreen: () => null }));
jest.mock('../screens/history', () => ({
  HistoryScreen: () => null,
  HISTORY_TITLE: 'Histórico de aberturas',
}));

let localPress: (() => void)[];
let pushOpened: (() => void)[];

beforeEach(() => {
  const kv = new MemoryKeyValue();
  setKeyValueBackend(kv);
  localPress = [];
  pushOpened = [];
  const push = quietPush({
    onNotificationOpened: (listener) => {
      pushOpened.push(listener);
      return () => (pushOpened = pushOpened.filter((l) => l !== listener));
    },
  });
  const local = quietLocal({
    onPress: (listener) => {
      localPress.push(listener);
      return () => (localPress = localPress.filter((l) => l !== listener));
    },
  });
  setNotificationPlatform({ push, local });
});

afterEach(() => jest.restoreAllMocks());

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('a notification press', () => {
  it.each([
    ['one of the app’s own notifications', () => localPress],
    ['a push message the system showed', () => pushOpened],
  ])('on %s, signed in, gives Home a new `update` each time', async (_what, listeners) => {
    jest.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(2000);
    const kv = new MemoryKeyValue();
    kv.seed(STORAGE_KEYS.authToken, 'tok');
    setKeyValueBackend(kv);
    render(<Routes />);
    await settle();
    expect(screen.getByTestId('home-update')).toHaveTextContent('none');
    act(() => listeners().forEach((l) => l()));
    expect(screen.getByTestId('home-update')).toHaveTextContent('1000');
    act(() => listeners().forEach((l) => l()));
    expect(screen.getByTestId('home-update')).toHaveTextContent('2000');
  });

  it('signed out, leaves the app on Login', async () => {
    render(<Routes />);
    await settle();
    act(() => [...localPress, ...pushOpened].forEach((l) => l()));
    expect(screen.queryByTestId('home-update')).toBeNull();
  });

  it('stops being followed when Routes goes away', async () => {
    const view = render(<Routes />);
    await settle();
    expect(localPress).toHaveLength(1);
    expect(pushOpened).toHaveLength(1);
    view.unmount();
    expect(localPress).toHaveLength(0);
    expect(pushOpened).toHaveLength(0);
  });
});
