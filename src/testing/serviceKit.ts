// Shared set-up for the service and lock tests: the in-memory key-value store, a loopback
// backend with scripted replies, a settable reachability, a recording push service and the
// captured log lines.
import type { PushMessaging } from '../notifications/types';
import { MemoryKeyValue, STORAGE_KEYS, parkedItems } from '../storage';
import { installTestDoubles } from './doubles';
import { startScriptedServer, type ScriptedServer } from './scriptedServer';

export interface ServiceKit {
  server: ScriptedServer;
  memory: MemoryKeyValue;
  lines: string[];
  /** Topics subscribed to, in order. */
  topics: string[];
  /** The reason the next subscriptions fail with; undefined: they succeed. */
  subscriptionFailure: unknown;
  /** While set, subscriptions wait for it. */
  subscriptionGate: Promise<void> | undefined;
  setReachable(reachable: boolean): void;
  /** The parsed value under a storage key; undefined when nothing is stored. */
  stored(key: keyof typeof STORAGE_KEYS): unknown;
  /** Every stored text, to show that nothing changed. */
  snapshot(): Record<string, string | null>;
}

/** Call at the top of a test file: fresh state before each test. */
export function setUpServiceKit(): ServiceKit {
  const kit = { lines: [], topics: [] } as unknown as ServiceKit;
  let reachable = true;
  const push: PushMessaging = {
    isRegisteredForRemoteMessages: () => true,
    registerForRemoteMessages: async () => undefined,
    setAutoInitEnabled: async () => undefined,
    subscribeToTopic: async (topic) => {
      if (kit.subscriptionGate) await kit.subscriptionGate;
      if (kit.subscriptionFailure !== undefined) throw kit.subscriptionFailure;
      kit.topics.push(topic);
    },
    unsubscribeFromTopic: async () => undefined,
    onMessage: () => () => undefined,
    setBackgroundMessageHandler: () => undefined,
  };
  beforeAll(async () => {
    kit.server = await startScriptedServer();
  });
  let undo = () => undefined as void;
  afterAll(async () => {
    await kit.server.close();
    undo();
  });
  beforeEach(() => {
    kit.server.requests.length = 0;
    kit.server.fallback = { status: 200, json: {} };
    kit.memory = new MemoryKeyValue();
    reachable = true;
    kit.lines.length = 0;
    kit.topics.length = 0;
    kit.subscriptionFailure = undefined;
    kit.subscriptionGate = undefined;
    undo = installTestDoubles({
      settings: { apiBaseUrl: kit.server.apiBaseUrl },
      keyValue: kit.memory,
      reachable: () => reachable,
      log: kit.lines,
      push,
    });
  });
  kit.setReachable = (next) => {
    reachable = next;
  };
  kit.stored = (key) => {
    const text = kit.memory.peek(STORAGE_KEYS[key]);
    if (text === null) return undefined;
    if (key === 'reportAccess' || key === 'addDevice')
      return parkedItems((k) => kit.memory.peek(k), STORAGE_KEYS[key]);
    return key === 'authToken' ? text : JSON.parse(text);
  };
  kit.snapshot = () =>
    Object.fromEntries(Object.values(STORAGE_KEYS).map((key) => [key, kit.memory.peek(key)]));
  return kit;
}

/** Completes with what a deferred result did: its value or its reason. */
export function outcome(promise: Promise<unknown>): Promise<{ value: unknown } | { reason: unknown }> {
  return promise.then(
    (value) => ({ value }),
    (reason: unknown) => ({ reason }),
  );
}

/** The log must never carry any of these texts. */
export function expectNoSecretLogged(lines: readonly string[], secrets: readonly string[]): void {
  for (const secret of secrets) {
    for (const line of lines) expect(line).not.toContain(secret);
  }
}
