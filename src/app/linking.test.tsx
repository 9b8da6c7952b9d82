// Every screen's address, and the app's scheme and a notification press arriving at the same Home.
import { getPathFromState, useIsFocused, useRoute } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { setNotificationPlatform } from '../notifications/platform';
import { MemoryKeyValue, STORAGE_KEYS, setKeyValueBackend } from '../storage';
import { quietLocal, quietPush } from '../testing/quietNotifications';
import { APP_SCHEME, routesLinking } from './linking';
import { Routes } from './Routes';

function MockScreen({ name }: { name: string }) {
  const focused = useIsFocused();
  const update = (useRoute().params as { update?: unknown } | undefined)?.update;
  return focused ? (
    <Text testID="shown">{`${name}:${update === undefined ? '-' : String(update)}`}</Text>
  ) : null;
}
jest.mock('../screens/home', () => ({ HomeScreen: () => <MockScreen name="Home" /> }));
jest.mock('../screens/LoginScreen', () => ({ LoginScreen: () => <MockScreen name="Login" /> }));
jest.mock('../screens/history', () => ({
  HistoryScreen: () => <MockScreen name="History" />,
  HISTORY_TITLE: 'Histórico de aberturas',
}));

describe('the paths of the screens', () => {
  const linking = (signedIn: boolean) => {
    const links = routesLinking();
    links.setSignedIn(signedIn);
    return links.linking;
  };
  const stateOf = (path: string, signedIn: boolean) => {
    const options = linking(signedIn);
    return options.getStateFromPath!(path, options.config as never)?.routes.map((r) => r.name);
  };

  it.each([
    ['/', false, ['Login']],
    ['/login', false, ['Login']],
    ['/cadastro', false, ['Login', 'Signin']],
    ['/esqueci-a-senha', false, ['Login', 'ForgotPassword']],
    ['/validar-token', false, ['Login', 'TokenValidation']],
    ['/home', false, ['Home']],
    ['/historico', false, ['Home', 'History']],
    ['/', true, ['Home']],
    ['/cadastro', true, ['Home']],
    ['/home?update=5', true, ['Home']],
    ['/historico', true, ['Home', 'History']],
    ['/nada-disso', true, undefined],
  ] as const)('%s, signed in %s: %j', (path, signedIn, routes) => {
    expect(stateOf(path, signedIn)).toEqual(routes);
  });

  it.each([
    ['Login', '/'],
    ['Signin', '/cadastro'],
    ['ForgotPassword', '/esqueci-a-senha'],
    ['TokenValidation', '/validar-token'],
    ['Home', '/home'],
    ['History', '/historico'],
  ])('%s lives at %s', (name, path) => {
    const { config } = linking(false);
    expect(getPathFromState({ routes: [{ name }] }, config as never)).toBe(path);
  });
});

describe('the scheme and a notification press', () => {
  let urlListeners: ((event: { url: string }) => void)[];
  let notificationPress: (() => void)[];

  beforeEach(() => {
    const kv = new MemoryKeyValue();
    kv.seed(STORAGE_KEYS.authToken, 'tok');
    setKeyValueBackend(kv);
    urlListeners = [];
    notificationPress = [];
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
      urlListeners.push(listener as (event: { url: string }) => void);
      return { remove: () => (urlListeners = urlListeners.filter((l) => l !== listener)) } as never;
    });
    const push = quietPush({ onNotificationOpened: () => () => undefined });
    const local = quietLocal({
      onPress: (listener) => {
        notificationPress.push(listener);
        return () => undefined;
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
  const open = (url: string) => act(() => urlListeners.forEach((l) => l({ url })));
  const shown = () => screen.getByTestId('shown').props.children as string;

  it('a link to the history opens it over Home; the bare scheme brings Home back, as a notification press does', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1234);
    render(<Routes />);
    await settle();
    expect(shown()).toBe('Home:-');
    open(`${APP_SCHEME}://historico`);
    await settle();
    expect(shown()).toBe('History:-');
    open(`${APP_SCHEME}://`);
    await settle();
    expect(shown()).toBe('Home:-');

    open(`${APP_SCHEME}://historico`);
    await settle();
    act(() => notificationPress.forEach((l) => l()));
    await settle();
    expect(shown()).toBe('Home:1234');
  });

  it('the link that started the app is followed once the screens are up', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(`${APP_SCHEME}://historico`);
    render(<Routes />);
    await settle();
    expect(shown()).toBe('History:-');
  });
});
