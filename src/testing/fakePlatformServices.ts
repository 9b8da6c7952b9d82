// Platform services for tests and benchmarks: answers are set per case, and every call is
// recorded in order ("prompt", "check:CAMERA", "request:CAMERA", "requestAll:A,B", "query:camera",
// "authorize", "position", "settings").
import type {
  AndroidPermission,
  Coordinates,
  LocationPromptSettings,
  PlatformServices,
  QueriedPermission,
} from '../lock/platform';

/** An answer, or `{ fail: reason }` for a call that rejects. */
export type Scripted<T> = T | { fail: unknown };

export interface FakePlatformOptions {
  os?: string;
  apiLevel?: number;
  prompt?: Scripted<unknown>;
  /** Request answers per permission; "granted" when not given. */
  requests?: Partial<Record<AndroidPermission, Scripted<string>>>;
  /** State query answers per permission; false when not given. */
  states?: Partial<Record<AndroidPermission, Scripted<boolean>>>;
  queries?: Partial<Record<QueriedPermission, Scripted<string>>>;
  position?: Scripted<Coordinates>;
  authorization?: Scripted<unknown>;
}

export interface FakePlatformServices extends PlatformServices {
  readonly calls: string[];
  readonly promptSettings: LocationPromptSettings[];
  /** Changes answers from now on. */
  script(options: FakePlatformOptions): void;
}

function answer<T>(scripted: Scripted<T>): Promise<T> {
  if (typeof scripted === 'object' && scripted !== null && 'fail' in scripted) {
    return Promise.reject((scripted as { fail: unknown }).fail);
  }
  return Promise.resolve(scripted as T);
}

export function fakePlatformServices(initial: FakePlatformOptions = {}): FakePlatformServices {
  let options: FakePlatformOptions = { ...initial };
  const calls: string[] = [];
  const promptSettings: LocationPromptSettings[] = [];
  const request = (permission: AndroidPermission) => options.requests?.[permission] ?? 'granted';
  return {
    calls,
    promptSettings,
    script(next) {
      options = { ...options, ...next };
    },
    os: () => options.os ?? 'android',
    apiLevel: () => options.apiLevel ?? (options.os === undefined || options.os === 'android' ? 33 : 0),
    promptLocationServices(settings) {
      calls.push('prompt');
      promptSettings.push(settings);
      return answer(options.prompt ?? 'already-enabled');
    },
    checkAndroidPermission(permission) {
      calls.push(`check:${permission}`);
      return answer(options.states?.[permission] ?? false);
    },
    requestAndroidPermission(permission) {
      calls.push(`request:${permission}`);
      return answer(request(permission));
    },
    async requestAndroidPermissions(permissions) {
      calls.push(`requestAll:${permissions.join(',')}`);
      const out: Partial<Record<AndroidPermission, string>> = {};
      for (const permission of permissions) out[permission] = await answer(request(permission));
      return out;
    },
    queryPermission(permission) {
      calls.push(`query:${permission}`);
      return answer(options.queries?.[permission] ?? 'granted');
    },
    requestLocationAuthorization() {
      calls.push('authorize');
      return answer(options.authorization ?? 'granted');
    },
    getCurrentPosition() {
      calls.push('position');
      return answer(options.position ?? { fail: 'no position' });
    },
    openAppSettings() {
      calls.push('settings');
      return Promise.resolve();
    },
  };
}
