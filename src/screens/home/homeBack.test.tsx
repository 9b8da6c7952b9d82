// Android's Back on Home: it closes what shows over the list before it may leave the app.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { EErrors } from '../../app/messages';
import { STORAGE_KEYS, type AccessRecord } from '../../storage';
import { homeDoubles } from '../../testing/homeDoubles';
import { fakeAuth, renderStack, settle } from '../../testing/testStack';
import { HomeScreen } from './HomeScreen';

jest.useFakeTimers();

jest.mock('../../services', () => jest.requireActual('../../testing/homeMocks').mockServices());
jest.mock('../../opening', () => jest.requireActual('../../testing/homeMocks').mockLock());
jest.mock('../../lock/platform', () => ({ openAppSettings: jest.fn() }));

const home = homeDoubles<AccessRecord[]>();
const { access, open, permission } = home;

const A: AccessRecord = {
  id: 1,
  id_property: 101,
  mac_address: 'AA:00:00:00:00:01',
  name: 'Imóvel 1',
  start_at: 0,
  end_at: 1,
  credential: 'ab',
};

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
// The press as the system hands it over; Home's handler reads nothing of it.
const backPress = {} as Parameters<BackListener>[0];
let backListeners: BackListener[] = [];
beforeEach(() => {
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});
/**
 * Back as the system runs it: the latest listener first, until one takes the press. True when the
 * app took it, false when the app would leave.
 */
function pressBack(): boolean {
  let taken = false;
  act(() => {
    taken = [...backListeners].reverse().some((listener) => listener(backPress) === true);
  });
  return taken;
}

async function showHome() {
  home.kv.seed(STORAGE_KEYS.user, JSON.stringify({ id: 9, name: 'ana' }));
  const stack = renderStack({ Home: HomeScreen }, { routes: ['Home', 'History'], auth: fakeAuth() });
  await settle();
  await act(async () => access.pending.at(-1)!.resolve([A]));
  await act(async () => permission.pending.at(-1)?.resolve('ok'));
  await settle();
  return stack;
}

const shown = (testID: string) => screen.queryByTestId(testID) !== null;

describe('Android Back on Home', () => {
  it('with nothing over the list, Back is not taken: the system leaves the app as always', async () => {
    await showHome();
    expect(pressBack()).toBe(false);
  });

  it('closes the sign-out question as "Não": no sign-out, and the next Back is the system’s', async () => {
    const { auth } = await showHome();
    fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
    expect(pressBack()).toBe(true);
    expect(shown('home-logout-question')).toBe(false);
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(pressBack()).toBe(false);
  });

  it('closes the topmost first: the sign-out question over the error banner, then the banner', async () => {
    await showHome();
    fireEvent.press(screen.getByTestId('access-card-0-button'));
    await act(async () => open.pending[0]!.reject(EErrors.DEFAULT));
    fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
    expect(shown('home-error-banner')).toBe(true);
    expect(shown('home-logout-question')).toBe(true);
    expect(pressBack()).toBe(true);
    expect(shown('home-logout-question')).toBe(false);
    expect(shown('home-error-banner')).toBe(true);
    expect(pressBack()).toBe(true);
    expect(shown('home-error-banner')).toBe(false);
    expect(pressBack()).toBe(false);
  });

  it('closes the success banner; its own timer later changes nothing more', async () => {
    await showHome();
    fireEvent.press(screen.getByTestId('access-card-0-button'));
    await act(async () => open.pending[0]!.resolve('abriu'));
    expect(pressBack()).toBe(true);
    expect(shown('home-success-banner')).toBe(false);
    act(() => jest.advanceTimersByTime(5000));
    expect(shown('home-success-banner')).toBe(false);
  });

  it('over Home, Back is the history screen’s: it goes back and leaves Home’s question up', async () => {
    const { navigation } = await showHome();
    fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
    act(() => navigation.navigate('History'));
    await settle();
    expect(pressBack()).toBe(true);
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
    expect(shown('home-logout-question')).toBe(true);
  });
});
