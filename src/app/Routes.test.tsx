import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { Pressable, Text, View } from 'react-native';

import { setNotificationPlatform } from '../notifications/platform';
import type { LocalNotifications, PushMessaging } from '../notifications/types';
import { MemoryKeyValue, STORAGE_KEYS, setKeyValueBackend } from '../storage';
import { AuthContext } from './AuthContext';
import { Routes } from './Routes';

// Routes is tested for the stack it builds; each screen is a small probe that reaches the session.
function mockProbe(name: string, links: string[] = []) {
  return function Probe({ navigation }: { navigation: { navigate: (r: string) => void } }) {
    const auth = useContext(AuthContext);
    return (
      <View>
        <Text>{`route:${name}`}</Text>
        {links.map((to) => (
          <Pressable key={to} accessibilityRole="button" onPress={() => navigation.navigate(to)}>
            <Text>{`go:${to}`}</Text>
          </Pressable>
        ))}
        <Pressable accessibilityRole="button" onPress={() => auth.signIn('ignored')}>
          <Text>signIn</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => auth.signUp()}>
          <Text>signUp</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => auth.signOut().catch(() => undefined)}>
          <Text>signOut</Text>
        </Pressable>
      </View>
    );
  };
}

jest.mock('../screens/LoginScreen', () => ({
  LoginScreen: mockProbe('Login', ['Signin', 'ForgotPassword']),
}));
jest.mock('../screens/SigninScreen', () => ({ SigninScreen: mockProbe('Signin') }));
jest.mock('../screens/ForgotPasswordScreen', () => ({ ForgotPasswordScreen: mockProbe('ForgotPassword') }));
jest.mock('../screens/TokenValidationScreen', () => ({
  TokenValidationScreen: mockProbe('TokenValidation'),
}));
jest.mock('../screens/home', () => ({ HomeScreen: mockProbe('Home', ['History']) }));
jest.mock('../screens/history', () => ({
  HistoryScreen: mockProbe('History'),
  HISTORY_TITLE: 'Histórico de aberturas',
}));

let kv: MemoryKeyValue;
let onMessageCalls: number;
let channelsMade: number;
let unsubscribeReason: unknown;

