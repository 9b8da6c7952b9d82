// An attempt's look stays on the access that was pressed while refreshes reshape the list, and
// survives a trip of the app to the background.
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { EContextType, EErrors } from '../../app/messages';
import type { AccessRecord } from '../../storage';
import { homeDoubles } from '../../testing/homeDoubles';
import { cardItems, cardKey, cardName } from './homeList';
import { OPENED_LOOK_MS, useOpenAttempt } from './useOpenAttempt';

jest.useFakeTimers();

jest.mock('../../services', () => ({ userAccess: jest.fn() }));
jest.mock('../../opening', () => ({
  openDevice: jest.fn(),
  requestPermission: jest.fn(),
  openAppSettings: jest.fn(),
}));

const { open } = homeDoubles<unknown>();

const record = (id: number, name: string): AccessRecord => ({
  id,
  id_property: 100 + id,
  mac_address: `AA:0${id}`,
  name,
  start_at: 0,
  end_at: 1,
  credential: 'ab',
});
const LOJA = record(1, 'Loja Jardins');
const APTO = record(2, 'Apartamento Centro');
const CASA = record(3, 'Casa Lago');
const NOVA = record(4, 'Sala Nova');

// AppState's listeners, driven by the test.
let appStateListeners: ((state: AppStateStatus) => void)[] = [];
beforeEach(() => {
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
});
const goTo = (state: AppStateStatus) => act(() => appStateListeners.forEach((l) => l(state)));

function renderAttempt(first: AccessRecord[]) {
  let list = first;
  const hook = renderHook(() => useOpenAttempt({ onPermissionMissing: jest.fn() }));
  const refresh = (next: AccessRecord[]) => {
    list = next;
    act(() => hook.result.current.resetCards(next));
  };
  refresh(first);
  // What each card shows, by name, as the screen would draw the present list.
  const looks = () =>
    Object.fromEntries(
      cardItems(list).map((item) => [
        cardName(item.access),
        hook.result.current.cardLooks.get(cardKey(item)),
      ]),
    );
  const press = (access: AccessRecord) => {
    const item = cardItems(list).find((i) => i.access === access)!;
    act(() => hook.result.current.press(cardKey(item), item.access));
  };
  return { ...hook, refresh, looks, press };
}

const { open: OPEN, opening: OPENING, opened: OPENED } = EContextType;

describe('the looks of an attempt follow its access through refreshes', () => {
  it('reordered, extended at the top, shortened: "Abrindo" then "Abriu!" only on the pressed access', async () => {
    const { result, refresh, looks, press } = renderAttempt([LOJA, APTO, CASA]);
    press(LOJA);
    refresh([CASA, APTO, LOJA]);
    expect(looks()).toEqual({ 'Casa Lago': OPEN, 'Apartamento Centro': OPEN, 'Loja Jardins': OPENING });
    refresh([NOVA, CASA, APTO, LOJA]);
    expect(looks()).toEqual({
      'Sala Nova': OPEN,
      'Casa Lago': OPEN,
      'Apartamento Centro': OPEN,
      'Loja Jardins': OPENING,
    });
    refresh([LOJA, NOVA]);
    expect(looks()).toEqual({ 'Loja Jardins': OPENING, 'Sala Nova': OPEN });
    await act(async () => open.pending[0]!.resolve('abriu'));
    expect(looks()).toEqual({ 'Loja Jardins': OPENED, 'Sala Nova': OPEN });
    expect(result.current.showSuccess).toBe(true);
  });

  it.each([
    ['opens', (d: (typeof open.pending)[0]) => d.resolve('abriu'), 'showSuccess'],
    ['fails', (d: (typeof open.pending)[0]) => d.reject(EErrors.DEFAULT), 'showError'],
  ] as const)(
    'the pressed access gone from the list: when it %s no other card takes its look, the banner tells',
    async (_case, settle, banner) => {
      const { result, refresh, looks, press } = renderAttempt([LOJA, APTO]);
      press(LOJA);
      refresh([APTO, CASA]);
      expect(looks()).toEqual({ 'Apartamento Centro': OPEN, 'Casa Lago': OPEN });
      await act(async () => settle(open.pending[0]!));
      expect(looks()).toEqual({ 'Apartamento Centro': OPEN, 'Casa Lago': OPEN });
      expect(result.current[banner]).toBe(true);
      // One attempt at a time still holds, and a later press starts one.
      press(APTO);
      expect(looks()['Apartamento Centro']).toBe(OPENING);
    },
  );

  it('an access that comes back while its attempt still runs shows "Abrindo" again', () => {
    const { refresh, looks, press } = renderAttempt([LOJA, APTO]);
    press(LOJA);
    refresh([APTO]);
    refresh([APTO, LOJA]);
    expect(looks()).toEqual({ 'Apartamento Centro': OPEN, 'Loja Jardins': OPENING });
  });

  it('cards with no attempt running are reset by a refresh, "Abriu!" included', async () => {
    const { refresh, looks, press } = renderAttempt([LOJA, APTO]);
    press(APTO);
    await act(async () => open.pending[0]!.resolve('abriu'));
    refresh([APTO, LOJA]);
    expect(looks()).toEqual({ 'Apartamento Centro': OPEN, 'Loja Jardins': OPEN });
  });
});

describe('an opening across a background and foreground change', () => {
  it.each([
    ['opens', (d: (typeof open.pending)[0]) => d.resolve('abriu'), OPENED, 'showSuccess'],
    [
      'is refused by the system',
      (d: (typeof open.pending)[0]) => d.reject(EErrors.DEFAULT),
      OPEN,
      'showError',
    ],
  ] as const)(
    'while in the background the box %s: back in front the card shows the end, not "Abrindo"',
    async (_case, settle, end, banner) => {
      const { result, looks, press } = renderAttempt([LOJA, APTO]);
      press(LOJA);
      goTo('background');
      await act(async () => settle(open.pending[0]!));
      goTo('active');
      expect(looks()).toEqual({ 'Loja Jardins': end, 'Apartamento Centro': OPEN });
      expect(result.current[banner]).toBe(true);
      press(APTO);
      expect(open.fn).toHaveBeenCalledTimes(2);
    },
  );

  it('an attempt still running when the app comes back keeps "Abrindo", then ends on its card', async () => {
    const { looks, press } = renderAttempt([LOJA, APTO]);
    press(LOJA);
    goTo('background');
    goTo('active');
    expect(looks()['Loja Jardins']).toBe(OPENING);
    await act(async () => open.pending[0]!.resolve('abriu'));
    expect(looks()['Loja Jardins']).toBe(OPENED);
  });

  it('"Abriu!" whose time ran out while the timers were held back ends on the return to the foreground', async () => {
    const { looks, press } = renderAttempt([LOJA]);
    press(LOJA);
    await act(async () => open.pending[0]!.resolve('abriu'));
    goTo('background');
    // The clock moves on, the app's timers do not (a suspended app).
    jest.setSystemTime(Date.now() + OPENED_LOOK_MS - 1);
    goTo('active');
    expect(looks()['Loja Jardins']).toBe(OPENED);
    goTo('background');
    jest.setSystemTime(Date.now() + 1);
    goTo('active');
    expect(looks()['Loja Jardins']).toBe(OPEN);
  });
});
