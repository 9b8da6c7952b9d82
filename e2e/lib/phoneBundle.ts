// Runs a phone's exported JavaScript bundle (`expo export --platform android|ios --no-bytecode
// --source-maps`) in a Node sandbox whose native side is a set of stand-ins, up to the frame in
// which the Login screen first shows, and tells which of the bundle's modules ran by then. The
// modules are named by the bundle's own source map, so the count is the phone's, not the web's.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

export interface PhoneStartup {
  /** Modules run while the bundle loads, before anything renders. */
  atLoad: string[];
  /** Modules run up to the commit in which the Login screen's text first shows. */
  beforeLogin: string[];
  /** Every module of the bundle. */
  total: number;
}

/** The text that tells the Login screen has been drawn. */
export const LOGIN_TEXT = 'Entrar';

const root = join(__dirname, '..', '..');

/**
 * Exports the phone bundle into `outDir` with its own Metro cache; returns the script's path.
 * With PHONE_BUNDLE_SHARED set (a folder; CI sets it), an export with the same platform and settings
 * is made once for every process that asks, in that folder, and `outDir` is left alone.
 */
export function exportPhoneBundle(
  platform: 'android' | 'ios',
  outDir: string,
  env: Record<string, string> = {},
): string {
  // A local export (APP_CHANNEL=development): the release guard for updates would refuse one without
  // a release API address, and the bundle's code is the same either way.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    APP_CHANNEL: 'development',
    ...env,
  };
  // The release bundle as a phone gets it: whatever the shell has set for the web journeys.
  for (const name of ['EXPO_PUBLIC_LOCK_LIBRARY', 'EXPO_PUBLIC_DEV_CONTROLS']) {
    if (!(name in env)) delete childEnv[name];
  }
  const shared = process.env.PHONE_BUNDLE_SHARED;
  if (!shared) return exportInto(platform, outDir, childEnv);
  const settings = Object.entries(childEnv)
    .filter(([name]) => BUILD_SETTING.test(name))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  const key = createHash('sha256')
    .update(JSON.stringify([platform, settings]))
    .digest('hex')
    .slice(0, 16);
  const dir = join(shared, `${platform}-${key}`);
  return onceAcrossProcesses(dir, () => exportInto(platform, dir, childEnv));
}

/** What the app config and Expo read at an export: a shared export is keyed on these. */
const BUILD_SETTING = /^(EXPO_|APP_|EAS_|SENTRY_|GOOGLE_|NODE_ENV$|BABEL_ENV$)/;

