import { AppLock, BACKGROUND_LOCK_MS, LOCK_PROMPT, LOCK_TEXTS, type NoticeMemory } from './appLock';
import type { AuthOutcome, DeviceAuth, PhoneSecurity } from './types';

/** The phone's lock, scripted: its security, then one outcome per ask. */
function phone(security: PhoneSecurity | Error, outcomes: AuthOutcome[] = []) {
  const asks: unknown[] = [];
  const auth: DeviceAuth = {
    locks: true,
    security: async () => {
      if (security instanceof Error) throw security;
      return security;
    },
    authenticate: async (prompt) => {
      asks.push(prompt);
      return outcomes.shift() ?? { success: false, error: 'user_cancel' };
    },
  };
  return { auth, asks };
}

function memory(given = false): NoticeMemory & { marks: number } {
  const m = {
    marks: 0,
    wasGiven: async () => given,
    markGiven: async () => {
      given = true;
      m.marks += 1;
    },
  };
  return m;
}

function setUp(security: PhoneSecurity | Error, outcomes: AuthOutcome[] = [], notice = memory()) {
  let now = 1_000_000;
  let mono = 50_000;
  const { auth, asks } = phone(security, outcomes);
  const lock = new AppLock({ auth, notice, now: () => now, monotonic: () => mono });
  return {
    lock,
    asks,
    notice,
    /** Time passes on both clocks. */
    advance: (ms: number) => {
      now += ms;
      mono += ms;
    },
    /** Only one clock moves: the wall clock set by the user, or the monotonic one while awake. */
    moveWall: (ms: number) => (now += ms),
    moveMono: (ms: number) => (mono += ms),
  };
}

const ok: AuthOutcome = { success: true };
const cancel: AuthOutcome = { success: false, error: 'user_cancel' };

describe('the app lock at the start of a session', () => {
  it('a restored session asks the phone, in Portuguese, and opens once the owner is confirmed', async () => {
    const { lock, asks } = setUp('biometric', [ok]);
    const seen: string[] = [];
    lock.subscribe((v) => seen.push(v.phase));
    await lock.start(true);
    expect(asks).toEqual([LOCK_PROMPT]);
    expect(seen).toEqual(['asking', 'open']);
    expect(lock.current).toMatchObject({ phase: 'open', notice: null });
  });

  it('a fresh sign-in (the password was just typed) asks nothing', async () => {
    const { lock, asks } = setUp('biometric', [ok]);
    await lock.start(false);
    expect(asks).toEqual([]);
    expect(lock.current.phase).toBe('open');
  });

  it('a passcode alone is asked like biometrics', async () => {
    const { lock, asks } = setUp('secret', [ok]);
    await lock.start(true);
    expect(asks).toHaveLength(1);
    expect(lock.current.phase).toBe('open');
  });

  it('where there is no app lock (the web) nothing is asked', async () => {
    const { auth, asks } = phone('biometric');
    const lock = new AppLock({ auth: { ...auth, locks: false }, notice: memory() });
    await lock.start(true);
    expect(asks).toEqual([]);
    expect(lock.current.phase).toBe('open');
  });
});

describe('a failed or cancelled ask', () => {
  it.each([
    ['user_cancel', LOCK_TEXTS.cancelled],
    ['system_cancel', LOCK_TEXTS.cancelled],
    ['authentication_failed', LOCK_TEXTS.failed],
    ['lockout', LOCK_TEXTS.lockout],
  ])('%s keeps the lock with its message; a retry asks again and opens', async (error, message) => {
    const { lock, asks } = setUp('biometric', [{ success: false, error }, ok]);
    await lock.start(true);
    expect(lock.current).toMatchObject({ phase: 'locked', message });
    await lock.retry();
    expect(asks).toHaveLength(2);
    expect(lock.current.phase).toBe('open');
  });

  it('a retry while the prompt is up, or once open, asks nothing more', async () => {
    const { lock, asks } = setUp('biometric', [ok]);
    const started = lock.start(true);
    void lock.retry();
    await started;
    await lock.retry();
    expect(asks).toHaveLength(1);
  });

  it('a phone whose lock cannot be read stays locked, with a retry', async () => {
    const { lock } = setUp(new Error('no native module'));
    await lock.start(true);
    expect(lock.current).toMatchObject({ phase: 'locked', message: LOCK_TEXTS.unavailable });
  });
});

