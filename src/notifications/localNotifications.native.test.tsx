import { createLocalNotifications } from './localNotifications';
import { notificationRecord } from '../testing/notificationRecord';

// The phone's local notification twin over expo-notifications, replaced at the library's edge.
const mockEvents: string[] = [];
let mockPermission = { granted: false, canAskAgain: true };
let mockAskFails = false;

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  AndroidNotificationPriority: { HIGH: 'high' },
  getPermissionsAsync: jest.fn(async () => {
    mockEvents.push('check');
    if (mockAskFails) throw new Error('permission service down');
    return mockPermission;
  }),
  requestPermissionsAsync: jest.fn(async () => {
    mockEvents.push('ask');
    mockPermission = { granted: true, canAskAgain: true };
    return mockPermission;
  }),
  scheduleNotificationAsync: jest.fn(async (request: { content: { body: string } }) => {
    mockEvents.push(`show:${request.content.body}`);
    return 'id';
  }),
  addNotificationResponseReceivedListener: jest.fn((listener: () => void) => {
    mockResponseListeners.add(listener);
    return { remove: () => mockResponseListeners.delete(listener) };
  }),
  getLastNotificationResponseAsync: jest.fn(async () => mockLastResponse),
  clearLastNotificationResponse: jest.fn(() => {
    mockLastResponse = null;
  }),
}));
const mockResponseListeners = new Set<() => void>();
let mockLastResponse: object | null = null;

const record = (message: string) => notificationRecord({ message });

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  mockEvents.length = 0;
  mockAskFails = false;
});

describe('phone local notifications', () => {
  it.each<[string, { granted: boolean; canAskAgain: boolean }, string[]]>([
    ['not yet asked: asks, then shows', { granted: false, canAskAgain: true }, ['check', 'ask', 'show:a']],
    ['allowed: shows without asking', { granted: true, canAskAgain: true }, ['check', 'show:a']],
    [
      'refused for good: hands it over without asking',
      { granted: false, canAskAgain: false },
      ['check', 'show:a'],
    ],
  ])('%s', async (_name, state, expected) => {
    mockPermission = state;
    createLocalNotifications().present(record('a'));
    await settle();
    expect(mockEvents).toEqual(expected);
  });

  it('shows notifications in the order handed over, also when the permission check fails', async () => {
    mockPermission = { granted: true, canAskAgain: true };
    mockAskFails = true;
    const local = createLocalNotifications();
    local.present(record('1'));
    local.present(record('2'));
    await settle();
    expect(mockEvents.filter((e) => e.startsWith('show'))).toEqual(['show:1', 'show:2']);
  });
});

describe('a press on a notification', () => {
  it.each([
    ['while the app runs', null, 0],
    ['that started the app', { actionIdentifier: 'default' }, 1],
  ])('%s reaches the listener, once', async (_when, last, atStart) => {
    mockLastResponse = last;
    const presses: number[] = [];
    const stop = createLocalNotifications().onPress!(() => presses.push(1));
    await settle();
    expect(presses).toHaveLength(atStart);
    // The starting press is taken once: a second watcher does not see it again.
    const again: number[] = [];
    const stopAgain = createLocalNotifications().onPress!(() => again.push(1));
    await settle();
    expect(again).toHaveLength(0);
    mockResponseListeners.forEach((l) => l());
    expect(presses).toHaveLength(atStart + 1);
    stop();
    stopAgain();
    expect(mockResponseListeners.size).toBe(0);
  });
});