beforeEach(() => {
  kv = new MemoryKeyValue();
  setKeyValueBackend(kv);
  onMessageCalls = 0;
  channelsMade = 0;
  unsubscribeReason = undefined;
  const push: PushMessaging = {
    isRegisteredForRemoteMessages: () => true,
    registerForRemoteMessages: async () => undefined,
    setAutoInitEnabled: async () => undefined,
    subscribeToTopic: async () => undefined,
    unsubscribeFromTopic: async () => {
      if (unsubscribeReason !== undefined) throw unsubscribeReason;
    },
    onMessage: () => {
      onMessageCalls += 1;
      return () => undefined;
    },
    setBackgroundMessageHandler: () => undefined,
  };
  const local: LocalNotifications = {
    createChannel: async () => {
      channelsMade += 1;
      return null;
    },
    installHandlers: () => undefined,
    present: () => undefined,
  };
  setNotificationPlatform({ push, local });
});

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('Routes', () => {
  it.each([
    ['no stored token', undefined],
    ['the empty token', ''],
  ])('%s: Login shows and stays', async (_l, stored) => {
    if (stored !== undefined) kv.seed(STORAGE_KEYS.authToken, stored);
    render(<Routes />);
    await settle();
    expect(screen.getByText('route:Login')).toBeTruthy();
    expect(screen.queryByText('route:Home')).toBeNull();
  });

  it('a stored token shows Login first, then Home alone, asking the backend nothing', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    kv.seed(STORAGE_KEYS.authToken, 'whatever');
    render(<Routes />);
    expect(screen.getByText('route:Login')).toBeTruthy();
    await settle();
    expect(screen.getByText('route:Home')).toBeTruthy();
    expect(screen.queryByText('route:Login')).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('titled routes show their headers; sign-in after visiting Signin leaves Home alone', async () => {
    render(<Routes />);
    await settle();
    fireEvent.press(screen.getByText('go:Signin'));
    await settle();
    // Native-stack hands the header to the native side as one config element.
    const header = screen.UNSAFE_root.findAll(
      (n: { props: Record<string, unknown> }) =>
        n.props.title === 'Cadastro de usuário' && n.props.translucent !== undefined,
    )[0];
    expect(header?.props).toMatchObject({
      translucent: true,
      titleColor: '#ECECEC',
      color: '#ECECEC',
      hidden: false,
    });
    fireEvent.press(screen.getAllByText('signIn').at(-1)!);
    await settle();
    expect(screen.getByText('route:Home')).toBeTruthy();
    expect(screen.queryByText('route:Signin')).toBeNull();
    expect(screen.queryByText('route:Login')).toBeNull();
  });

  it('a signed-in broker reaches the history over Home, under an opaque titled header with a back control', async () => {
    kv.seed(STORAGE_KEYS.authToken, 't');
    render(<Routes />);
    await settle();
    fireEvent.press(screen.getByText('go:History'));
    await settle();
    expect(screen.getByText('route:History')).toBeTruthy();
    const header = screen.UNSAFE_root.findAll(
      (n: { props: Record<string, unknown> }) =>
        n.props.title === 'Histórico de aberturas' && n.props.translucent !== undefined,
    )[0];
    expect(header?.props).toMatchObject({ translucent: false, titleColor: '#ECECEC', hidden: false });
    expect(header?.props.backgroundColor).toBe('rgba(137,134,255,1)');
    // Home stays beneath, for the stack's back control to return to.
    expect(screen.getByText('route:Home', { includeHiddenElements: true })).toBeTruthy();
  });

  it('signUp does what signIn does', async () => {
    render(<Routes />);
    await settle();
    fireEvent.press(screen.getByText('signUp'));
    await settle();
    expect(screen.getByText('route:Home')).toBeTruthy();
  });

  it('sign-out returns to Login alone and empties token and user; the cached list stays', async () => {
    kv.seed(STORAGE_KEYS.authToken, 't');
    kv.seed(STORAGE_KEYS.user, '{"id":42,"token":"t"}');
    kv.seed(STORAGE_KEYS.device, '[{"id":1}]');
    render(<Routes />);
    await settle();
    fireEvent.press(screen.getByText('signOut'));
    await settle();
    expect(screen.getByText('route:Login')).toBeTruthy();
    expect(kv.peek(STORAGE_KEYS.authToken)).toBe('');
    expect(kv.peek(STORAGE_KEYS.user)).toBe('{}');
    expect(kv.peek(STORAGE_KEYS.device)).toBe('[{"id":1}]');
  });

  it('a failing unsubscription keeps Home and the stored token', async () => {
    unsubscribeReason = 'offline';
    kv.seed(STORAGE_KEYS.authToken, 't');
    kv.seed(STORAGE_KEYS.user, '{"id":42}');
    render(<Routes />);
    await settle();
    fireEvent.press(screen.getByText('signOut'));
    await settle();
    expect(screen.getByText('route:Home')).toBeTruthy();
    expect(kv.peek(STORAGE_KEYS.authToken)).toBe('t');
  });

  it('sets up notifications and the foreground push handler once, however often the user signs in and out', async () => {
    kv.seed(STORAGE_KEYS.user, '{"id":1}');
    render(<Routes />);
    await settle();
    for (let i = 0; i < 3; i++) {
      // Sign-in stores the user again each time; sign-out needs its id.
      kv.seed(STORAGE_KEYS.user, '{"id":1}');
      fireEvent.press(screen.getByText('signIn'));
      await settle();
      fireEvent.press(screen.getByText('signOut'));
      await settle();
    }
    expect(screen.getByText('route:Login')).toBeTruthy();
    expect(onMessageCalls).toBe(1);
    expect(channelsMade).toBe(1);
  });
});
