// Push on web: the development backend's server-sent-events stream stands in for FCM.
// Subscribed topics are remembered like FCM remembers them, so a reload keeps receiving.
import { logger } from '../lib/logger';
import { getSettings } from '../lib/settings';
import type { PushHandler, PushMessage, PushMessaging } from './types';

const TOPICS_KEY = '@web_push_topics';

interface Stream {
  close(): void;
}

type StreamFactory = (url: string, onData: (text: string) => void) => Stream;

function browserStream(url: string, onData: (text: string) => void): Stream {
  const Source = (globalThis as { EventSource?: typeof EventSource }).EventSource;
  if (!Source) return { close: () => undefined };
  const source = new Source(url);
  source.onmessage = (event: MessageEvent<string>) => onData(event.data);
  return source;
}

function storage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

export function createPushMessaging(openStream: StreamFactory = browserStream): PushMessaging {
  let registered = false;
  const handlers = new Set<PushHandler>();
  const streams = new Map<string, Stream>();

  const savedTopics = (): string[] => {
    try {
      const parsed: unknown = JSON.parse(storage()?.getItem(TOPICS_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  };
  const saveTopics = (topics: string[]) => storage()?.setItem(TOPICS_KEY, JSON.stringify(topics));

  const deliver = (text: string) => {
    let message: PushMessage;
    try {
      message = JSON.parse(text) as PushMessage;
    } catch {
      return;
    }
    // A handler that fails is logged; its failure is never left unhandled in the page.
    const failed = (reason: unknown) => logger.debug('push message not handled:', reason);
    for (const handler of handlers) {
      try {
        void handler(message)?.catch(failed);
      } catch (reason) {
        failed(reason);
      }
    }
  };

  const listen = (topic: string) => {
    if (streams.has(topic)) return;
    const url = `${getSettings().apiBaseUrl}dev/push/stream?topic=${encodeURIComponent(topic)}`;
    streams.set(topic, openStream(url, deliver));
  };

  return {
    isRegisteredForRemoteMessages: () => registered,
    async registerForRemoteMessages() {
      const N = (globalThis as { Notification?: typeof Notification }).Notification;
      if (N && N.permission === 'default') await N.requestPermission();
      registered = true;
    },
    setAutoInitEnabled: () => Promise.resolve(),
    async subscribeToTopic(topic) {
      const topics = savedTopics();
      if (!topics.includes(topic)) saveTopics([...topics, topic]);
      listen(topic);
    },
    async unsubscribeFromTopic(topic) {
      saveTopics(savedTopics().filter((t) => t !== topic));
      streams.get(topic)?.close();
      streams.delete(topic);
    },
    onMessage(handler) {
      handlers.add(handler);
      for (const topic of savedTopics()) listen(topic);
      return () => handlers.delete(handler);
    },
    // A closed tab runs no code, so there is no background delivery on web.
    setBackgroundMessageHandler: () => undefined,
  };
}
