import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { EErrors, openingFailure, type OpeningFailureKind } from '../../app/messages';
import * as lock from '../../opening';
import { STORAGE_KEYS, type AccessRecord } from '../../storage';
import { HomeScreen } from './HomeScreen';
import { homeDoubles } from '../../testing/homeDoubles';
import { fakeAuth, renderStack, settle } from '../../testing/testStack';

jest.useFakeTimers();

// The real index, so the reachability watch stays; the list is replaced.
jest.mock('../../services', () => jest.requireActual('../../testing/homeMocks').mockServices());
// The real index, so the time text stays; the calls under test are replaced.
jest.mock('../../opening', () => jest.requireActual('../../testing/homeMocks').mockLock());
jest.mock('../../lock/platform', () => ({ openAppSettings: jest.fn() }));

const { convertTimestampToString } = lock;

const home = homeDoubles<AccessRecord[]>();
const { access, open, permission } = home;

const T0 = Date.UTC(2030, 0, 10, 11, 0);
const T1 = Date.UTC(2030, 0, 10, 21, 0);
// Inside the accesses' window: a window not yet begun looks otherwise (see the upcoming case).
jest.setSystemTime(T0 + 60_000);

function record(id: number, mac: string, name = `Imóvel ${id}`): AccessRecord {
  return { id, id_property: 100 + id, mac_address: mac, name, start_at: T0, end_at: T1, credential: 'ab' };
}
const A = record(1, 'AA:00:00:00:00:01');
const B = record(2, 'AA:00:00:00:00:02');
const C = record(3, 'AA:00:00:00:00:03');
const NO_MAC = record(4, '');

async function showHome(user: unknown = { id: 9, name: 'ana maria souza' }) {
  if (user !== undefined)
    home.kv.seed(STORAGE_KEYS.user, typeof user === 'string' ? user : JSON.stringify(user));
  const auth = fakeAuth();
  renderStack({ Home: HomeScreen }, { routes: ['Home'], auth });
  await settle();
  return auth;
}

async function refreshWith(list: unknown) {
  await act(async () => access.pending.at(-1)!.resolve(list as AccessRecord[]));
  await settle();
}

