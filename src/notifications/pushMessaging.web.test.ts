import { overrideSettings, resetSettings } from '../lib/settings';
import { createPushMessaging } from './pushMessaging.web';
import type { PushMessage } from './types';

// The web twin: topics over the development backend's event stream, remembered across reloads.
class MemoryStorage {
  private items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
}

function fakeStreams() {
  const open = new Map<string, (text: string) => void>();
  const closed: string[] = [];
  const factory = (url: string, onData: (text: string) => void) => {
    open.set(url, onData);
    return { close: () => (closed.push(url), open.delete(url)) };
  };
  return { factory, open, closed };
}

const g = globalThis as { localStorage?: unknown };

beforeEach(() => {
  g.localStorage = new MemoryStorage();
  overrideSettings({ apiBaseUrl: 'http://127.0.0.1:5000/api/v1/' });
});
afterEach(() => {
  delete g.localStorage;
  resetSettings();
});

const STREAM = 'http://127.0.0.1:5000/api/v1/dev/push/stream?topic=42';

describe('web push messaging', () => {
  it('delivers stream events of a subscribed topic to the foreground handlers', async () => {
    const s = fakeStreams();
    const push = createPushMessaging(s.factory);
    const got: PushMessage[] = [];
    push.onMessage((m) => void got.push(m));
    await push.subscribeToTopic('42');
    s.open.get(STREAM)!('{"notification":{"title":"Visita","body":"Hoje"}}');
    s.open.get(STREAM)!('not json');
    expect(got).toEqual([{ notification: { title: 'Visita', body: 'Hoje' } }]);
  });

  it('a handler that fails, at once or later, does not stop the others and is not left unhandled', async () => {
    const s = fakeStreams();
    const push = createPushMessaging(s.factory);
    const got: string[] = [];
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      push.onMessage(() => {
        throw new Error('at once');
      });
      push.onMessage(() => Promise.reject(new Error('later')));
      push.onMessage((m) => void got.push(m.notification?.title ?? ''));
      await push.subscribeToTopic('42');
      s.open.get(STREAM)!('{"notification":{"title":"Visita"}}');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(got).toEqual(['Visita']);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('keeps a subscription across a reload and forgets it on unsubscribe', async () => {
    const first = fakeStreams();
    await createPushMessaging(first.factory).subscribeToTopic('42');

    const afterReload = fakeStreams();
    const push = createPushMessaging(afterReload.factory);
    push.onMessage(() => undefined);
    expect([...afterReload.open.keys()]).toEqual([STREAM]);

    await push.unsubscribeFromTopic('42');
    expect(afterReload.closed).toEqual([STREAM]);
    const later = fakeStreams();
    createPushMessaging(later.factory).onMessage(() => undefined);
    expect(later.open.size).toBe(0);
  });

  it('opens one stream per topic however often it is subscribed', async () => {
    const s = fakeStreams();
    const push = createPushMessaging(s.factory);
    await push.subscribeToTopic('42');
    await push.subscribeToTopic('42');
    push.onMessage(() => undefined);
    expect(s.open.size).toBe(1);
  });
});
