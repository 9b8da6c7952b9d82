import { logger } from '../lib/logger';
import { setNotificationPlatform } from '../notifications/platform';
import type { PushMessaging } from '../notifications/types';
import { MemoryKeyValue, STORAGE_KEYS, setKeyValueBackend } from '../storage';
import { initialSessionState, isSignedIn, sessionReducer, type SessionAction } from './session';
import { TOPIC_UNSUBSCRIBE_TIMEOUT_MS, restoreToken, signIn, signOut } from './sessionFlows';

function pushFake(unsubscribeReason?: unknown, unsubscribe?: () => Promise<void>) {
  const calls: string[] = [];
  const push: PushMessaging = {
    isRegisteredForRemoteMessages: () => true,
    registerForRemoteMessages: async () => undefined,
    setAutoInitEnabled: async () => undefined,
    subscribeToTopic: async (t) => void calls.push(`subscribe:${t}`),
    unsubscribeFromTopic: async (t) => {
      calls.push(`unsubscribe:${t}`);
      if (unsubscribeReason !== undefined) throw unsubscribeReason;
      if (unsubscribe) await unsubscribe();
    },
    onMessage: () => () => undefined,
    setBackgroundMessageHandler: () => undefined,
  };
  return { push, calls };
}

function recorder() {
  const actions: SessionAction[] = [];
  return { actions, dispatch: (a: SessionAction) => void actions.push(a) };
}

let kv: MemoryKeyValue;
beforeEach(() => {
  kv = new MemoryKeyValue();
  setKeyValueBackend(kv);
});

describe('sessionReducer', () => {
  it.each<[SessionAction, string | undefined]>([
    [{ type: 'RESTORE_TOKEN', token: 'abc' }, 'abc'],
    [{ type: 'SIGN_IN', token: 'x' }, 'x'],
    [{ type: 'SIGN_OUT' }, undefined],
  ])('%j sets userToken to %s', (action, token) => {
    const next = sessionReducer({ userToken: 'before' }, action);
    expect(next.userToken).toBe(token);
  });

  it('counts only a non-empty token as signed in', () => {
    expect(isSignedIn(initialSessionState)).toBe(false);
    expect(isSignedIn({ userToken: '' })).toBe(false);
    expect(isSignedIn({ userToken: 't' })).toBe(true);
  });
});

describe('token restore', () => {
  it.each([
    ['nothing stored', undefined, { type: 'SIGN_OUT' }],
    ['the empty text sign-out writes', '', { type: 'SIGN_OUT' }],
    ['any non-empty text', 'stale-token', { type: 'RESTORE_TOKEN', token: 'stale-token' }],
  ])('%s', async (_label, stored, expected) => {
    if (stored !== undefined) kv.seed(STORAGE_KEYS.authToken, stored);
    const r = recorder();
    await restoreToken(r.dispatch);
    expect(r.actions).toEqual([expected]);
  });

  it('a failed read counts as no token', async () => {
    kv.failGet(STORAGE_KEYS.authToken, 'disk error');
    const r = recorder();
    await restoreToken(r.dispatch);
    expect(r.actions).toEqual([{ type: 'SIGN_OUT' }]);
  });
});

