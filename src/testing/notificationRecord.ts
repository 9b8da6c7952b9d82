// One local notification as the push handlers build it, for the platform twins' tests.
import type { LocalNotificationRecord } from '../notifications/types';

export const notificationRecord = (over: Partial<LocalNotificationRecord> = {}): LocalNotificationRecord => ({
  channelId: 'trelvocorretorChannel',
  autoCancel: true,
  vibrate: true,
  vibration: 300,
  priority: 'high',
  importance: 'high',
  largeIcon: '',
  alertAction: 'view',
  category: '',
  userInfo: { id: 0, item: undefined },
  id: 0,
  message: '',
  playSound: false,
  soundName: 'default',
  ...over,
});
