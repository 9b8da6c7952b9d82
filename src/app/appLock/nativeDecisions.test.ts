// The app lock's decisions over a double of the phone's own module: what the phone says of its
// security, then what each ask answers. Only the phone's plain "none" opens without a prompt.
import * as LocalAuthentication from 'expo-local-authentication';

import { AppLock, LOCK_TEXTS, type NoticeMemory } from './appLock';
import { createDeviceAuth } from './deviceAuth.native';

jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const native = jest.mocked(LocalAuthentication);
const NONE = 0;
const SECRET = 1;
const BIOMETRIC = 3;

type Level = number | Error;
type Answer = { success: true } | { success: false; error: string };

function memory(given: boolean): NoticeMemory {
  return {
    wasGiven: async () => given,
    markGiven: async () => {
      given = true;
    },
  };
}

/** Each call of the phone's security answers the next level; each ask the next answer. */
function script(levels: Level[], answers: Answer[]) {
  native.getEnrolledLevelAsync.mockReset().mockImplementation(async () => {
    const level = levels.length > 1 ? levels.shift()! : levels[0]!;
    if (level instanceof Error) throw level;
    return level as LocalAuthentication.SecurityLevel;
  });
  native.authenticateAsync.mockReset().mockImplementation(async () => {
    const answer = answers.shift() ?? { success: false, error: 'user_cancel' };
    return answer as LocalAuthentication.LocalAuthenticationResult;
  });
  // The older questions speak of biometrics only: whatever they say must not decide.
  native.hasHardwareAsync.mockReset().mockResolvedValue(false);
  native.isEnrolledAsync.mockReset().mockResolvedValue(false);
}

const locked = (message: string) => ({ phase: 'locked', message, notice: null });
const open = (notice: string | null = null) => ({ phase: 'open', notice });
const fail = (error: string): Answer => ({ success: false, error });

describe('a restored session over the phone module', () => {
  it.each<[string, Level[], Answer[], boolean, object, number]>([
    ['a passcode, confirmed', [SECRET], [{ success: true }], false, open(), 1],
    ['biometrics, confirmed', [BIOMETRIC], [{ success: true }], false, open(), 1],
    ['no lock at all, checked', [NONE], [], false, open(LOCK_TEXTS.unprotected), 0],
    ['no lock at all, the notice given before', [NONE], [], true, open(), 0],
    ['a level the module does not know', [7], [], false, locked(LOCK_TEXTS.unavailable), 0],
    ['the level unreadable', [new Error('native')], [], false, locked(LOCK_TEXTS.unavailable), 0],
    [
      'not_available with a passcode still set (a passing error of the fallback)',
      [SECRET],
      [fail('not_available')],
      false,
      locked(LOCK_TEXTS.unavailable),
      1,
    ],
    [
      'not_available with the notice given before',
      [SECRET],
      [fail('not_available')],
      true,
      locked(LOCK_TEXTS.unavailable),
      1,
    ],
    [
      'not_enrolled with a passcode still set',
      [BIOMETRIC, SECRET],
      [fail('not_enrolled')],
      false,
      locked(LOCK_TEXTS.unavailable),
      1,
    ],
    [
      'passcode_not_set, and the check cannot be read',
      [SECRET, new Error('native')],
      [fail('passcode_not_set')],
      false,
      locked(LOCK_TEXTS.unavailable),
      1,
    ],
    [
      'passcode_not_set, and the check says the lock was removed',
      [SECRET, NONE],
      [fail('passcode_not_set')],
      false,
      open(LOCK_TEXTS.unprotected),
      1,
    ],
    ['a lockout', [BIOMETRIC], [fail('lockout')], false, locked(LOCK_TEXTS.lockout), 1],
    ['a wrong finger', [BIOMETRIC], [fail('authentication_failed')], false, locked(LOCK_TEXTS.failed), 1],
    ['a code the app does not know', [BIOMETRIC], [fail('no_space')], false, locked(LOCK_TEXTS.failed), 1],
  ])('%s', async (_case, levels, answers, noticeGiven, expected, prompts) => {
    script(levels, answers);
    const lock = new AppLock({ auth: createDeviceAuth(), notice: memory(noticeGiven) });
    await lock.start(true);
    expect(lock.current).toMatchObject(expected);
    expect(native.authenticateAsync).toHaveBeenCalledTimes(prompts);
  });

  it('after a passing error of the fallback, "Tentar novamente" asks again and opens', async () => {
    script([SECRET], [fail('not_available'), { success: true }]);
    const lock = new AppLock({ auth: createDeviceAuth(), notice: memory(false) });
    await lock.start(true);
    expect(lock.current.phase).toBe('locked');
    await lock.retry();
    expect(lock.current).toMatchObject(open());
    expect(native.authenticateAsync).toHaveBeenCalledTimes(2);
  });
});
