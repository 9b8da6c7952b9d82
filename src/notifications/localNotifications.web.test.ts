// The browser twin: a press on a shown notification brings the window forward and tells the app.
import { createLocalNotifications } from './localNotifications.web';
import type { LocalNotificationRecord } from './types';

class FakeNotification {
  static permission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = () => Promise.resolve('granted');
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body?: string },
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const g = globalThis as { Notification?: unknown; focus?: () => void };
let focused: number;

beforeEach(() => {
  FakeNotification.shown = [];
  focused = 0;
  g.Notification = FakeNotification;
  g.focus = () => void (focused += 1);
});

afterAll(() => {
  delete g.Notification;
  delete g.focus;
});

const record = { id: 0, title: 'Acesso', message: 'liberado', playSound: false } as LocalNotificationRecord;

it('a press focuses the window, closes the notification and reaches every listener until it stops', () => {
  const local = createLocalNotifications();
  const presses: string[] = [];
  const stopA = local.onPress!(() => presses.push('a'));
  local.onPress!(() => presses.push('b'));
  local.present(record);
  const [shown] = FakeNotification.shown;
  shown!.onclick!();
  expect(focused).toBe(1);
  expect(shown!.closed).toBe(true);
  expect(presses).toEqual(['a', 'b']);
  stopA();
  local.present(record);
  FakeNotification.shown[1]!.onclick!();
  expect(presses).toEqual(['a', 'b', 'b']);
});