const label = (k: number) => screen.getByTestId(`access-card-${k}-button`).props.accessibilityLabel as string;
const press = (k: number) => fireEvent.press(screen.getByTestId(`access-card-${k}-button`));
const pull = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe('HomeScreen', () => {
  it('greets with each word capitalised and, before the first refresh completes, shows it is loading', async () => {
    await showHome();
    expect(screen.getByTestId('home-title')).toHaveTextContent('Corretor Ana Maria Souza');
    // Loading is not emptiness: no "Nenhum Acesso disponível" while the answer is awaited.
    expect(screen.getByTestId('home-loading')).toHaveTextContent('Carregando acessos…');
    // Drawn, but kept from screen readers: the text says it once.
    expect(screen.getByTestId('home-loading-spinner', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('home-loading-spinner')).toBeNull();
    expect(screen.getByText('Carregando acessos…').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByText('Nenhum Acesso disponível')).toBeNull();
    expect(screen.queryByTestId('access-card-0')).toBeNull();
    expect(access.fn).toHaveBeenCalledTimes(1);
  });

  it('says there is no access only once an answer says the list is empty', async () => {
    await showHome();
    await refreshWith([]);
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(screen.getByTestId('home-count')).toHaveTextContent('Nenhum Acesso disponível');
  });

  it('a first refresh that fails with nothing to draw says so; a pull loads again, and its list shows', async () => {
    await showHome();
    await act(async () => access.pending.at(-1)!.reject(EErrors.NETWORK_FAIL));
    await settle();
    expect(screen.getByTestId('home-count')).toHaveTextContent('Sem conexão com o servidor');
    pull();
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await refreshWith([A]);
    expect(screen.getByTestId('home-count')).toHaveTextContent('Acessos disponíveis');
    // A later failure keeps the list drawn and its count line.
    pull();
    expect(screen.queryByTestId('home-loading')).toBeNull();
    await act(async () => access.pending.at(-1)!.reject(EErrors.NETWORK_FAIL));
    await settle();
    expect(screen.getByTestId('home-count')).toHaveTextContent('Acessos disponíveis');
  });

  it('draws one card per access with a MAC address, dates formatted, with the count line', async () => {
    await showHome();
    await refreshWith([NO_MAC, A, B]);
    expect(screen.getByText('Acessos disponíveis')).toBeTruthy();
    expect(screen.queryByTestId('access-card-0')).toBeNull();
    expect(screen.getByTestId('access-card-1')).toHaveTextContent(
      `Imóvel 1Início: ${convertTimestampToString(T0)}Fim: ${convertTimestampToString(T1)}Abrir`,
    );
    expect(screen.getByTestId('access-card-2')).toBeTruthy();
  });

  it('a list whose accesses all lack a MAC address shows "Acessos disponíveis" and no card', async () => {
    await showHome();
    await refreshWith([NO_MAC, record(5, '')]);
    expect(screen.getByText('Acessos disponíveis')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^Abrir/ })).toHaveLength(0);
  });

  it('opens with the access id: "Abrindo", then "Abriu!" with the banner, "Abrir" after 2,700 ms', async () => {
    await showHome();
    await refreshWith([A, B]);
    press(1);
    expect(open.fn).toHaveBeenCalledWith({ id: 2 });
    expect(label(1)).toBe('Abrindo Imóvel 2');
    await act(async () => open.pending[0]!.resolve('abriu'));
    expect(label(1)).toBe('Abriu! Imóvel 2');
    expect(screen.getByText('Retire a chave!')).toBeTruthy();
    expect(screen.getByText('Não esqueça de fechar o dispositivo.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2699));
    expect(label(1)).toBe('Abriu! Imóvel 2');
    act(() => jest.advanceTimersByTime(1));
    expect(label(1)).toBe('Abrir Imóvel 2');
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Retire a chave!')).toBeNull();
  });

  it('ignores presses on every card while one shows "Abrindo"; "Abriu!" accepts a press at once', async () => {
    await showHome();
    await refreshWith([A, B]);
    press(0);
    press(1);
    press(0);
    expect(open.fn).toHaveBeenCalledTimes(1);
    expect(label(1)).toBe('Abrir Imóvel 2');
    await act(async () => open.pending[0]!.resolve('abriu'));
    press(0);
    expect(open.fn).toHaveBeenCalledTimes(2);
    expect(label(0)).toBe('Abrindo Imóvel 1');
  });

  it('the success banner goes 4,200 ms after the first opening, by its timer', async () => {
    await showHome();
    await refreshWith([A, B]);
    press(0);
    await act(async () => open.pending[0]!.resolve('abriu'));
    act(() => jest.advanceTimersByTime(1000));
    press(1);
    await act(async () => open.pending[1]!.resolve('abriu'));
    act(() => jest.advanceTimersByTime(3199));
    expect(screen.getByText('Retire a chave!')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Retire a chave!')).toBeNull();
  });

  it.each<[OpeningFailureKind, string]>([
    ['bluetoothOff', EErrors.BLUETOOTH_POWERED_OFF],
    ['boxNotReached', EErrors.DEFAULT],
    ['outsideWindow', 'Fora do horário permitido.'],
  ])('a failure %s returns the card to "Abrir" and shows "%s" for 3,000 ms', async (kind, reason) => {
    await showHome();
    await refreshWith([A]);
    press(0);
    await act(async () => open.pending[0]!.reject(openingFailure(kind)));
    expect(label(0)).toBe('Abrir Imóvel 1');
    expect(screen.getByText('Falha ao abrir o device!')).toBeTruthy();
    // The banner names the box of the card that failed.
    expect(screen.getByTestId('home-error-banner')).toHaveTextContent(
      `Falha ao abrir o device!Imóvel 1${reason}`,
    );
    expect(home.lines).toContain(`abertura falhou {"kind":"${kind}"}`);
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('Falha ao abrir o device!')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Falha ao abrir o device!')).toBeNull();
  });

  it('NO_LOCATION_ACCESS asks for the settings instead of an error banner; "Sim" opens them', async () => {
    await showHome();
    await refreshWith([A]);
    press(0);
    await act(async () => open.pending[0]!.reject(openingFailure('noLocation')));
    expect(screen.queryByText('Falha ao abrir o device!')).toBeNull();
    expect(label(0)).toBe('Abrir Imóvel 1');
    const question = 'É preciso ativar a permissão à localização. Deseja abrir as configurações?';
    expect(screen.getByText(question)).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-location-question-sim'));
    await settle();
    expect(lock.openAppSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(question)).toBeNull();
  });

  it('a failed permission check on focus shows the location question; "Não" clears it', async () => {
    await showHome();
    expect(lock.requestPermission).toHaveBeenCalledWith('bluetooth');
    await act(async () => permission.pending[0]!.reject(undefined));
    fireEvent.press(screen.getByTestId('home-location-question-nao'));
    expect(screen.queryByTestId('home-location-question')).toBeNull();
    expect(lock.openAppSettings).not.toHaveBeenCalled();
  });

  it('a refresh failing with AUTHENTICATION_FAIL signs out', async () => {
    const auth = await showHome();
    await act(async () => access.pending[0]!.reject(EErrors.AUTHENTICATION_FAIL));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
  });

  it('a refresh failing with NETWORK_FAIL keeps the list and the broker signed in', async () => {
    const auth = await showHome();
    await refreshWith([A, B]);
    await pull();
    await act(async () => access.pending.at(-1)!.reject(EErrors.NETWORK_FAIL));
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(screen.getByTestId('access-card-1')).toBeTruthy();
    expect(home.lines).toContain(`erro não tratado ${EErrors.NETWORK_FAIL}`);
  });

  it('a refresh that completes with something other than a list keeps the old list', async () => {
    await showHome();
    await refreshWith([A, B]);
    await pull();
    await refreshWith({ error: 'x' });
    expect(screen.getByTestId('access-card-1')).toBeTruthy();
    expect(home.lines).toContain('erro não tratado {"error":"x"}');
  });

  it('every gain of focus refreshes the list and checks the permission again', async () => {
    const { navigation } = renderStack({ Home: HomeScreen }, { routes: ['Home', 'Login'] });
    await settle();
    await refreshWith([A]);
    await act(async () => permission.pending[0]!.resolve(''));
    const refreshes = access.fn.mock.calls.length;

    act(() => navigation.navigate('Login'));
    await settle();
    expect(access.fn).toHaveBeenCalledTimes(refreshes);
    act(() => navigation.goBack());
    await settle();
    expect(access.fn).toHaveBeenCalledTimes(refreshes + 1);
    expect(permission.fn).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('home-location-question')).toBeNull();
  });

  it('one refresh at a time: pulling while one runs starts none; after it ends a pull starts one', async () => {
    await showHome();
    expect(access.fn).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await pull();
    expect(access.fn).toHaveBeenCalledTimes(1);
    await refreshWith([A]);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    await pull();
    expect(access.fn).toHaveBeenCalledTimes(2);
  });

  it('a look follows its access: a refresh that moves the access resets the cards with no attempt', async () => {
    await showHome();
    await refreshWith([A, B, C]);
    press(2);
    await act(async () => open.pending[0]!.resolve('abriu'));
    expect(label(2)).toBe('Abriu! Imóvel 3');

    // No attempt runs: the refresh sets every card anew, wherever the access now stands.
    await pull();
    await refreshWith([NO_MAC, C, B]);
    expect(label(1)).toBe('Abrir Imóvel 3');
    expect(label(2)).toBe('Abrir Imóvel 2');

    press(1);
    expect(label(1)).toBe('Abrindo Imóvel 3');
    expect(open.fn).toHaveBeenLastCalledWith({ id: 3 });
  });

  it('sign-out asks first: "Não" clears the question, "Sim" signs out and leaves it up', async () => {
    const auth = await showHome();
    fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
    expect(screen.getByText('Deseja realmente sair?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-logout-question-nao'));
    expect(screen.queryByText('Deseja realmente sair?')).toBeNull();
    expect(auth.signOut).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
    fireEvent.press(screen.getByTestId('home-logout-question-sim'));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Deseja realmente sair?')).toBeTruthy();
  });

  it('an unreadable user record is logged, the title is "Corretor " alone, and the list still refreshes', async () => {
    await showHome('{not json');
    expect(screen.getByTestId('home-title').props.children).toBe('Corretor ');
    expect(access.fn).toHaveBeenCalledTimes(1);
    expect(home.lines.some((l) => l.startsWith('usuário não lido'))).toBe(true);
  });

  it('draws odd records without crashing', async () => {
    await showHome({});
    const long = 'Residencial '.repeat(300);
    await refreshWith([
      { id: 1, id_property: 55, name: 'sem campo mac', start_at: T0, end_at: T1 },
      { id: 2, mac_address: 'AA:01', start_at: 'amanhã', end_at: null },
      { id: 3, mac_address: 'AA:02', name: long, start_at: String(T0), end_at: T1 },
      null,
      { id: 5, mac_address: 'AA:03', name: { text: 'x' }, start_at: NaN, end_at: Infinity },
    ]);
    expect(screen.getByTestId('home-title').props.children).toBe('Corretor ');
    // No mac_address field at all: the card is titled by the property id.
    expect(screen.getByTestId('access-card-0')).toHaveTextContent(
      `55Início: ${convertTimestampToString(T0)}Fim: ${convertTimestampToString(T1)}Abrir`,
    );
    // A time that cannot be read shows no line at all, not a label without a date.
    expect(screen.getByTestId('access-card-1')).toHaveTextContent(/^Abrir$/);
    expect(screen.getByTestId('access-card-2')).toHaveTextContent(
      `${long}Início: ${convertTimestampToString(T0)}Fim: ${convertTimestampToString(T1)}Abrir`,
    );
    expect(screen.queryByTestId('access-card-3')).toBeNull();
    expect(screen.getByTestId('access-card-4')).toHaveTextContent('Abrir');
  });

  it('a long list mounts only the cards near the screen', async () => {
    await showHome();
    const many = Array.from({ length: 2000 }, (_, i) => record(i, `AA:${i}`));
    await refreshWith(many);
    expect(screen.queryAllByTestId(/^access-card-\d+$/).length).toBeLessThan(100);
    expect(screen.getByTestId('access-card-0')).toBeTruthy();
  });
});

describe('HomeScreen, one opening at a time', () => {
  it('a refresh that completes during an attempt does not let a second one start', async () => {
    await showHome();
    await refreshWith([A, B]);
    press(0);
    await pull();
    await refreshWith([B, A]);
    // The attempt's card keeps its look wherever the refresh put its access.
    expect(label(1)).toBe('Abrindo Imóvel 1');
    expect(label(0)).toBe('Abrir Imóvel 2');
    press(0);
    expect(open.fn).toHaveBeenCalledTimes(1);
    await act(async () => open.pending[0]!.resolve('abriu'));
    expect(label(1)).toBe('Abriu! Imóvel 1');
    expect(label(0)).toBe('Abrir Imóvel 2');
    press(0);
    expect(open.fn).toHaveBeenCalledTimes(2);
  });

  it('the 2,700 ms timer of the previous opening does not let a second one start', async () => {
    await showHome();
    await refreshWith([A, B]);
    press(0);
    await act(async () => open.pending[0]!.resolve('abriu'));
    press(0);
    expect(open.fn).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(2700));
    // The first opening's timer turns the card back, as before, while the second attempt runs.
    expect(label(0)).toBe('Abrir Imóvel 1');
    press(1);
    expect(open.fn).toHaveBeenCalledTimes(2);
    await act(async () => open.pending[1]!.reject(openingFailure('boxNotReached')));
    press(1);
    expect(open.fn).toHaveBeenCalledTimes(3);
    expect(label(1)).toBe('Abrindo Imóvel 2');
  });
});

