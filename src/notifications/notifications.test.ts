import { logger } from '../lib/logger';
import { backgroundMessageHandler, foregroundMessageHandler, registerForegroundHandler } from './handlers';
import { notificationService } from './NotificationService';
import { setNotificationPlatform } from './platform';
import { subscribeToFCMTopic, unsubscribeToFCMTopic } from './topics';
import type {
  LocalNotificationRecord,
  LocalNotifications,
  PushHandler,
  PushMessage,
  PushMessaging,
} from './types';

function fakePush(registered = false) {
  const calls: string[] = [];
  const handlers: PushHandler[] = [];
  const fail: Partial<Record<string, unknown>> = {};
  const step = async (name: string) => {
    calls.push(name);
    if (name.split(':')[0]! in fail) throw fail[name.split(':')[0]!];
  };
  const push: PushMessaging = {
    isRegisteredForRemoteMessages: () => registered,
    registerForRemoteMessages: () => step('register'),
    setAutoInitEnabled: (on) => step(`autoInit:${on}`),
    subscribeToTopic: (t) => step(`subscribe:${t}`),
    unsubscribeFromTopic: (t) => step(`unsubscribe:${t}`),
    onMessage: (h) => {
      handlers.push(h);
      return () => undefined;
    },
    setBackgroundMessageHandler: () => undefined,
  };
  return { push, calls, handlers, fail };
}

function fakeLocal() {
  const shown: LocalNotificationRecord[] = [];
  const channels: unknown[] = [];
  let installed: Parameters<LocalNotifications['installHandlers']>[0] | undefined;
  const local: LocalNotifications = {
    createChannel: async (c) => {
      channels.push(c);
      return true;
    },
    installHandlers: (h) => (installed = h),
    present: (r) => shown.push(r),
  };
  return { local, shown, channels, handlers: () => installed };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  logger.setSink((l) => lines.push(l));
});

describe('topic subscription', () => {
  it.each([
    [false, ['register', 'autoInit:true', 'subscribe:42']],
    [true, ['autoInit:true', 'subscribe:42']],
  ])('registered already=%s subscribes topic "42" for id 42', async (registered, expected) => {
    const f = fakePush(registered);
    setNotificationPlatform({ push: f.push });
    await subscribeToFCMTopic(42);
    expect(f.calls).toEqual(expected);
  });

  it('stops at the first failing step with its reason', async () => {
    const f = fakePush(false);
    f.fail.autoInit = 'no-play-services';
    setNotificationPlatform({ push: f.push });
    await expect(subscribeToFCMTopic(7)).rejects.toBe('no-play-services');
    expect(f.calls).toEqual(['register', 'autoInit:true']);
  });

  it('unsubscribes the same topic and touches nothing else; no id never reaches the service', async () => {
    const f = fakePush(true);
    setNotificationPlatform({ push: f.push });
    await unsubscribeToFCMTopic(42);
    expect(f.calls).toEqual(['unsubscribe:42']);
    await expect(unsubscribeToFCMTopic(undefined)).rejects.toBeDefined();
    expect(f.calls).toEqual(['unsubscribe:42']);
  });
});