describe('sign-in and sign-out', () => {
  it('signIn applies a non-empty placeholder', () => {
    const r = recorder();
    signIn(r.dispatch);
    expect(r.actions).toHaveLength(1);
    expect(isSignedIn(sessionReducer({}, r.actions[0]!))).toBe(true);
  });

  it('signOut unsubscribes the user topic, empties token and user, keeps the other stores', async () => {
    const p = pushFake();
    setNotificationPlatform({ push: p.push });
    kv.seed(STORAGE_KEYS.user, JSON.stringify({ id: 42, name: 'Ana', token: 't', confirmed: true }));
    kv.seed(STORAGE_KEYS.authToken, 't');
    kv.seed(STORAGE_KEYS.device, '[{"id":1}]');
    kv.seed(STORAGE_KEYS.reportAccess, '[{"open":true}]');
    const r = recorder();
    await signOut(r.dispatch);
    expect(p.calls).toEqual(['unsubscribe:42']);
    expect(kv.peek(STORAGE_KEYS.authToken)).toBe('');
    expect(JSON.parse(kv.peek(STORAGE_KEYS.user)!)).toEqual({});
    expect(kv.peek(STORAGE_KEYS.device)).toBe('[{"id":1}]');
    expect(kv.peek(STORAGE_KEYS.reportAccess)).toBe('[{"open":true}]');
    expect(r.actions).toEqual([{ type: 'SIGN_OUT' }]);
  });

  it('a failing unsubscription ends signOut with its reason and leaves the session signed in', async () => {
    const p = pushFake('SERVICE_NOT_AVAILABLE');
    setNotificationPlatform({ push: p.push });
    const user = JSON.stringify({ id: 7, token: 't' });
    kv.seed(STORAGE_KEYS.user, user);
    kv.seed(STORAGE_KEYS.authToken, 't');
    const r = recorder();
    await expect(signOut(r.dispatch)).rejects.toBe('SERVICE_NOT_AVAILABLE');
    expect(kv.peek(STORAGE_KEYS.authToken)).toBe('t');
    expect(kv.peek(STORAGE_KEYS.user)).toBe(user);
    expect(r.actions).toEqual([]);
  });

  it.each([
    ['the empty record sign-out leaves', '{}'],
    ['nothing stored', undefined],
  ])('with %s there is no topic to leave, and sign-out still completes', async (_l, stored) => {
    const p = pushFake('must not be asked');
    setNotificationPlatform({ push: p.push });
    if (stored !== undefined) kv.seed(STORAGE_KEYS.user, stored);
    kv.seed(STORAGE_KEYS.authToken, 't');
    const r = recorder();
    await signOut(r.dispatch);
    expect(p.calls).toEqual([]);
    expect(kv.peek(STORAGE_KEYS.authToken)).toBe('');
    expect(r.actions).toEqual([{ type: 'SIGN_OUT' }]);
  });

  it('a failing token write stops before the user record is emptied', async () => {
    setNotificationPlatform({ push: pushFake().push });
    const user = JSON.stringify({ id: 7 });
    kv.seed(STORAGE_KEYS.user, user);
    kv.failSet(STORAGE_KEYS.authToken, 'full');
    const r = recorder();
    await expect(signOut(r.dispatch)).rejects.toBe('full');
    expect(kv.peek(STORAGE_KEYS.user)).toBe(user);
    expect(r.actions).toEqual([]);
  });
});

describe('sign-out is not held back', () => {
  const signedIn = () => {
    kv.seed(STORAGE_KEYS.user, JSON.stringify({ id: 42, token: 't' }));
    kv.seed(STORAGE_KEYS.authToken, 't');
  };
  const signedOut = (r: ReturnType<typeof recorder>) => {
    expect(kv.peek(STORAGE_KEYS.authToken)).toBe('');
    expect(JSON.parse(kv.peek(STORAGE_KEYS.user)!)).toEqual({});
    expect(r.actions).toEqual([{ type: 'SIGN_OUT' }]);
  };

  let lines: string[];
  beforeEach(() => {
    lines = [];
    logger.setSink((l) => lines.push(l));
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it.each<[string, () => Promise<void>]>([
    // Offline, the messaging service waits for the network instead of failing.
    ['never settles', () => new Promise<void>(() => undefined)],
    [
      'fails after the limit',
      () => new Promise<void>((_, fail) => setTimeout(() => fail('offline'), 60_000)),
    ],
  ])('by an unsubscription that %s: signed out once the limit has passed', async (_l, unsubscribe) => {
    const p = pushFake(undefined, unsubscribe);
    setNotificationPlatform({ push: p.push });
    signedIn();
    const r = recorder();
    const done = signOut(r.dispatch);
    await jest.advanceTimersByTimeAsync(TOPIC_UNSUBSCRIBE_TIMEOUT_MS - 1);
    expect(r.actions).toEqual([]);
    expect(kv.peek(STORAGE_KEYS.authToken)).toBe('t');
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(p.calls).toEqual(['unsubscribe:42']);
    signedOut(r);
    // A late failure is caught and logged, never left unhandled.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(lines.some((l) => l.startsWith('topic unsubscription'))).toBe(true);
  });

  it('a quick unsubscription leaves no timer running', async () => {
    setNotificationPlatform({ push: pushFake().push });
    signedIn();
    const r = recorder();
    await signOut(r.dispatch);
    signedOut(r);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, () => void]>([
    ['fails to read', () => kv.failGet(STORAGE_KEYS.user, 'disk error')],
    ['is not JSON', () => kv.seed(STORAGE_KEYS.user, '{"id":42,')],
  ])('by a user record that %s: the token is cleared and Login shows', async (_l, breakRecord) => {
    const p = pushFake();
    setNotificationPlatform({ push: p.push });
    signedIn();
    breakRecord();
    const r = recorder();
    await signOut(r.dispatch);
    // Its topic is unknown, so there is nothing to leave.
    expect(p.calls).toEqual([]);
    kv.heal();
    signedOut(r);
  });
});
