// One journey's browser: a fresh context on the backend's origin whose console, request bodies,
// sign-in replies and access lists all feed the log audit, with the steps journeys share.
import { pageKeyOf, parkedItems } from '../../src/storage/outbox';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { LockSimulatorControls } from '../../src/lockbox/simulator';
import { SEALED_PREFIX } from '../../src/storage/encryptedStore';
import { VALUE_DATABASE, VALUE_TABLE } from '../../src/storage/idbTextStorage';
import { KEY_DATABASE, KEY_TABLE, STORE_KEY_ID } from '../../src/storage/keyVault';
import type { LogAudit } from './audit';
import type { Backend } from './backend';
import { closeChecked, openPage, SAO_PAULO } from '../../chromium/browser';
import { until } from './devApi';

export const KEYS = {
  token: '@auth_token_storage_corretor',
  user: '@user_storage_corretor',
  accesses: '@device_storage_corretor',
  reportBuffer: '@report_access_storage',
  pushTopics: '@web_push_topics',
} as const;

export interface ShownNotification {
  title: string;
  body: string | undefined;
}

// Runs in the page before the app: the browser's notifications are recorded instead of shown.
// Kept as source text, so the test's compiler adds nothing the page does not define.
const RECORD_NOTIFICATIONS = `
  const shown = [];
  class RecordingNotification {
    static permission = 'granted';
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options) { shown.push({ title, body: options && options.body }); this.onclick = null; }
    close() {}
  }
  Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true, writable: true });
  window.__shownNotifications = shown;
`;

// A phone's GPS keeps sending fixes. Chromium's emulated position is delivered once per setting,
// so a second fresh reading right after the first (the opening's permission step, then its
// report) waits forever. Here every reading answers with the position the journey set last;
// with none set there is no fix, and a reading ends only at its own time-out, as in a browser.
function livePosition(start: { latitude: number; longitude: number }): string {
  return `
    window.__position = ${JSON.stringify(start)};
    navigator.geolocation.getCurrentPosition = (ok, fail, options) => {
      const p = window.__position;
      if (p) {
        setTimeout(() => ok({
          coords: { latitude: p.latitude, longitude: p.longitude, accuracy: 10,
            altitude: null, altitudeAccuracy: null, heading: null, speed: null },
          timestamp: Date.now(),
        }), 0);
        return;
      }
      const timeout = options && options.timeout;
      if (typeof fail === 'function' && Number.isFinite(timeout))
        setTimeout(() => fail({ code: 3, message: 'Timeout expired' }), timeout);
    };
  `;
}

// Runs in the page: reads a store's value and opens it as the web store does (AES-GCM under
// the key in IndexedDB, the storage key as additional data). Source text, like the above.
const READ_STORE = `
  async (key, prefix, database, table, id, valueDatabase, valueTable) => {
    // A database the app has not made yet is not made here either (that would leave it without
    // its table): the open is given up, and there is nothing to read.
    const open = (name) => new Promise((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onupgradeneeded = () => req.transaction.abort();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => (req.error && req.error.name === 'AbortError' ? resolve(undefined) : reject(req.error));
    });
    const get = (db, store, k) => new Promise((resolve, reject) => {
      if (!db || !db.objectStoreNames.contains(store)) return resolve(undefined);
      const req = db.transaction(store).objectStore(store).get(k);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // The growing stores live in IndexedDB, the rest in localStorage.
    let text = localStorage.getItem(key);
    if (text === null) {
      const values = await open(valueDatabase);
      const stored = await get(values, valueTable, key);
      values?.close();
      text = typeof stored === 'string' ? stored : null;
    }
    if (text === null || !text.startsWith(prefix)) return text;
    const db = await open(database);
    const cryptoKey = await get(db, table, id);
    db?.close();
    const [iv, body] = text.slice(prefix.length).split(':');
    const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      bytes(body),
    );
    return new TextDecoder().decode(plain);
  }
`;

type Simulator = LockSimulatorControls;

