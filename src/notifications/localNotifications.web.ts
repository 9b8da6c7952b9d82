// Local notifications on web through the browser's Notification API.
import type { LocalNotifications } from './types';

type NotificationCtor = typeof Notification;

function ctor(): NotificationCtor | undefined {
  return (globalThis as { Notification?: NotificationCtor }).Notification;
}

export function createLocalNotifications(): LocalNotifications {
  let onNotification: ((n: unknown) => void) | undefined;

  const show = (N: NotificationCtor, title: string, options: NotificationOptions) => {
    const shown = new N(title, options);
    onNotification?.({ title, body: options.body, data: options.data });
    return shown;
  };

  return {
    // Browsers have no channels; the answer says so.
    createChannel: async () => 'web',
    installHandlers(handlers) {
      onNotification = handlers.onNotification;
    },
    present(record) {
      const N = ctor();
      if (!N) return;
      const options: NotificationOptions = {
        body: record.message,
        data: { id: record.id, item: record.data },
        silent: !record.playSound,
      };
      const title = record.title ?? '';
      if (N.permission === 'granted') show(N, title, options);
      else if (N.permission === 'default')
        void N.requestPermission().then((p) => (p === 'granted' ? show(N, title, options) : undefined));
    },
  };
}
