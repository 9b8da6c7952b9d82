// The web twin of local notifications, over browser doubles: the service worker's
// registration first, the constructor otherwise, and no failure left unhandled.
import { logger } from '../lib/logger';
import { createLocalNotifications } from './localNotifications.web';
import type { LocalNotificationRecord } from './types';
import { notificationRecord } from '../testing/notificationRecord';

const record = (over: Partial<LocalNotificationRecord> = {}): LocalNotificationRecord =>
  notificationRecord({ title: 'Visita', message: 'Hoje às 15h', ...over });

interface Page {
  permission: NotificationPermission;
  /** What requestPermission does: answer, fail, or answer only through the callback. */
  ask?: NotificationPermission | { fails: unknown } | { callback: NotificationPermission };
  /** What the constructor does. */
  construct?: 'shows' | 'illegal';
  /** A title the constructor refuses, whatever `construct` says. */
  refuse?: string;
  /** The service worker side: none, no registration, a registration, or a failing lookup. */
  worker?: 'none' | 'unregistered' | 'registered' | 'lookup fails' | 'show fails';
}

function browser(page: Page) {
  const shown: string[] = [];
  class FakeNotification {
    static permission = page.permission;
    static instances: FakeNotification[] = [];
    onclick: (() => void) | null = null;
    closed = false;
    close() {
      this.closed = true;
    }
    static requestPermission(callback?: (p: NotificationPermission) => void) {
      const ask = page.ask ?? 'denied';
      if (typeof ask === 'object' && 'callback' in ask) {
        callback?.(ask.callback);
        return undefined;
      }
      if (typeof ask === 'object') return Promise.reject(ask.fails);
      return Promise.resolve(ask);
    }
    constructor(title: string, options: NotificationOptions) {
      if (page.construct === 'illegal' || title === page.refuse)
        throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
      shown.push(`constructor: ${title} / ${options.body}`);
      FakeNotification.instances.push(this);
    }
  }
  const registration = {
    showNotification: async (title: string, options: NotificationOptions) => {
      if (page.worker === 'show fails') throw new TypeError('No active registration');
      shown.push(`worker: ${title} / ${options.body}`);
    },
  };
  const serviceWorker = {
    getRegistration: async () => {
      if (page.worker === 'lookup fails') throw new DOMException('insecure', 'SecurityError');
      return page.worker === 'registered' || page.worker === 'show fails' ? registration : undefined;
    },
  };
  const g = globalThis as Record<string, unknown>;
  g.Notification = FakeNotification;
  Object.defineProperty(globalThis, 'navigator', {
    value: page.worker === 'none' ? {} : { serviceWorker },
    configurable: true,
  });
  made = FakeNotification.instances;
  return shown;
}

/** The notifications the last `browser()` constructed, for a press. */
let made: { onclick: (() => void) | null; closed: boolean }[] = [];

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
let lines: string[];
const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(() => {
  unhandled.length = 0;
  lines = [];
  logger.setSink((l) => lines.push(l));
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  delete (globalThis as Record<string, unknown>).Notification;
  if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
  else delete (globalThis as Record<string, unknown>).navigator;
});

// Long enough for the chain and for Node to report a rejection nobody handled.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('web local notifications', () => {
  it.each<[string, Page, string[], boolean]>([
    [
      'a registration: through the service worker',
      { permission: 'granted', worker: 'registered' },
      ['worker: Visita / Hoje às 15h'],
      false,
    ],
    [
      'no registration: through the constructor',
      { permission: 'granted', worker: 'unregistered' },
      ['constructor: Visita / Hoje às 15h'],
      false,
    ],
    [
      'no service workers at all',
      { permission: 'granted', worker: 'none' },
      ['constructor: Visita / Hoje às 15h'],
      false,
    ],
    [
      'a failing lookup: the constructor',
      { permission: 'granted', worker: 'lookup fails' },
      ['constructor: Visita / Hoje às 15h'],
      false,
    ],
    // Chrome for Android without a service worker: nothing can show, and nothing is thrown.
    [
      'an illegal constructor',
      { permission: 'granted', worker: 'unregistered', construct: 'illegal' },
      [],
      true,
    ],
    ['a failing showNotification', { permission: 'granted', worker: 'show fails' }, [], true],
    [
      'permission asked and given',
      { permission: 'default', ask: 'granted', worker: 'unregistered' },
      ['constructor: Visita / Hoje às 15h'],
      false,
    ],
    [
      'permission given through the callback',
      { permission: 'default', ask: { callback: 'granted' }, worker: 'none' },
      ['constructor: Visita / Hoje às 15h'],
      false,
    ],
    [
      'permission asked and refused',
      { permission: 'default', ask: 'denied', worker: 'registered' },
      [],
      false,
    ],
    [
      'the question fails',
      { permission: 'default', ask: { fails: new Error('blocked') }, worker: 'registered' },
      [],
      true,
    ],
    ['permission denied before', { permission: 'denied', worker: 'registered' }, [], false],
  ])('%s', async (_label, page, expected, logged) => {
    const shown = browser(page);
    const local = createLocalNotifications();
    const reported: unknown[] = [];
    local.installHandlers({ onRegister: () => undefined, onNotification: (n) => reported.push(n) });
    local.present(record());
    await settle();
    expect(shown).toEqual(expected);
    expect(reported).toHaveLength(expected.length);
    expect(unhandled).toEqual([]);
    expect(lines.some((l) => l.startsWith('notification not shown:'))).toBe(logged);
  });

  it('shows in the order handed over, past a failure in between', async () => {
    const shown = browser({ permission: 'granted', worker: 'unregistered', refuse: 'dois' });
    const local = createLocalNotifications();
    for (const title of ['um', 'dois', 'três']) local.present(record({ title }));
    await settle();
    expect(shown).toEqual(['constructor: um / Hoje às 15h', 'constructor: três / Hoje às 15h']);
    expect(unhandled).toEqual([]);
  });
});

describe('a press on a shown notification', () => {
  it('focuses the window, closes the notification and reaches every listener until it stops', async () => {
    browser({ permission: 'granted', worker: 'unregistered' });
    let focused = 0;
    (globalThis as { focus?: () => void }).focus = () => void (focused += 1);
    try {
      const local = createLocalNotifications();
      const presses: string[] = [];
      const stopA = local.onPress!(() => presses.push('a'));
      local.onPress!(() => presses.push('b'));
      local.present(record());
      await settle();
      const [first] = made;
      first!.onclick!();
      expect(focused).toBe(1);
      expect(first!.closed).toBe(true);
      expect(presses).toEqual(['a', 'b']);
      stopA();
      local.present(record());
      await settle();
      made[1]!.onclick!();
      expect(presses).toEqual(['a', 'b', 'b']);
    } finally {
      delete (globalThis as { focus?: () => void }).focus;
    }
  });
});