describe('local notifications', () => {
  it('foreground message with title and body shows the default record', () => {
    const f = fakeLocal();
    setNotificationPlatform({ local: f.local });
    foregroundMessageHandler({ notification: { title: 'Visita', body: 'Amanhã às 10h' }, data: { a: 1 } });
    expect(f.shown).toEqual([
      {
        channelId: 'trelvocorretorChannel',
        autoCancel: true,
        vibrate: true,
        vibration: 300,
        priority: 'high',
        importance: 'high',
        largeIcon: '',
        data: undefined,
        alertAction: 'view',
        category: '',
        userInfo: { id: 0, item: undefined },
        id: 0,
        title: 'Visita',
        message: 'Amanhã às 10h',
        playSound: false,
        soundName: 'default',
      },
    ]);
  });

  it('a message without a notification part shows the empty text and no title', () => {
    const f = fakeLocal();
    setNotificationPlatform({ local: f.local });
    foregroundMessageHandler({ data: { x: 'y' } });
    expect(f.shown[0]!.message).toBe('');
    expect('title' in f.shown[0]!).toBe(false);
  });

  it('options override defaults, null and absent take the defaults; later layers win', () => {
    const f = fakeLocal();
    setNotificationPlatform({ local: f.local });
    notificationService.showNotification(
      'm',
      't',
      9,
      { k: 1 },
      {
        playSound: true,
        vibrate: false,
        vibration: null,
        category: 'cat',
      },
    );
    expect(f.shown[0]).toMatchObject({
      playSound: true,
      soundName: 'default',
      vibrate: false,
      vibration: 300,
      category: 'cat',
      id: 9,
      userInfo: { id: 9, item: { k: 1 } },
      data: { k: 1 },
    });
  });

  it('build functions read only their own arguments', () => {
    expect(notificationService.buildAndroidNotification('m', 't', 5, 'd')).toEqual({
      channelId: 'trelvocorretorChannel',
      autoCancel: true,
      vibrate: true,
      vibration: 300,
      priority: 'high',
      importance: 'high',
      largeIcon: '',
      data: 'd',
    });
    expect(
      notificationService.buildIOSNotification(undefined, undefined, undefined, undefined, {
        alertAction: 'abrir',
      }),
    ).toEqual({
      alertAction: 'abrir',
      category: '',
      userInfo: { id: 0, item: undefined },
    });
  });

  it('configure creates the channel and logs without the registration token', async () => {
    const f = fakeLocal();
    setNotificationPlatform({ local: f.local });
    notificationService.configure();
    await Promise.resolve();
    await Promise.resolve();
    expect(f.channels).toEqual([
      {
        id: 'trelvocorretorChannel',
        name: 'trelvo corretor notification',
        playSound: false,
        soundName: 'default',
      },
    ]);
    expect(lines).toContain("Notification channel created: 'true'");
    f.handlers()!.onRegister();
    expect(lines).toContain('[LocalNotification] OnRegister');
  });

  it.each<[string, PushMessage, string]>([
    ['a notification', { notification: { title: 'Visita', body: 'Senha da caixa 4321' } }, 'notification'],
    ['data only', { data: { token: 'abc', mac: 'AA:BB' } }, 'data'],
    ['both', { notification: { body: 'x' }, data: { k: 'v' } }, 'notification+data'],
    ['neither', { notification: null, data: {} }, 'empty'],
  ])('a background message with %s is logged by its kind, not its content', async (_l, message, kind) => {
    await backgroundMessageHandler(message);
    expect(lines).toEqual([`Message handled in the background! ${kind}`]);
  });

  it('a reported notification is logged by its kind, not its content', () => {
    const f = fakeLocal();
    setNotificationPlatform({ local: f.local });
    notificationService.configure();
    f.handlers()!.onNotification({ title: 'Visita', body: 'Apto 302', data: { id: 0 } });
    expect(lines).toContain('[LocalNotification] onNotification notification+data');
    expect(lines.join('\n')).not.toMatch(/Visita|Apto/);
  });

  it('a background message only writes the log line', async () => {
    const f = fakeLocal();
    setNotificationPlatform({ local: f.local });
    await backgroundMessageHandler({ notification: { title: 'x', body: 'y' } });
    expect(f.shown).toEqual([]);
    expect(lines[0]).toMatch(/^Message handled in the background!/);
  });

  it('the registered foreground handler turns pushed messages into notifications', () => {
    const p = fakePush(true);
    const l = fakeLocal();
    setNotificationPlatform({ push: p.push, local: l.local });
    registerForegroundHandler();
    void p.handlers[0]!({ notification: { title: 'A', body: 'B' } });
    expect(l.shown.map((r) => [r.title, r.message])).toEqual([['A', 'B']]);
  });
});
