// Local notifications on web: through the service worker's registration where the page has
// one, else the Notification constructor. Chrome for Android refuses the constructor
// ("Illegal constructor"); every failure here is caught and logged, never left unhandled.
import { logger } from '../lib/logger';
import type { LocalNotifications } from './types';

type NotificationCtor = typeof Notification;

interface Registration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
}

function ctor(): NotificationCtor | undefined {
  return (globalThis as { Notification?: NotificationCtor }).Notification;
}

async function registration(): Promise<Registration | undefined> {
  const container = (
    globalThis as {
      navigator?: { serviceWorker?: { getRegistration?: () => Promise<Registration | undefined> } };
    }
  ).navigator?.serviceWorker;
  if (typeof container?.getRegistration !== 'function') return undefined;
  try {
    return (await container.getRegistration()) ?? undefined;
  } catch {
    return undefined;
  }
}

// Older Safari answers through a callback and returns nothing.
function askPermission(N: NotificationCtor): Promise<NotificationPermission> {
  return new Promise((resolve, reject) => {
    const answer = N.requestPermission(resolve) as Promise<NotificationPermission> | undefined;
    if (answer && typeof answer.then === 'function') answer.then(resolve, reject);
  });
}

function permission(N: NotificationCtor): Promise<NotificationPermission> {
  if (N.permission === 'granted' || N.permission === 'denied') return Promise.resolve(N.permission);
  return askPermission(N);
}

export function createLocalNotifications(): LocalNotifications {
  let onNotification: ((n: unknown) => void) | undefined;
  // Notifications go out in the order they were handed over.
  let queue: Promise<void> = Promise.resolve();

  const show = async (N: NotificationCtor, title: string, options: NotificationOptions) => {
    if ((await permission(N)) !== 'granted') return;
    const worker = await registration();
    if (worker) await worker.showNotification(title, options);
    else new N(title, options);
    onNotification?.({ title, body: options.body, data: options.data });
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
      queue = queue
        .then(() => show(N, title, options))
        .catch((reason: unknown) => logger.debug('notification not shown:', reason));
    },
  };
}