describe('HomeScreen, a refused Bluetooth permission', () => {
  const question = 'Sem permissão para usar o Bluetooth. Deseja abrir as configurações?';

  it('an attempt failing for it asks about Bluetooth, not location, and "Sim" opens the settings', async () => {
    await showHome();
    await refreshWith([A]);
    press(0);
    await act(async () => open.pending[0]!.reject(openingFailure('noBluetoothPermission')));
    expect(label(0)).toBe('Abrir Imóvel 1');
    expect(screen.getByText(question)).toBeTruthy();
    expect(screen.queryByTestId('home-location-question')).toBeNull();
    expect(screen.queryByText('Falha ao abrir o device!')).toBeNull();
    fireEvent.press(screen.getByTestId('home-bluetooth-question-sim'));
    await settle();
    expect(lock.openAppSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(question)).toBeNull();
  });

  it('a check on focus failing for it asks about Bluetooth; "Não" clears it', async () => {
    await showHome();
    await act(async () => permission.pending[0]!.reject(openingFailure('noBluetoothPermission')));
    expect(screen.getByTestId('home-bluetooth-question')).toBeTruthy();
    expect(screen.queryByTestId('home-location-question')).toBeNull();
    fireEvent.press(screen.getByTestId('home-bluetooth-question-nao'));
    expect(screen.queryByTestId('home-bluetooth-question')).toBeNull();
    expect(lock.openAppSettings).not.toHaveBeenCalled();
  });
});

