// The phone start-up count over a small bundle of Metro's shape: it sees the module that runs
// before Login's first commit, and not the one that runs after.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { earlyModules, runPhoneStartup } from '../e2e/lib/phoneBundle';

const PRELUDE = [
  'var __BUNDLE_START_TIME__=0,__DEV__=false;',
  // A module system of Metro's shape: __d defines, __r runs a module once.
  '(function(g){var m=new Map();g.__d=function(f,id,deps){m.set(id,{f:f,deps:deps,done:false,exports:{}})};' +
    'g.__r=function r(id){var x=m.get(id);if(!x.done){x.done=true;x.f(g,r,null,null,{exports:x.exports},x.exports,x.deps)}return x.exports}})(globalThis);',
];

/** A bundle whose AppRegistry draws "Entrar"; `early` runs the lock library's module before the commit. */
function bundle(early: boolean): { code: string; sources: string[] } {
  const library = 'r(d[0]);';
  const modules: [string, string][] = [
    [
      '/node_modules/react-native/Libraries/ReactNative/AppRegistry.js',
      'e.AppRegistry={runApplication:function(){var f=g.nativeFabricUIManager;' +
        (early ? library : '') +
        "f.createNode(1,'RCTRawText',1,{text:'Entrar'});f.completeRoot(1,f.createChildSet(1));" +
        (early ? '' : library) +
        '}};',
    ],
    ['/src/lock/library/index.ts', 'e.loaded=true;'],
    ['/index.ts', 'r(d[0]);'],
  ];
  const deps: Record<number, number[]> = { 0: [1], 1: [], 2: [0] };
  const defines = modules.map(
    ([, body], id) => `__d(function(g,r,i,a,m,e,d){${body}},${id},[${deps[id]!.join(',')}]);`,
  );
  const code = [...PRELUDE, ...defines, '__r(2);'].join('\n');
  return { code, sources: ['__prelude__', '__runtime__', ...modules.map(([path]) => path), '__footer__'] };
}

function write(dir: string, early: boolean): string {
  const { code, sources } = bundle(early);
  const script = join(dir, `bundle-${early}.js`);
  const sections = sources.map((source, line) => ({
    offset: { line, column: 0 },
    map: { sources: [source] },
  }));
  writeFileSync(script, code);
  writeFileSync(`${script}.map`, JSON.stringify({ version: 3, sections }));
  return script;
}

describe('the phone start-up count', () => {
  const dir = mkdtempSync(join(tmpdir(), 'phone-startup-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    { early: true, before: 3, flagged: ['/src/lock/library/index.ts (the lock library)'] },
    { early: false, before: 2, flagged: [] },
  ])('a lock library module run $early before Login: $flagged', async ({ early, before, flagged }) => {
    const startup = await runPhoneStartup(write(dir, early), 1000);
    expect(startup.total).toBe(3);
    expect(startup.atLoad).toEqual([
      '/index.ts',
      '/node_modules/react-native/Libraries/ReactNative/AppRegistry.js',
    ]);
    expect(startup.beforeLogin).toHaveLength(before);
    expect(earlyModules(startup.beforeLogin)).toEqual(flagged);
  });

  it('says so when Login never shows', async () => {
    const script = join(dir, 'blank.js');
    const { code, sources } = bundle(false);
    writeFileSync(script, code.replace("text:'Entrar'", "text:'Carregando'"));
    const sections = sources.map((source, line) => ({
      offset: { line, column: 0 },
      map: { sources: [source] },
    }));
    writeFileSync(`${script}.map`, JSON.stringify({ version: 3, sections }));
    await expect(runPhoneStartup(script, 200)).rejects.toThrow('the Login screen never showed');
  });

  it.each([
    ['/src/screens/home/HomeScreen.tsx', ['/src/screens/home/HomeScreen.tsx (Home)']],
    ['/src/screens/history/title.ts', []],
    ['/src/reports/index.ts', ['/src/reports/index.ts (the reports)']],
    [
      '/node_modules/react-native-ble-manager/src/index.ts',
      ['/node_modules/react-native-ble-manager/src/index.ts (Bluetooth)'],
    ],
    ['/src/app/appLock/AppLockGate.tsx', []],
    ['/src/services/authService.ts', []],
  ])('%s before Login is flagged as %j', (path, flagged) => {
    expect(earlyModules([path])).toEqual(flagged);
  });
});
