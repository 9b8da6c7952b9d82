// The Home screen's logic, hook by hook, without the screen.
import { act, renderHook } from '@testing-library/react-native';

import { EContextType, EErrors, NO_BLUETOOTH_PERMISSION, openingFailure } from '../../app/messages';
import * as lock from '../../opening';
import { STORAGE_KEYS, type AccessRecord } from '../../storage';
import { homeDoubles } from '../../testing/homeDoubles';
import { settle } from '../../testing/testStack';
import { accessKey } from './homeList';
import { useAccessList, type FocusEvents } from './useAccessList';
import { ERROR_BANNER_MS, OPENED_LOOK_MS, SUCCESS_BANNER_MS, useOpenAttempt } from './useOpenAttempt';
import { useFocusPermissionCheck, usePermissionQuestion, useSignOutQuestion } from './useQuestions';

jest.useFakeTimers();

jest.mock('../../services', () => jest.requireActual('../../testing/homeMocks').mockServices());
jest.mock('../../opening', () => jest.requireActual('../../testing/homeMocks').mockLockCalls());

const home = homeDoubles<unknown>();
const { access, open, permission } = home;

function record(id: number, mac: string): AccessRecord {
  return {
    id,
    id_property: 100 + id,
    mac_address: mac,
    name: `Imóvel ${id}`,
    start_at: 0,
    end_at: 1,
    credential: 'ab',
  };
}
const A = record(1, 'AA:01');
const B = record(2, 'AA:02');
const keyA = accessKey(A, 0);
const keyB = accessKey(B, 1);

