// Home for real phones: clear of the system bars, the connection line, the opening announced.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ModalError } from '../../components/BottomBanner';
import * as lock from '../../opening';
import * as services from '../../services';
import {
  ACCESS_LIST_REFRESHED_KEY,
  MemoryKeyValue,
  STORAGE_KEYS,
  accessListAgeStorage,
  boxBatteriesStorage,
  bufferRequestReportAccess,
  type AccessRecord,
} from '../../storage';
import { installTestDoubles } from '../../testing/doubles';
import { deferredMock, renderStack, settle } from '../../testing/testStack';
import { HomeScreen } from './HomeScreen';
import { connectionStatusText } from './useConnectionStatus';

jest.useFakeTimers();

jest.mock('../../services', () => ({ ...jest.requireActual('../../services'), userAccess: jest.fn() }));
jest.mock('../../opening', () => ({
  ...jest.requireActual('../../opening'),
  openDevice: jest.fn(),
  requestPermission: jest.fn(() => Promise.resolve('')),
}));
jest.mock('../../lock/platform', () => ({ openAppSettings: jest.fn() }));

const access = deferredMock<AccessRecord[]>();
const open = deferredMock<string>();
let kv: MemoryKeyValue;
let reachable = true;
let undo: () => void;
const realInsets = jest.mocked(useSafeAreaInsets).getMockImplementation()!;

const A: AccessRecord = {
  id: 1,
  id_property: 101,
  mac_address: 'AA:00:00:00:00:01',
  name: 'Caixa Augusta',
  start_at: Date.UTC(2030, 0, 1),
  end_at: Date.UTC(2030, 1, 1),
  credential: 'ab',
};

beforeEach(() => {
  access.pending.length = 0;
  open.pending.length = 0;
  jest.mocked(services.userAccess).mockImplementation(access.fn as never);
  jest.mocked(lock.openDevice).mockImplementation(open.fn as never);
  kv = new MemoryKeyValue();
  reachable = true;
  undo = installTestDoubles({ keyValue: kv, reachable: () => reachable, log: [] });
  kv.seed(STORAGE_KEYS.user, JSON.stringify({ id: 9, name: 'ana' }));
});

afterEach(() => {
  undo();
  jest.mocked(useSafeAreaInsets).mockImplementation(realInsets);
});

async function showHome() {
  renderStack({ Home: HomeScreen }, { routes: ['Home'] });
  await settle();
}

const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;

describe('the connection line', () => {
  it.each([
    [true, 0, null],
    [undefined, 0, null],
    [false, 0, 'Sem conexão'],
    [true, 1, '1 abertura a enviar'],
    [false, 3, 'Sem conexão · 3 aberturas a enviar'],
  ])('reachable %p with %i waiting reads %p', (r, pending, text) => {
    expect(connectionStatusText({ reachable: r, pending })).toBe(text);
  });

  it('is absent online with nothing waiting, and follows the network and the report buffer', async () => {
    await showHome();
    expect(screen.queryByTestId('home-connection-status')).toBeNull();

    reachable = false;
    // The signal a phone gives when its network changes; here the probe is swapped to say so.
    await act(async () => installTestDoubles({ reachable: () => reachable }));
    await settle();
    expect(screen.getByTestId('home-connection-status')).toHaveTextContent('Sem conexão');

    await act(async () => {
      await bufferRequestReportAccess.write([{ idSchedule: 1 } as never, { idSchedule: 2 } as never]);
    });
    await settle();
    expect(screen.getByTestId('home-connection-status')).toHaveTextContent(
      'Sem conexão · 2 aberturas a enviar',
    );

    reachable = true;
    await act(async () => installTestDoubles({ reachable: () => reachable }));
    await act(async () => {
      await bufferRequestReportAccess.write([]);
    });
    await settle();
    expect(screen.queryByTestId('home-connection-status')).toBeNull();
  });
});

