// Home's list before the refresh answers: the broker's own stored list, or nothing.
import { act, renderHook } from '@testing-library/react-native';

import { EErrors } from '../../app/messages';
import { STORAGE_KEYS, deviceOwnerStorage, setKeyValueBackend, type AccessRecord } from '../../storage';
import { homeDoubles } from '../../testing/homeDoubles';
import { settle } from '../../testing/testStack';
import { useAccessList, type FocusEvents } from './useAccessList';

jest.mock('../../services', () => jest.requireActual('../../testing/homeMocks').mockServices());
jest.mock('../../opening', () => jest.requireActual('../../testing/homeMocks').mockLockCalls());

const home = homeDoubles<unknown>();
const { access } = home;
const LATER = Date.now() + 3_600_000;

const record = (id: number, endAt = LATER): AccessRecord => ({
  id,
  id_property: 100 + id,
  mac_address: `AA:0${id}`,
  name: `Imóvel ${id}`,
  start_at: 0,
  end_at: endAt,
  credential: 'ab',
});
const STORED = [record(1), record(2)];
const FRESH = [record(3)];

const noFocus: FocusEvents = { addListener: () => () => undefined };

function store(user: unknown, owner: unknown, list: AccessRecord[] = STORED) {
  if (user !== undefined) home.kv.seed(STORAGE_KEYS.user, JSON.stringify(user));
  if (owner !== undefined) home.kv.seed(deviceOwnerStorage.key, JSON.stringify(owner));
  home.kv.seed(STORAGE_KEYS.device, JSON.stringify(list));
}

function renderList() {
  const onList = jest.fn();
  const signOut = jest.fn(() => Promise.resolve());
  const hook = renderHook(() => useAccessList({ signOut, onList, focusEvents: noFocus }));
  return { ...hook, onList };
}

describe('the stored list first', () => {
  it('draws the broker’s stored list while the refresh runs, then the refreshed one', async () => {
    store({ id: 9, name: 'ana' }, 9);
    const { result, onList } = renderList();
    await settle();
    expect(result.current.accesses).toEqual(STORED);
    expect(onList).toHaveBeenCalledWith(STORED);
    expect(result.current.refreshing).toBe(true);
    await act(async () => access.pending[0]!.resolve(FRESH));
    expect(result.current.accesses).toEqual(FRESH);
    expect(result.current.refreshing).toBe(false);
  });

  it('keeps the stored list on screen when the refresh fails', async () => {
    store({ id: 9 }, 9);
    const { result } = renderList();
    await settle();
    await act(async () => access.pending[0]!.reject(EErrors.NETWORK_FAIL));
    expect(result.current.accesses).toEqual(STORED);
  });

  it('leaves out the stored accesses that have ended since', async () => {
    store({ id: 9 }, 9, [record(1, Date.now() - 1), record(2)]);
    const { result } = renderList();
    await settle();
    expect(result.current.accesses).toEqual([record(2)]);
  });

  it.each([
    ['another broker’s list', { id: 9 }, 8],
    ['a list of unknown owner (stored offline or by an older version)', { id: 9 }, undefined],
    ['a list whose owner is the same id as text', { id: 9 }, '9'],
    ['no signed-in user', undefined, 9],
    ['a user without an id', { name: 'ana' }, null],
  ])('shows nothing before the refresh for %s', async (_name, user, owner) => {
    store(user, owner);
    const { result, onList } = renderList();
    await settle();
    expect(result.current.accesses).toEqual([]);
    expect(onList).not.toHaveBeenCalled();
  });

  it('does not draw the stored list over a refresh that answered first', async () => {
    store({ id: 9 }, 9);
    // The list's read is held back until the refresh has answered.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    setKeyValueBackend({
      getItem: async (key) => {
        if (key === STORAGE_KEYS.device) await gate;
        return home.kv.getItem(key);
      },
      setItem: (key, value) => home.kv.setItem(key, value),
    });
    const { result } = renderList();
    await settle();
    await act(async () => access.pending[0]!.resolve(FRESH));
    release();
    await settle();
    expect(result.current.accesses).toEqual(FRESH);
  });
});
