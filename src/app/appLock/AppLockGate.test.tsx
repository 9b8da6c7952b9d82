import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { AccessibilityInfo, AppState, Text, type AppStateStatus } from 'react-native';

import { MemoryKeyValue, setKeyValueBackend, UNPROTECTED_NOTICE_KEY } from '../../storage';
import { SIGNED_IN_PLACEHOLDER } from '../session';
import { LOCK_TEXTS } from './appLock';
import { AppLockGate } from './AppLockGate';
import { createDeviceAuth } from './deviceAuth.native';
import { setDeviceAuth } from './index';

const auth = jest.mocked(LocalAuthentication);

let appStateListener: ((state: AppStateStatus) => void) | undefined;
let memory: MemoryKeyValue;

beforeEach(() => {
  jest.clearAllMocks();
  memory = new MemoryKeyValue();
  setKeyValueBackend(memory);
  setDeviceAuth(createDeviceAuth());
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: () => (appStateListener = undefined) } as ReturnType<typeof AppState.addEventListener>;
  });
  jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  setDeviceAuth();
});

const signOut = jest.fn(async () => undefined);

function gate(userToken: string | undefined) {
  return (
    <AppLockGate userToken={userToken} signOut={signOut}>
      <Text>Acessos disponíveis</Text>
    </AppLockGate>
  );
}

describe('the app lock over the signed-in screens', () => {
  it('covers Home from the first frame of a restored session until the owner is confirmed', async () => {
    let answer: (outcome: { success: true }) => void = () => undefined;
    auth.authenticateAsync.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    render(gate('stored-token'));
    expect(screen.getByTestId('app-lock-screen')).toBeTruthy();
    await act(async () => undefined);
    expect(screen.getByTestId('app-lock-screen')).toBeTruthy();
    // Home is not even made before the owner is confirmed.
    expect(screen.queryByText('Acessos disponíveis', { includeHiddenElements: true })).toBeNull();
    await act(async () => answer({ success: true }));
    expect(screen.queryByTestId('app-lock-screen')).toBeNull();
    expect(screen.getByText('Acessos disponíveis')).toBeTruthy();
    expect(auth.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cancelLabel: 'Cancelar', disableDeviceFallback: false }),
    );
  });

  it('a cancel keeps the lock, says so to screen readers, and "Tentar novamente" asks again', async () => {
    auth.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    render(gate('stored-token'));
    expect(await screen.findByText(LOCK_TEXTS.cancelled)).toBeTruthy();
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(LOCK_TEXTS.cancelled);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' })));
    expect(screen.queryByTestId('app-lock-screen')).toBeNull();
  });

  it('"Sair da conta" on the lock screen signs out', async () => {
    auth.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    render(gate('stored-token'));
    fireEvent.press(await screen.findByRole('button', { name: 'Sair da conta' }));
    expect(signOut).toHaveBeenCalled();
  });

  it('a sign-in with the password shows Home at once; five minutes away lock it', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    render(gate(SIGNED_IN_PLACEHOLDER));
    expect(screen.queryByTestId('app-lock-screen')).toBeNull();
    expect(auth.authenticateAsync).not.toHaveBeenCalled();
    act(() => appStateListener!('background'));
    now.mockReturnValue(1_000_000 + 5 * 60_000);
    auth.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    await act(async () => appStateListener!('active'));
    expect(screen.getByTestId('app-lock-screen')).toBeTruthy();
    // Beneath the cover the screens keep their place, out of a screen reader's reach.
    expect(screen.queryByText('Acessos disponíveis')).toBeNull();
    expect(screen.getByText('Acessos disponíveis', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    ['no passcode, no biometrics', 0, 'none'],
    ['a passcode', 1, 'secret'],
    ['weak biometrics', 2, 'biometric'],
    ['strong biometrics', 3, 'biometric'],
  ])('the native module maps %s (level %d) to %s', async (_case, level, security) => {
    auth.getEnrolledLevelAsync.mockResolvedValueOnce(level);
    await expect(createDeviceAuth().security()).resolves.toBe(security);
  });

  it('a phone without any lock goes on, says it once and keeps that it said it', async () => {
    auth.getEnrolledLevelAsync.mockResolvedValue(0);
    const first = render(gate('stored-token'));
    expect(await screen.findByText(LOCK_TEXTS.unprotected)).toBeTruthy();
    expect(screen.getByText('Acessos disponíveis')).toBeTruthy();
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(LOCK_TEXTS.unprotected);
    expect(await memory.getItem(UNPROTECTED_NOTICE_KEY)).toBe('given');
    fireEvent.press(screen.getByRole('button', { name: 'Entendi' }));
    expect(screen.queryByText(LOCK_TEXTS.unprotected)).toBeNull();
    first.unmount();

    render(gate('stored-token'));
    await act(async () => undefined);
    expect(screen.queryByText(LOCK_TEXTS.unprotected)).toBeNull();
    auth.getEnrolledLevelAsync.mockResolvedValue(1);
  });

  it('the web build draws the screens exactly as they are', () => {
    setDeviceAuth({
      locks: false,
      security: async () => 'none',
      authenticate: async () => ({ success: true }),
    });
    const tree = render(gate('stored-token')).toJSON();
    expect(tree).toMatchObject({ type: 'Text', children: ['Acessos disponíveis'] });
  });
});
