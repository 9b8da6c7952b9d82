/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the modules into a fresh registry */
import type * as Handlers from './handlers';
import type * as Topics from './topics';

// The phone's push twin over the Firebase messaging library, replaced here at the library's edge.
type Lib = Record<string, jest.Mock>;

function firebaseLibrary(withApp: boolean): { lib: Lib; calls: unknown[][]; instance: object } {
  const instance = { name: 'messaging' };
  const calls: unknown[][] = [];
  const record =
    (name: string, result?: unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return result;
    };
  const lib: Lib = {
    getMessaging: jest.fn(() => {
      // What the library does when no default Firebase app was configured natively.
      if (!withApp)
        throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
      return instance;
    }),
    isDeviceRegisteredForRemoteMessages: jest.fn(record('isRegistered', false)),
    registerDeviceForRemoteMessages: jest.fn(record('register', Promise.resolve())),
    setAutoInitEnabled: jest.fn(record('autoInit', Promise.resolve())),
    subscribeToTopic: jest.fn(record('subscribe', Promise.resolve())),
    unsubscribeFromTopic: jest.fn(record('unsubscribe', Promise.resolve())),
    onMessage: jest.fn(record('onMessage', () => undefined)),
    setBackgroundMessageHandler: jest.fn(record('background')),
  };
  return { lib, calls, instance };
}

// Starts the app's push side the way the entry does, in a fresh module registry: the twin is
// loaded (lazily) by the background handler's registration.
function start(withApp: boolean) {
  const f = firebaseLibrary(withApp);
  let topics!: typeof Topics;
  let startUp: unknown = 'ran';
  jest.isolateModules(() => {
    jest.doMock('@react-native-firebase/messaging', () => f.lib);
    require('../lib/logger').logger.setSink(() => undefined);
    const handlers: typeof Handlers = require('./handlers');
    topics = require('./topics');
    try {
      handlers.registerBackgroundHandler();
      handlers.registerForegroundHandler();
    } catch (reason) {
      startUp = reason;
    }
  });
  return { ...f, topics, startUp };
}

describe('phone push messaging', () => {
  it('without a Firebase app, start-up goes on with push off', async () => {
    const { topics, startUp } = start(false);
    expect(startUp).toBe('ran');
    await expect(topics.subscribeToFCMTopic(42)).rejects.toBe('push messaging unavailable');
    await expect(topics.unsubscribeToFCMTopic(42)).resolves.toBeUndefined();
  });

  it('with a Firebase app, every call goes to the one messaging instance in order', async () => {
    const { topics, calls, instance, startUp } = start(true);
    expect(startUp).toBe('ran');
    await topics.subscribeToFCMTopic(42);
    await topics.unsubscribeToFCMTopic(42);
    expect(calls.map(([name]) => name)).toEqual([
      'background',
      'onMessage',
      'isRegistered',
      'register',
      'autoInit',
      'subscribe',
      'unsubscribe',
    ]);
    expect(calls.every((call) => call[1] === instance)).toBe(true);
    expect(calls.find(([name]) => name === 'subscribe')).toEqual(['subscribe', instance, '42']);
    expect(calls.find(([name]) => name === 'autoInit')).toEqual(['autoInit', instance, true]);
  });
});