function focusEmitter() {
  const listeners = new Set<() => void>();
  const events: FocusEvents = {
    addListener: (_event, listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { events, focus: () => listeners.forEach((l) => l()), count: () => listeners.size };
}

describe('useAccessList', () => {
  function renderList(signOut = jest.fn(() => Promise.resolve())) {
    const focus = focusEmitter();
    const onList = jest.fn();
    const hook = renderHook(
      ({ update }: { update?: unknown }) =>
        useAccessList({ signOut, onList, focusEvents: focus.events, update }),
      { initialProps: {} },
    );
    return { ...hook, focus, onList, signOut };
  }

  it('reads the user, then refreshes; a list is handed on and held, the flag follows the refresh', async () => {
    home.kv.seed(STORAGE_KEYS.user, JSON.stringify({ id: 9, name: 'ana' }));
    const { result, onList } = renderList();
    await settle();
    expect(result.current.user).toMatchObject({ name: 'ana' });
    expect(access.fn).toHaveBeenCalledTimes(1);
    expect(result.current.refreshing).toBe(true);
    await act(async () => access.pending[0]!.resolve([A, B]));
    expect(onList).toHaveBeenCalledWith([A, B]);
    expect(result.current.accesses).toEqual([A, B]);
    expect(result.current.refreshing).toBe(false);
  });

  it('one refresh at a time, whoever asks: focus, pull or a new `update`', async () => {
    const { result, focus, rerender } = renderList();
    await settle();
    expect(access.fn).toHaveBeenCalledTimes(1);
    act(() => focus.focus());
    act(() => result.current.refresh());
    rerender({ update: 1 });
    expect(access.fn).toHaveBeenCalledTimes(1);
    await act(async () => access.pending[0]!.resolve([]));
    act(() => focus.focus());
    expect(access.fn).toHaveBeenCalledTimes(2);
    await act(async () => access.pending[1]!.resolve([]));
    rerender({ update: 2 });
    expect(access.fn).toHaveBeenCalledTimes(3);
  });

  it.each([
    [EErrors.AUTHENTICATION_FAIL, 1, undefined],
    [EErrors.NETWORK_FAIL, 0, `erro não tratado ${EErrors.NETWORK_FAIL}`],
    ['not a list', 0, 'erro não tratado not a list'],
  ])('a refresh ending with %j: signs out %i times, keeps the old list', async (outcome, signOuts, line) => {
    const { result, signOut, onList } = renderList();
    await settle();
    await act(async () => access.pending[0]!.resolve([A]));
    act(() => result.current.refresh());
    await act(async () =>
      outcome === 'not a list' ? access.pending[1]!.resolve(outcome) : access.pending[1]!.reject(outcome),
    );
    expect(signOut).toHaveBeenCalledTimes(signOuts);
    expect(onList).toHaveBeenCalledTimes(1);
    expect(result.current.accesses).toEqual([A]);
    if (line) expect(home.lines).toContain(line);
  });

  it('stops listening for focus when the screen goes away', async () => {
    const { focus, unmount } = renderList();
    await settle();
    expect(focus.count()).toBe(1);
    unmount();
    expect(focus.count()).toBe(0);
  });
});

describe('useOpenAttempt', () => {
  function renderAttempt() {
    const onPermissionMissing = jest.fn();
    const hook = renderHook(() => useOpenAttempt({ onPermissionMissing }));
    act(() => hook.result.current.resetCards([A, B]));
    return { ...hook, onPermissionMissing };
  }

  it('an opening: "abrindo", then "abriu" with the banner; the look and the banner end by their timers', async () => {
    const { result } = renderAttempt();
    act(() => result.current.press(keyB, B));
    expect(open.fn).toHaveBeenCalledWith({ id: 2 });
    expect([...result.current.cardLooks]).toEqual([
      [keyA, EContextType.open],
      [keyB, EContextType.opening],
    ]);
    await act(async () => open.pending[0]!.resolve('abriu'));
    expect(result.current.cardLooks.get(keyB)).toBe(EContextType.opened);
    expect(result.current.showSuccess).toBe(true);
    act(() => jest.advanceTimersByTime(OPENED_LOOK_MS));
    expect(result.current.cardLooks.get(keyB)).toBe(EContextType.open);
    expect(result.current.showSuccess).toBe(true);
    act(() => jest.advanceTimersByTime(SUCCESS_BANNER_MS - OPENED_LOOK_MS));
    expect(result.current.showSuccess).toBe(false);
  });

  it.each([
    [openingFailure('boxNotReached'), EErrors.DEFAULT, true, []],
    [openingFailure('outsideWindow'), 'Fora do horário permitido.', true, []],
    [openingFailure('noLocation'), EErrors.NO_LOCATION_ACCESS, false, [['location']]],
    [openingFailure('noBluetoothPermission'), NO_BLUETOOTH_PERMISSION, false, [['bluetooth']]],
    // Not the opening's: its text is shown as it is, and no question is asked for it.
    [EErrors.NO_LOCATION_ACCESS, EErrors.NO_LOCATION_ACCESS, true, []],
    [new Error('chunk not loaded'), 'chunk not loaded', true, []],
  ])(
    'a failure %j: card back to "abrir", the text %j; banner %s, question %j',
    async (reason, text, banner, asks) => {
      const { result, onPermissionMissing } = renderAttempt();
      act(() => result.current.press(keyA, A));
      await act(async () => open.pending[0]!.reject(reason));
      expect(result.current.cardLooks.get(keyA)).toBe(EContextType.open);
      expect(result.current.failureText).toBe(text);
      expect(result.current.showError).toBe(banner);
      expect(onPermissionMissing.mock.calls).toEqual(asks);
      act(() => jest.advanceTimersByTime(ERROR_BANNER_MS));
      expect(result.current.showError).toBe(false);
    },
  );

  it('presses during an attempt are ignored', async () => {
    const { result } = renderAttempt();
    act(() => {
      result.current.press(keyA, A);
      result.current.press(keyB, B);
    });
    expect(open.fn).toHaveBeenCalledTimes(1);
    await act(async () => open.pending[0]!.resolve('abriu'));
    act(() => result.current.press(keyB, B));
    expect(open.fn).toHaveBeenCalledTimes(2);
  });

  it('leaves no timer behind when the screen goes away', async () => {
    const { result, unmount } = renderAttempt();
    act(() => result.current.press(keyA, A));
    await act(async () => open.pending[0]!.resolve('abriu'));
    act(() => result.current.press(keyB, B));
    await act(async () => open.pending[1]!.reject(openingFailure('boxNotReached')));
    // Pending: the look after the opening, its banner, the error banner.
    const pending = jest.getTimerCount();
    unmount();
    expect(pending - jest.getTimerCount()).toBe(3);
  });
});

describe('the questions', () => {
  it('sign-out: ask, "Não" dismisses, "Sim" signs out and keeps asking', () => {
    const signOut = jest.fn(() => Promise.reject('offline'));
    const { result } = renderHook(() => useSignOutQuestion(signOut));
    act(() => result.current.ask());
    act(() => result.current.dismiss());
    expect(result.current.asking).toBe(false);
    act(() => result.current.ask());
    act(() => result.current.confirm());
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(result.current.asking).toBe(true);
  });

  it('the permission question opens the settings and goes; a failed check on focus asks it', async () => {
    const { result, rerender } = renderHook(
      ({ focused }: { focused: boolean }) => {
        const question = usePermissionQuestion();
        useFocusPermissionCheck(focused, question.ask);
        return question;
      },
      { initialProps: { focused: false } },
    );
    expect(permission.fn).not.toHaveBeenCalled();
    rerender({ focused: true });
    expect(permission.fn).toHaveBeenCalledWith('bluetooth');
    await act(async () => permission.pending[0]!.reject(undefined));
    expect(result.current.asking).toBe('location');
    act(() => result.current.openSettings());
    await settle();
    expect(lock.openAppSettings).toHaveBeenCalledTimes(1);
    expect(result.current.asking).toBeUndefined();

    rerender({ focused: false });
    rerender({ focused: true });
    await act(async () => permission.pending[1]!.reject(openingFailure('noBluetoothPermission')));
    expect(result.current.asking).toBe('bluetooth');
    act(() => result.current.dismiss());
    expect(result.current.asking).toBeUndefined();
  });

  it('where the settings cannot be opened, a notice put away stays away on focus; a failed attempt still asks', async () => {
    const { result, rerender } = renderHook(
      ({ focused }: { focused: boolean }) => {
        const question = usePermissionQuestion(false);
        useFocusPermissionCheck(focused, question.askOnFocus);
        return question;
      },
      { initialProps: { focused: true } },
    );
    expect(result.current.canOpenSettings).toBe(false);
    await act(async () => permission.pending[0]!.reject(undefined));
    expect(result.current.asking).toBe('location');
    act(() => result.current.dismiss());
    expect(result.current.asking).toBeUndefined();
    // Each later gain of focus checks again and fails again, and the notice does not come back.
    for (let i = 1; i <= 3; i++) {
      rerender({ focused: false });
      rerender({ focused: true });
      await act(async () => permission.pending[i]!.reject(undefined));
      expect(result.current.asking).toBeUndefined();
    }
    expect(permission.fn).toHaveBeenCalledTimes(4);
    // The broker pressed "Abrir" and it failed for location: told again.
    act(() => result.current.ask('location'));
    expect(result.current.asking).toBe('location');
    expect(lock.openAppSettings).not.toHaveBeenCalled();
  });

  it('where the settings open, the question comes back at every failed check on focus', async () => {
    const { result, rerender } = renderHook(
      ({ focused }: { focused: boolean }) => {
        const question = usePermissionQuestion(true);
        useFocusPermissionCheck(focused, question.askOnFocus);
        return question;
      },
      { initialProps: { focused: true } },
    );
    await act(async () => permission.pending[0]!.reject(undefined));
    act(() => result.current.dismiss());
    rerender({ focused: false });
    rerender({ focused: true });
    await act(async () => permission.pending[1]!.reject(undefined));
    expect(result.current.asking).toBe('location');
  });
});