function exportInto(platform: 'android' | 'ios', outDir: string, childEnv: NodeJS.ProcessEnv): string {
  const tmp = join(outDir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const out = join(outDir, platform);
  const args = [
    'expo',
    'export',
    '--platform',
    platform,
    '--output-dir',
    out,
    '--no-bytecode',
    '--source-maps',
  ];
  const result = spawnSync('npx', args, { cwd: root, env: { ...childEnv, TMPDIR: tmp }, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
  const dir = join(out, '_expo', 'static', 'js', platform);
  const script = readdirSync(dir).find((f) => f.endsWith('.js') || f.endsWith('.hbc'));
  if (!script?.endsWith('.js')) throw new Error(`no JavaScript bundle under ${dir}`);
  return join(dir, script);
}

/**
 * `make()`'s result for `dir`, made by the first process to ask while the others wait on a lock
 * file that names its holder (a holder that died leaves a lock the next one takes over).
 */
function onceAcrossProcesses(dir: string, make: () => string): string {
  const done = join(dir, 'made.json');
  const lock = `${dir}.lock`;
  mkdirSync(dirname(dir), { recursive: true });
  for (;;) {
    if (existsSync(done)) return (JSON.parse(readFileSync(done, 'utf8')) as { result: string }).result;
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
    } catch {
      let holder = 0;
      try {
        holder = Number(readFileSync(lock, 'utf8'));
      } catch {
        continue;
      }
      if (holder && !alive(holder)) rmSync(lock, { force: true });
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
      continue;
    }
    try {
      const result = make();
      writeFileSync(done, JSON.stringify({ result }));
      return result;
    } finally {
      rmSync(lock, { force: true });
    }
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

type Rule = [RegExp, (name: string) => unknown];

// Where a stand-in must answer a real value for the app to go on as on a phone.
const RULES: Rule[] = [
  // Expo's modules would think they run in Expo Go.
  [/\.ExpoGo$/, () => undefined],
  // Nitro (MMKV) installs itself and checks its own version.
  [/\.install\(\)$/, () => null],
  [/^nitro\.version$/, () => packageVersion('react-native-nitro-modules')],
  // The phone's microtask queue.
  [/\.queueMicrotask$/, () => (task: () => void) => queueMicrotask(task)],
  // The screen's insets, known at start-up on a phone.
  [
    /initialWindowMetrics$/,
    () => ({
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    }),
  ],
];

function packageVersion(name: string): string {
  return (
    JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }
  ).version;
}

/**
 * A native stand-in: any property or call gives another one; awaited, it gives undefined; as a
 * number 0, as text "{}" (so a parsed manifest is an empty object).
 */
function standIn(name: string): unknown {
  for (const [pattern, value] of RULES) if (pattern.test(name)) return value(name);
  const target = function () {} as unknown as object;
  return new Proxy(target, {
    get(_t, key) {
      if (key === Symbol.toPrimitive) return (hint: string) => (hint === 'number' ? 0 : '{}');
      if (key === 'then') {
        // Only a call's result is a pending answer; a plain property is not a promise.
        return name.endsWith(')')
          ? (resolve: (v: unknown) => void, reject: (r: unknown) => void) =>
              Promise.resolve(undefined).then(resolve, reject)
          : undefined;
      }
      if (key === 'toString' || key === 'valueOf') return () => '';
      if (typeof key === 'symbol') return undefined;
      return standIn(`${name}.${key}`);
    },
    apply: () => standIn(`${name}()`),
    construct: () => standIn(`new ${name}`) as object,
  });
}

/** Each line of the bundle that defines a module, mapped to that module's source path. */
function modulePaths(mapText: string): Map<number, string> {
  const map = JSON.parse(mapText) as {
    sections?: { offset: { line: number }; map: { sources: string[] } }[];
  };
  if (!map.sections) throw new Error('the source map has no sections: export with --source-maps');
  return new Map(map.sections.map((s) => [s.offset.line, s.map.sources[0] ?? '?']));
}

interface Sandbox {
  __d?: (factory: (...a: unknown[]) => unknown, id: number, deps: unknown) => void;
  __r?: (id: number) => Record<string, unknown>;
  ErrorUtils?: { setGlobalHandler(handler: (e: unknown) => void): void };
  [key: string]: unknown;
}

/** Runs the bundle at `scriptPath` (its map beside it) and waits for the Login screen. */
export async function runPhoneStartup(scriptPath: string, waitMs = 5000): Promise<PhoneStartup> {
  const code = readFileSync(scriptPath, 'utf8');
  const pathOfLine = modulePaths(readFileSync(`${scriptPath}.map`, 'utf8'));
  const lines = code.split('\n');
  const idOfLine = new Map<number, number>();
  lines.forEach((line, i) => {
    const m = /^__d\(.*,(\d+),\[[\d,]*\]\);$/.exec(line);
    if (m) idOfLine.set(Number(m[1]), i);
  });
  const pathOf = (id: number) => pathOfLine.get(idOfLine.get(id) ?? -1) ?? `#${id}`;

  const ran: number[] = [];
  const faults: string[] = [];
  let loginDrawn = false;
  let loginAt = -1;
  let commitOfLogin: (() => void) | undefined;
  const sawText = (props: unknown) => {
    const text = (props as { text?: unknown } | null)?.text;
    if (typeof text === 'string' && text.includes(LOGIN_TEXT)) loginDrawn = true;
  };
  const fabricRest = standIn('fabric') as Record<string, unknown>;
  const fabric = new Proxy({} as Record<string, unknown>, {
    get(_t, key) {
      switch (key) {
        case 'createNode':
          return (tag: number, viewName: string, _root: number, props: unknown) => (
            sawText(props),
            { tag, viewName }
          );
        case 'cloneNodeWithNewProps':
        case 'cloneNodeWithNewChildrenAndProps':
          return (node: object, props: unknown) => (sawText(props), { ...node });
        case 'cloneNode':
        case 'cloneNodeWithNewChildren':
          return (node: object) => ({ ...node });
        case 'createChildSet':
          return () => [];
        case 'appendChildToSet':
          return (set: unknown[], child: unknown) => void set.push(child);
        case 'completeRoot':
          return () => {
            if (loginDrawn && loginAt < 0) {
              loginAt = ran.length;
              commitOfLogin?.();
            }
          };
        default:
          return fabricRest[key as string];
      }
    },
  });

  const sandbox: Sandbox = {
    console: {
      ...console,
      log: () => undefined,
      info: () => undefined,
      debug: () => undefined,
      warn: () => undefined,
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    queueMicrotask,
    performance,
    atob,
    btoa,
    TextEncoder,
    TextDecoder,
    URL,
    URLSearchParams,
    structuredClone,
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    RN$registerCallableModule: () => undefined,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_t, key) => (typeof key === 'string' ? standIn(`NM.${key}`) : undefined) },
    ),
    __turboModuleProxy: (name: string) => standIn(`TM.${name}`),
    nativeFabricUIManager: fabric,
    NitroModulesProxy: standIn('nitro'),
    expo: standIn('expo'),
  };
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  const context = createContext(sandbox);

  // The module system first, then every define through a wrapper that notes when a module runs.
  const firstDefine = lines.findIndex((line) => line.startsWith('__d('));
  if (firstDefine < 0) throw new Error('not a Metro bundle: no module definitions');
  runInContext(lines.slice(0, firstDefine).join('\n'), context, { filename: 'prelude.js' });
  const define = sandbox.__d;
  if (!define) throw new Error('the bundle defined no module system');
  sandbox.__d = (factory, id, deps) =>
    define(
      function (this: unknown, ...args: unknown[]) {
        ran.push(id);
        try {
          return factory.apply(this, args);
        } catch (error) {
          faults.push(`${pathOf(id)}: ${String((error as Error)?.message ?? error)}`);
          throw error;
        }
      },
      id,
      deps,
    );
  runInContext('\n'.repeat(firstDefine) + lines.slice(firstDefine).join('\n'), context, {
    filename: scriptPath,
  });
  const atLoad = ran.map(pathOf);
  sandbox.ErrorUtils?.setGlobalHandler((error) => faults.push(String((error as Error)?.stack ?? error)));

  const registryId = [...idOfLine.keys()].find((id) =>
    pathOf(id).endsWith('/react-native/Libraries/ReactNative/AppRegistry.js'),
  );
  if (registryId === undefined) throw new Error('no AppRegistry in the bundle');
  const registry = sandbox.__r!(registryId) as unknown as { AppRegistry?: Registry } & Registry;
  const drawn = new Promise<void>((resolve) => (commitOfLogin = resolve));
  // What the phone's host does once the bundle has loaded: start the registered root on a surface.
  (registry.AppRegistry ?? registry).runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([drawn, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
  if (loginAt < 0) {
    throw new Error(
      `the Login screen never showed within ${waitMs} ms${faults.length ? `:\n${faults.join('\n')}` : ''}`,
    );
  }
  return { atLoad, beforeLogin: ran.slice(0, loginAt).map(pathOf), total: idOfLine.size };
}

interface Registry {
  runApplication(key: string, params: Record<string, unknown>): void;
}

/** The app's modules that must wait until after Login (none of them may run before it). */
export const NOT_BEFORE_LOGIN: readonly { name: string; pattern: RegExp }[] = [
  { name: 'the lock library', pattern: /^\/src\/lock\/library\// },
  { name: 'the opening', pattern: /^\/src\/(lock|opening)\/[^/]+$/ },
  { name: 'the box side', pattern: /^\/src\/lockbox\// },
  { name: 'Home', pattern: /^\/src\/screens\/home\// },
  { name: 'the history', pattern: /^\/src\/screens\/history\/(?!title\.ts$)/ },
  { name: 'the reports', pattern: /^\/src\/reports\// },
  { name: 'Bluetooth', pattern: /\/node_modules\/react-native-ble-manager\// },
  { name: "the app lock's native side", pattern: /\/node_modules\/expo-local-authentication\// },
];

/** The modules of `paths` that break the rule above, with the rule they break. */
export function earlyModules(paths: readonly string[]): string[] {
  return paths.flatMap((path) =>
    NOT_BEFORE_LOGIN.filter((rule) => rule.pattern.test(path)).map((rule) => `${path} (${rule.name})`),
  );
}