describe('HomeScreen, what can be opened now', () => {
  const LATER = T0 + 2 * 60 * 60_000;
  const upcoming = {
    ...record(5, 'AA:00:00:00:00:05', 'Casa da Praia'),
    start_at: LATER,
    end_at: LATER + 3_600_000,
  };

  it('a window not yet begun says from when, in the backend’s order, and turns openable when it begins', async () => {
    await showHome();
    await refreshWith([upcoming, A]);
    // The list keeps the order received: the upcoming access first.
    expect(screen.getByTestId('access-card-0')).toHaveTextContent(/^Casa da Praia/);
    expect(screen.getByTestId('access-card-0-upcoming')).toHaveTextContent(
      `Disponível a partir de ${convertTimestampToString(LATER)}`,
    );
    expect(label(0)).toBe(`Abrir Casa da Praia, disponível a partir de ${convertTimestampToString(LATER)}`);
    expect(screen.queryByTestId('access-card-1-upcoming')).toBeNull();
    expect(label(1)).toBe('Abrir Imóvel 1');
    // The time passes its start: the card is like any other.
    act(() => jest.advanceTimersByTime(LATER - Date.now() + 1000));
    expect(screen.queryByTestId('access-card-0-upcoming')).toBeNull();
    expect(label(0)).toBe('Abrir Casa da Praia');
  });

  it('a press on it still tries, and the refusal shows as before, naming the box', async () => {
    await showHome();
    await refreshWith([A, upcoming]);
    press(1);
    expect(open.fn).toHaveBeenCalledWith({ id: 5 });
    await act(async () => open.pending[0]!.reject(openingFailure('outsideWindow')));
    expect(screen.getByTestId('home-error-banner-about')).toHaveTextContent('Casa da Praia');
    expect(screen.getByTestId('home-error-banner')).toHaveTextContent(
      'Falha ao abrir o device!Casa da PraiaFora do horário permitido.',
    );
  });
});