export class Journey {
  private readonly tasks = new Set<Promise<void>>();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly backend: Backend,
    private readonly audit: LogAudit,
  ) {
    page.on('request', (request) => {
      if (!request.url().startsWith(backend.api)) return;
      const body = request.postData();
      if (body) audit.add('request body', body);
    });
    page.on('response', (response) => {
      const path = response.url().slice(backend.api.length);
      if (!response.url().startsWith(backend.api) || !response.ok()) return;
      if (path === 'login' || path === 'register' || /^app\/user\/\d+\/access$/.test(path))
        this.track(response.json().then((reply: unknown) => this.collect(reply)));
    });
  }

  static async open(browser: Browser, backend: Backend, audit: LogAudit): Promise<Journey> {
    const { context, page } = await openPage(browser, backend.url, audit.console);
    await page.addInitScript({ content: RECORD_NOTIFICATIONS });
    await page.addInitScript({ content: livePosition(SAO_PAULO) });
    return new Journey(context, page, backend, audit);
  }

  private track(task: Promise<void>): void {
    const kept = task.catch(() => undefined);
    this.tasks.add(kept);
    void kept.finally(() => this.tasks.delete(kept));
  }

  /** Tokens of sign-in replies and credentials of access lists become secrets of the audit. */
  private collect(reply: unknown): void {
    const records = Array.isArray(reply) ? reply : [reply];
    for (const record of records) {
      if (typeof record !== 'object' || record === null) continue;
      const { token, credential } = record as { token?: unknown; credential?: unknown };
      this.audit.add('bearer token', token);
      this.audit.add('credential', credential);
    }
  }

  /** Fails the journey if the page threw or left a rejection unhandled (see closeChecked). */
  async close(): Promise<void> {
    await Promise.allSettled([...this.tasks]);
    await this.audit.settle();
    await closeChecked(this.context);
  }

  /** Where the phone is from now on; null: no fix at all. */
  async moveTo(position: { latitude: number; longitude: number } | null): Promise<void> {
    await this.page.evaluate((p) => Object.assign(window, { __position: p }), position);
  }

  /** A store's value as the app reads it: opened with the page's own key when it is sealed. */
  async storage(key: string): Promise<string | null> {
    const args = [key, SEALED_PREFIX, KEY_DATABASE, KEY_TABLE, STORE_KEY_ID, VALUE_DATABASE, VALUE_TABLE];
    return this.page.evaluate(`(${READ_STORE})(...${JSON.stringify(args)})`) as Promise<string | null>;
  }

  /** The items parked in a request buffer, whether stored as a list or as an index and its pages. */
  async parked<T>(key: string): Promise<T[]> {
    const texts = new Map<string, string | null>([[key, await this.storage(key)]]);
    const head = texts.get(key);
    const stored: unknown = head ? JSON.parse(head) : [];
    if (!Array.isArray(stored)) {
      const { first, last } = stored as { first: number; last: number };
      for (let n = first; n <= last; n += 1)
        texts.set(pageKeyOf(key, n), await this.storage(pageKeyOf(key, n)));
    }
    return parkedItems((k) => texts.get(k) ?? null, key) as T[];
  }

  /** Everything in the page's localStorage and the app's IndexedDB texts, as it lies there. */
  async rawStorage(): Promise<Record<string, string>> {
    return this.page.evaluate(
      async ([database, table]) => {
        const all: Record<string, string> = {};
        for (let i = 0; i < localStorage.length; i += 1) {
          const k = localStorage.key(i)!;
          all[k] = localStorage.getItem(k)!;
        }
        const db = await new Promise<IDBDatabase | undefined>((resolve, reject) => {
          const req = indexedDB.open(database);
          // Not made by the app yet: nothing to read, and nothing made here.
          req.onupgradeneeded = () => req.transaction?.abort();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => (req.error?.name === 'AbortError' ? resolve(undefined) : reject(req.error));
        });
        if (db?.objectStoreNames.contains(table)) {
          const store = db.transaction(table).objectStore(table);
          const [keys, values] = await Promise.all(
            [store.getAllKeys(), store.getAll()].map(
              (req) =>
                new Promise<unknown[]>((resolve, reject) => {
                  req.onsuccess = () => resolve(req.result as unknown[]);
                  req.onerror = () => reject(req.error);
                }),
            ),
          );
          keys!.forEach((k, i) => (all[String(k)] = String(values![i])));
        }
        db?.close();
        return all;
      },
      [VALUE_DATABASE, VALUE_TABLE] as const,
    );
  }

  async storedJson<T>(key: string): Promise<T | undefined> {
    const text = await this.storage(key);
    return text === null || text === '' ? undefined : (JSON.parse(text) as T);
  }

  /** Login screen, at the start or after a reload. */
  async start(): Promise<void> {
    await this.page.goto('/');
    await this.page.getByTestId('login-submit').waitFor();
    await this.fastSimulator();
  }

  async signIn(email: string, password: string): Promise<{ id: number; name: string }> {
    this.audit.add('password', password);
    await this.page.getByTestId('login-email').fill(email);
    await this.page.getByTestId('login-password').fill(password);
    await this.page.getByTestId('login-submit').click();
    await this.page.getByTestId('home-screen').waitFor();
    await this.page.getByText('Acessos disponíveis').waitFor();
    // What the app keeps is read back too: the same secrets, as the page holds them.
    const token = await until('the stored token', () => this.storage(KEYS.token));
    this.audit.add('bearer token', token);
    const accesses = await until('the stored access list', () =>
      this.storedJson<{ credential?: unknown }[]>(KEYS.accesses),
    );
    for (const access of accesses) this.audit.add('credential', access.credential);
    const user = await this.storedJson<{ id: number; name: string }>(KEYS.user);
    if (!user) throw new Error('no user record stored after sign-in');
    return user;
  }

  /** The simulated boxes answer at once unless a journey slows them down. */
  async fastSimulator(): Promise<void> {
    await this.page.waitForFunction(() => '__lockSimulator' in window);
    await this.simulator('setDelays', { state: 0, reset: 0, scan: 0, command: 0, battery: 0 });
  }

  /** Calls one of the page's simulator controls. */
  async simulator<M extends keyof Simulator>(method: M, ...args: Parameters<Simulator[M]>): Promise<unknown> {
    return this.page.evaluate(
      ([m, a]) => {
        const controls = (
          window as unknown as { __lockSimulator: Record<string, (...x: unknown[]) => unknown> }
        ).__lockSimulator;
        return controls[m]!(...a);
      },
      [method, args as unknown[]] as const,
    );
  }

  /** The access card titled `name`. */
  card(name: string): Locator {
    return this.page.getByTestId(/^access-card-\d+$/).filter({ hasText: name });
  }

  async cardNames(): Promise<string[]> {
    const cards = this.page.getByTestId(/^access-card-\d+$/);
    const names: string[] = [];
    // The title is the card's first line of text.
    for (const card of await cards.all()) names.push((await card.innerText()).split('\n')[0]!.trim());
    return names;
  }

  async press(name: string): Promise<void> {
    await this.card(name)
      .getByTestId(/^access-card-\d+-button$/)
      .click();
  }

  async shownNotifications(): Promise<ShownNotification[]> {
    return this.page.evaluate(
      () => (window as unknown as { __shownNotifications?: ShownNotification[] }).__shownNotifications ?? [],
    );
  }
}
