import { logger } from '../lib/logger';
import { openingFailure } from '../app/messages';
import { setPlatformServices } from '../lock/platform';
import { fakePlatformServices, type FakePlatformOptions } from '../testing/fakePlatformServices';
import { requestPermission } from './requestPermission';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  logger.setSink((line) => lines.push(line));
});
afterAll(() => setPlatformServices());

function platform(options: FakePlatformOptions) {
  const fake = fakePlatformServices(options);
  setPlatformServices(fake);
  return fake;
}

async function outcome(promise: Promise<unknown>): Promise<{ value: unknown } | { reason: unknown }> {
  return promise.then(
    (value) => ({ value }),
    (reason: unknown) => ({ reason }),
  );
}

const STATE_QUERIES = ['check:ACCESS_FINE_LOCATION', 'check:ACCESS_COARSE_LOCATION'];

describe('Android, "bluetooth"', () => {
  it.each([
    [23, 'request:ACCESS_COARSE_LOCATION'],
    [24, 'request:ACCESS_FINE_LOCATION'],
    [30, 'request:ACCESS_FINE_LOCATION'],
    [31, 'requestAll:ACCESS_FINE_LOCATION,BLUETOOTH_SCAN,BLUETOOTH_CONNECT'],
    [34, 'requestAll:ACCESS_FINE_LOCATION,BLUETOOTH_SCAN,BLUETOOTH_CONNECT'],
  ])('at API level %i prompts, queries both states, then asks %s', async (apiLevel, asked) => {
    const fake = platform({ os: 'android', apiLevel });
    await expect(requestPermission('bluetooth')).resolves.toBe('');
    expect(fake.calls).toEqual(['prompt', ...STATE_QUERIES, asked]);
    expect(fake.promptSettings).toEqual([{ interval: 10_000, fastInterval: 5_000 }]);
  });

  it.each([
    [23, 'ACCESS_COARSE_LOCATION', 'denied'],
    [24, 'ACCESS_FINE_LOCATION', 'never_ask_again'],
    [31, 'ACCESS_FINE_LOCATION', 'denied'],
  ] as const)(
    'at API level %i a %s answered %s fails with no reason',
    async (apiLevel, permission, answer) => {
      platform({ os: 'android', apiLevel, requests: { [permission]: answer } });
      expect(await outcome(requestPermission('bluetooth'))).toStrictEqual({ reason: undefined });
    },
  );

  // Android 12+: a refused Bluetooth permission is told apart, as the opening's failure of its
  // kind, unless location was refused too.
  const NO_BLUETOOTH_PERMISSION = openingFailure('noBluetoothPermission');
  it.each([
    [31, { BLUETOOTH_SCAN: 'denied' }, NO_BLUETOOTH_PERMISSION],
    [33, { BLUETOOTH_CONNECT: 'never_ask_again' }, NO_BLUETOOTH_PERMISSION],
    [34, { BLUETOOTH_SCAN: 'denied', BLUETOOTH_CONNECT: 'denied' }, NO_BLUETOOTH_PERMISSION],
    [31, { ACCESS_FINE_LOCATION: 'denied', BLUETOOTH_SCAN: 'denied' }, undefined],
  ] as const)('at API level %i the answers %j fail with %j', async (apiLevel, requests, reason) => {
    platform({ os: 'android', apiLevel, requests });
    expect(await outcome(requestPermission('bluetooth'))).toStrictEqual({ reason });
  });

  it('a request that itself fails fails with its reason', async () => {
    platform({ os: 'android', apiLevel: 28, requests: { ACCESS_FINE_LOCATION: { fail: 'activity gone' } } });
    expect(await outcome(requestPermission('bluetooth'))).toStrictEqual({ reason: 'activity gone' });
  });

  it('the state queries only log: a failing or denied query leaves a granted request passing', async () => {
    platform({
      os: 'android',
      apiLevel: 29,
      states: { ACCESS_FINE_LOCATION: { fail: 'no activity' }, ACCESS_COARSE_LOCATION: true },
    });
    await expect(requestPermission('bluetooth')).resolves.toBe('');
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringContaining('ACCESS_FINE_LOCATION state query failed: no activity'),
        'ACCESS_COARSE_LOCATION granted: true',
      ]),
    );
  });

  it('an exception while the requests are set up fails with no reason', async () => {
    const fake = platform({ os: 'android', apiLevel: 29 });
    fake.checkAndroidPermission = () => {
      throw new Error('native module missing');
    };
    expect(await outcome(requestPermission('bluetooth'))).toStrictEqual({ reason: undefined });
  });
});

describe('Android, "camera"', () => {
  it('goes through the prompt and asks the camera permission only, no location permission', async () => {
    const fake = platform({ os: 'android', apiLevel: 33 });
    await expect(requestPermission('camera')).resolves.toBe('');
    expect(fake.calls).toEqual(['prompt', 'request:CAMERA']);
  });

  it.each([
    ['denied', { reason: undefined }],
    [{ fail: 'busy' }, { reason: 'busy' }],
  ])('answered %j fails (%j)', async (answer, expected) => {
    platform({ os: 'android', requests: { CAMERA: answer } });
    expect(await outcome(requestPermission('camera'))).toStrictEqual(expected);
  });
});

describe('every platform', () => {
  it.each(['android', 'ios', 'web'])(
    'on %s a declined location prompt fails with its reason, asks nothing, even with every permission granted',
    async (os) => {
      const fake = platform({ os, prompt: { fail: 'ERR00' } });
      for (const kind of ['bluetooth', 'camera', 'other']) {
        expect(await outcome(requestPermission(kind))).toStrictEqual({ reason: 'ERR00' });
      }
      expect(fake.calls).toEqual(['prompt', 'prompt', 'prompt']);
    },
  );

  it.each(['android', 'ios', 'web'])(
    'on %s another kind completes with no value after the prompt',
    async (os) => {
      const fake = platform({ os });
      expect(await outcome(requestPermission('microphone'))).toStrictEqual({ value: undefined });
      expect(fake.calls).toEqual(['prompt']);
    },
  );
});

describe('iOS and web only query', () => {
  it.each([
    ['ios', 'bluetooth', 'denied'],
    ['ios', 'bluetooth', 'blocked'],
    ['ios', 'camera', 'denied'],
    ['ios', 'camera', 'granted'],
    ['web', 'camera', 'prompt'],
  ] as const)('on %s a %s permission in state %s still passes', async (os, kind, state) => {
    const fake = platform({ os, queries: { [kind]: state } });
    await expect(requestPermission(kind)).resolves.toBe('');
    expect(fake.calls).toEqual(['prompt', `query:${kind}`]);
  });

  it.each(['camera', 'bluetooth'] as const)(
    'a failing %s query is logged and the check still ends, passing',
    async (kind) => {
      platform({ os: 'ios', queries: { [kind]: { fail: 'unavailable' } } });
      await expect(requestPermission(kind)).resolves.toBe('');
      expect(lines).toContain(`${kind} permission query failed: unavailable`);
    },
  );
});