describe("the cached list's age", () => {
  it('offline tells how old the list is, follows the clock and a new refresh; online says nothing', async () => {
    const now = Date.now();
    kv.seed(ACCESS_LIST_REFRESHED_KEY, String(now - 3 * 3_600_000));
    reachable = false;
    await showHome();
    expect(screen.getByTestId('home-list-age')).toHaveTextContent('Acessos de 3 h atrás');
    expect(screen.getByText('Sem conexão')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(60 * 60_000));
    expect(screen.getByTestId('home-list-age')).toHaveTextContent('Acessos de 4 h atrás');

    await act(async () => accessListAgeStorage.write(Date.now() - 5 * 60_000));
    await settle();
    expect(screen.getByTestId('home-list-age')).toHaveTextContent('Acessos de 5 min atrás');

    reachable = true;
    await act(async () => installTestDoubles({ reachable: () => reachable }));
    await settle();
    expect(screen.queryByTestId('home-list-age')).toBeNull();
  });

  it('with no refresh ever stored, offline says only that it is offline', async () => {
    reachable = false;
    await showHome();
    expect(screen.getByTestId('home-connection-status')).toHaveTextContent('Sem conexão');
    expect(screen.queryByTestId('home-list-age')).toBeNull();
  });
});

describe("a box's low battery", () => {
  it("shows on its card once a reading below 20 % is kept, whatever the MAC's case", async () => {
    await showHome();
    await act(async () =>
      access.pending.at(-1)!.resolve([A, { ...A, id: 2, mac_address: 'aa:00:00:00:00:02' }]),
    );
    expect(screen.queryByTestId('access-card-0-battery')).toBeNull();

    await act(async () => boxBatteriesStorage.note('AA:00:00:00:00:01', 45));
    await settle();
    expect(screen.queryByTestId('access-card-0-battery')).toBeNull();

    await act(async () => boxBatteriesStorage.note('AA:00:00:00:00:02', 12));
    await settle();
    expect(screen.getByTestId('access-card-1-battery')).toHaveTextContent('Bateria 12 %');
    expect(screen.queryByTestId('access-card-0-battery')).toBeNull();
  });
});

describe('the system bars', () => {
  it.each([
    [
      { top: 0, bottom: 0, left: 0, right: 0 },
      { right: 20, bottom: 30 },
    ],
    [
      { top: 24, bottom: 48, left: 0, right: 16 },
      { right: 36, bottom: 78 },
    ],
  ])('with insets %o the sign-out button sits at %o', async (insets, expected) => {
    jest.mocked(useSafeAreaInsets).mockReturnValue(insets);
    await showHome();
    expect(styleOf('home-footer')).toMatchObject({ position: 'absolute', ...expected });
  });

  it.each([
    [0, 844 * 0.3, 0],
    [34, 844 * 0.3 + 34, 34],
  ])(
    'a banner with a bottom inset of %i is at least %f high, its content %i above the edge',
    (bottom, height, pad) => {
      jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 0, left: 0, right: 0, bottom });
      const { Dimensions } = jest.requireActual<typeof import('react-native')>('react-native');
      const window = Dimensions.get('window');
      act(() => Dimensions.set({ window: { ...window, height: 844 }, screen: Dimensions.get('screen') }));
      try {
        render(<ModalError testID="b" title="Falha" subtitle="x" showModal />);
        expect(styleOf('b')).toMatchObject({ bottom: 0, minHeight: height, paddingBottom: pad });
      } finally {
        act(() => Dimensions.set({ window, screen: Dimensions.get('screen') }));
      }
    },
  );
});

describe('large text', () => {
  it.each([
    [1, true],
    [1.5, false],
  ])('at text scale %f the list places rows without measuring them: %p', async (fontScale, fixed) => {
    const { Dimensions, FlatList } = jest.requireActual<typeof import('react-native')>('react-native');
    const window = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...window, fontScale }, screen: Dimensions.get('screen') }));
    try {
      await showHome();
      expect(typeof screen.UNSAFE_getByType(FlatList).props.getItemLayout === 'function').toBe(fixed);
    } finally {
      act(() => Dimensions.set({ window, screen: Dimensions.get('screen') }));
    }
  });
});

describe('screen readers', () => {
  it('the first load, then an accepted press announce themselves; iOS hears the result banner too', async () => {
    const said = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined);
    said.mockClear();
    await showHome();
    // With no stored list, iOS is told that the list is loading (Android and the web read the live region).
    expect(said.mock.calls).toEqual([['Carregando acessos…']]);
    await act(async () => access.pending.at(-1)!.resolve([A]));
    await settle();
    said.mockClear();
    fireEvent.press(screen.getByTestId('access-card-0-button'));
    fireEvent.press(screen.getByTestId('access-card-0-button'));
    expect(said.mock.calls).toEqual([['Abrindo Caixa Augusta']]);
    await act(async () => open.pending[0]!.resolve('abriu'));
    expect(said.mock.calls.at(-1)).toEqual(['Retire a chave! Não esqueça de fechar o dispositivo.']);
    said.mockRestore();
  });
});