describe('a phone with no passcode and no biometrics', () => {
  it('goes on and says it once; the saying is remembered', async () => {
    const notice = memory();
    const first = setUp('none', [], notice);
    await first.lock.start(true);
    expect(first.asks).toEqual([]);
    expect(first.lock.current).toMatchObject({ phase: 'open', notice: LOCK_TEXTS.unprotected });
    first.lock.dismissNotice();
    expect(first.lock.current.notice).toBeNull();
    expect(notice.marks).toBe(1);

    const next = setUp('none', [], notice);
    await next.lock.start(true);
    expect(next.lock.current).toMatchObject({ phase: 'open', notice: null });
    expect(notice.marks).toBe(1);
  });

  it('a lock removed between the check and the ask counts as none once the phone says so', async () => {
    const { auth } = phone('biometric', [{ success: false, error: 'passcode_not_set' }]);
    const answers: PhoneSecurity[] = ['biometric', 'none'];
    const lock = new AppLock({
      auth: { ...auth, security: async () => answers.shift() ?? 'biometric' },
      notice: memory(),
    });
    await lock.start(true);
    expect(lock.current).toMatchObject({ phase: 'open', notice: LOCK_TEXTS.unprotected });
  });

  it.each([
    ['not_available', 'biometric'],
    ['not_enrolled', 'secret'],
    ['passcode_not_set', 'secret'],
  ] as const)(
    '%s while the phone still says %s keeps "App bloqueado", even once the notice was given',
    async (error, still) => {
      const { lock } = setUp(still, [{ success: false, error }, ok], memory(true));
      await lock.start(true);
      expect(lock.current).toMatchObject({ phase: 'locked', message: LOCK_TEXTS.unavailable, notice: null });
      await lock.retry();
      expect(lock.current.phase).toBe('open');
    },
  );
});

describe('coming back from the background', () => {
  const MIN = 60_000;
  // [case, ms passed on the wall clock, ms passed on the monotonic clock, asks]
  it.each([
    ['under five minutes', BACKGROUND_LOCK_MS - 1, BACKGROUND_LOCK_MS - 1, 0],
    ['five minutes exactly', BACKGROUND_LOCK_MS, BACKGROUND_LOCK_MS, 1],
    ['an hour', 60 * MIN, 60 * MIN, 1],
    ['the wall clock set before the departure', -MIN, 2 * MIN, 1],
    ['10 minutes away, the clock set back 5.5 minutes', 4.5 * MIN, 10 * MIN, 1],
    ['10 minutes away, the clock set back 9 minutes', 1 * MIN, 10 * MIN, 1],
    ['2 minutes away, the clock set back 1 minute', 1 * MIN, 2 * MIN, 1],
    ['the phone asleep: the monotonic clock stood still', 10 * MIN, 30_000, 1],
    ['2 minutes away, the clock slewed back 3 seconds', 2 * MIN - 3000, 2 * MIN, 0],
    ['2 minutes away, the clock set forward an hour', 62 * MIN, 2 * MIN, 1],
  ])('%s asks %s time(s)', async (_case, wall, mono, asked) => {
    const { lock, asks, moveWall, moveMono } = setUp('biometric', [ok, ok]);
    await lock.start(true);
    lock.wentToBackground();
    moveWall(wall);
    moveMono(mono);
    await lock.cameToForeground();
    expect(asks).toHaveLength(1 + asked);
    expect(lock.current.phase).toBe('open');
  });

  it.each([
    ['no monotonic clock at all', () => undefined],
    ['a monotonic clock that reads nonsense', () => Number.NaN],
  ])('%s: any return counts as long', async (_case, monotonic) => {
    const { auth, asks } = phone('biometric', [ok]);
    const lock = new AppLock({ auth, notice: memory(), now: () => 1_000_000, monotonic });
    await lock.start(false);
    lock.wentToBackground();
    await lock.cameToForeground();
    expect(asks).toHaveLength(1);
  });

  it('a cancel after a long absence keeps the lock until a retry succeeds', async () => {
    const { lock, advance } = setUp('biometric', [cancel, ok]);
    await lock.start(false);
    lock.wentToBackground();
    advance(BACKGROUND_LOCK_MS);
    await lock.cameToForeground();
    expect(lock.current.phase).toBe('locked');
    await lock.retry();
    expect(lock.current.phase).toBe('open');
  });

  it("the phone's own prompt sending the app to the background is not an absence", async () => {
    const { auth, asks } = phone('secret');
    let now = 0;
    let lockRef: AppLock | undefined;
    const lock = new AppLock({
      auth: {
        ...auth,
        // The passcode screen is another activity: the app goes to the background under it.
        authenticate: async (prompt) => {
          lockRef!.wentToBackground();
          now += 2 * BACKGROUND_LOCK_MS;
          await auth.authenticate(prompt);
          return ok;
        },
      },
      notice: memory(),
      now: () => now,
    });
    lockRef = lock;
    await lock.start(true);
    await lock.cameToForeground();
    expect(asks).toHaveLength(1);
    expect(lock.current.phase).toBe('open');
  });

  it('a return with no departure seen asks nothing', async () => {
    const { lock, asks } = setUp('biometric', [ok]);
    await lock.start(false);
    await lock.cameToForeground();
    expect(asks).toEqual([]);
  });
});

describe('offline', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  it('unlocks with no network at all: only the phone is asked', async () => {
    const fetched: unknown[] = [];
    globalThis.fetch = (async (...args: unknown[]) => {
      fetched.push(args);
      throw new TypeError('Network request failed');
    }) as typeof fetch;
    const { lock, advance } = setUp('biometric', [ok, ok]);
    await lock.start(true);
    lock.wentToBackground();
    advance(BACKGROUND_LOCK_MS);
    await lock.cameToForeground();
    expect(lock.current.phase).toBe('open');
    expect(fetched).toEqual([]);
  });
});
