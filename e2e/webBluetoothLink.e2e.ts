// The Web Bluetooth link in Chromium for real: the link module, bundled for the page, against
// emulated peripherals of the harness. A small echo peripheral stands in for a box, so these cases
// pin the link and the harness, not the box protocol.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { BoxPeripheral } from '../src/lock/library/peripheral';
import { ELinkFailure } from '../src/lock/library/phone/link';
import { launchBrowser } from '../chromium/browser';
import { BluetoothEmulation, WEB_BLUETOOTH_ARGS } from '../chromium/bluetoothEmulation';
import { serveLinkPage, type LinkPage } from '../chromium/linkPage';

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const COMMAND = '0000fff1-0000-1000-8000-00805f9b34fb';
const RESPONSE = '0000fff2-0000-1000-8000-00805f9b34fb';
const BATTERY_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';
const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';
const COMPANY = 0xffff;
const ADDRESS = 'C0:FF:EE:00:00:01';
const MAC = [0xc0, 0xff, 0xee, 0x00, 0x00, 0x01];

/** Answers a read with [connections so far, ...the last value written, reversed]. */
function echoPeripheral(): BoxPeripheral & { sessions: number; linked: boolean } {
  let last = new Uint8Array(0);
  const box = {
    sessions: 0,
    linked: false,
    advertisement: {
      localName: 'Eco',
      serviceUuid: SERVICE,
      companyId: COMPANY,
      manufacturerData: Uint8Array.from([...MAC, 9]),
    },
    characteristics: [
      { service: SERVICE, uuid: COMMAND, properties: ['write'] as const },
      { service: SERVICE, uuid: RESPONSE, properties: ['read'] as const },
      { service: BATTERY_SERVICE, uuid: BATTERY_LEVEL, properties: ['read'] as const },
    ],
    connected() {
      box.sessions++;
      box.linked = true;
      last = new Uint8Array(0);
    },
    disconnected() {
      box.linked = false;
    },
    read(_service: string, characteristic: string) {
      if (characteristic === BATTERY_LEVEL) return { code: 0, value: Uint8Array.of(42) };
      if (characteristic === RESPONSE)
        return { code: 0, value: Uint8Array.from([box.sessions, ...last.slice().reverse()]) };
      return { code: 0x02, value: new Uint8Array(0) };
    },
    write(_service: string, characteristic: string, value: Uint8Array) {
      if (characteristic !== COMMAND) return 0x03;
      last = value.slice();
      return 0;
    },
    onNotify: () => () => undefined,
  };
  return box;
}

// The page side: the link module plus a runner, so each step is one call, and a scan can run from
// a real click (the user gesture the chooser needs).
const PAGE_SCRIPT = `
  const link = LinkModule.createWebBluetoothLink();
  const filter = (mac) => ({ serviceUuid: '${SERVICE}', optionalServices: ['${BATTERY_SERVICE}'],
    companyId: ${COMPANY}, manufacturerDataPrefix: new Uint8Array(mac) });
  window.events = [];
  const settle = (p) => p.then((value) => value === undefined ? {} : ({ value: value instanceof Uint8Array ? Array.from(value) : value }),
    (reason) => ({ reason: String(reason) }));
  window.call = (method, ...args) => {
    if (method === 'scan') {
      const [mac, ms] = args;
      return settle(link.scan(filter(mac), ms, () => true));
    }
    if (method === 'write') args[3] = new Uint8Array(args[3]);
    return settle(link[method](...args));
  };
  window.watch = (id) => link.onDisconnect(id, () => window.events.push('disconnected ' + id));
  window.started = {};
  window.start = (name, method, ...args) => { window.started[name] = window.call(method, ...args); };
  document.getElementById('gesture').onclick = () => window.start('scan', 'scan', ...window.scanArgs);
`;

let linkPage: LinkPage | undefined;
let url: string;
let browser: Browser;

before(async () => {
  linkPage = await serveLinkPage(PAGE_SCRIPT);
  url = linkPage.url;
  browser = await launchBrowser(WEB_BLUETOOTH_ARGS);
});

after(async () => {
  await browser?.close();
  await linkPage?.close();
});

type Outcome = { value?: unknown; reason?: string };

async function call(page: Page, method: string, ...args: unknown[]): Promise<Outcome> {
  return page.evaluate(([m, a]) => (window as any).call(m, ...(a as unknown[])), [method, args] as const);
}

/** A scan from a click, as the press on "Abrir" makes it. */
async function scanByClick(page: Page, mac: number[], ms = 5_000): Promise<Outcome> {
  await page.evaluate((args) => Object.assign(window, { scanArgs: args }), [mac, ms]);
  await page.click('#gesture');
  return page.evaluate(() => (window as any).started.scan);
}

async function open(options?: { idleDropMs?: number }) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('crash', () => errors.push('page crashed'));
  await page.goto(url);
  const emulation = await BluetoothEmulation.start(browser, page, options);
  const box = echoPeripheral();
  await emulation.addBox(box, ADDRESS);
  return {
    page,
    emulation,
    box,
    errors,
    close: async () => {
      await emulation.close();
      await context.close();
      assert.deepEqual(errors, []);
      assert.deepEqual(emulation.errors, []);
    },
  };
}

test('the page gets no advertising data: watchAdvertisements brings no manufacturer data (why the web reads HELLO)', async () => {
  const scene = await open();
  try {
    await scene.page.evaluate((mac) => {
      const button = document.createElement('button');
      button.id = 'watch';
      (window as any).heard = [];
      button.onclick = async () => {
        const bluetooth = (navigator as any).bluetooth;
        const device = await bluetooth.requestDevice({
          filters: [{ manufacturerData: [{ companyIdentifier: 0xffff, dataPrefix: new Uint8Array(mac) }] }],
        });
        device.addEventListener('advertisementreceived', (event: any) =>
          (window as any).heard.push({
            companies: [...event.manufacturerData.keys()],
            name: event.name ?? null,
          }),
        );
        await device.watchAdvertisements();
        (window as any).watching = true;
      };
      document.body.append(button);
    }, MAC);
    await scene.page.click('#watch');
    await scene.page.waitForFunction(() => (window as any).watching === true);
    await scene.emulation.advertiseNow(ADDRESS);
    await scene.page.waitForFunction(() => (window as any).heard.length > 0);
    // Chromium 156's emulation: the event comes, without the box's manufacturer data or name. Should
    // this change, the web link could take the challenge from the advertisement as phones do.
    assert.deepEqual(await scene.page.evaluate(() => (window as any).heard[0]), {
      companies: [],
      name: null,
    });
  } finally {
    await scene.close();
  }
});

describe('Web Bluetooth link in Chromium', () => {
  test('chooses the box by its MAC prefix, then connects, discovers, writes and reads', async () => {
    const { page, emulation, box, close } = await open();
    try {
      assert.deepEqual(await call(page, 'state'), { value: 'PoweredOn' });
      const found = await scanByClick(page, MAC);
      const ad = found.value as { id: string; name?: string; manufacturerData: Record<string, number> };
      assert.ok(ad?.id, `scan: ${JSON.stringify(found)}`);
      assert.equal(ad.name, 'Eco');
      assert.deepEqual(Object.values(ad.manufacturerData), MAC);
      assert.equal(emulation.prompts.length, 1);
      assert.equal(emulation.prompts[0]!.deviceId, ADDRESS);

      assert.deepEqual(await call(page, 'connect', ad.id), {});
      assert.deepEqual(await call(page, 'requestMtu', ad.id, 247), { value: 23 });
      assert.deepEqual(await call(page, 'discover', ad.id), {});
      assert.deepEqual(await call(page, 'write', ad.id, SERVICE, COMMAND, [1, 2, 3]), {});
      assert.deepEqual(await call(page, 'read', ad.id, SERVICE, RESPONSE), { value: [1, 3, 2, 1] });
      assert.deepEqual(await call(page, 'read', ad.id, BATTERY_SERVICE.toUpperCase(), BATTERY_LEVEL), {
        value: [42],
      });
      // The box refuses a write to its response characteristic; the ATT error reaches the caller.
      const refused = await call(page, 'write', ad.id, SERVICE, RESPONSE, [1]);
      assert.match(refused.reason ?? '', /Error/);
      assert.deepEqual(
        emulation.operations(ADDRESS).map((e) => e.op),
        ['connection', 'discovery', 'write', 'read', 'read', 'write'],
      );
      assert.equal(box.sessions, 1);
    } finally {
      await close();
    }
  });

  test('after a disconnect the chosen box is found again without a chooser and the box sees a new link', async () => {
    const { page, emulation, box, close } = await open({ idleDropMs: 200 });
    try {
      const id = ((await scanByClick(page, MAC)).value as { id: string }).id;
      await call(page, 'connect', id);
      await call(page, 'discover', id);
      await page.evaluate((i) => (window as any).watch(i), id);
      assert.deepEqual(await call(page, 'disconnect', id), {});
      assert.deepEqual(await page.evaluate(() => (window as any).events), [`disconnected ${id}`]);
      assert.deepEqual(await call(page, 'read', id, SERVICE, RESPONSE), {
        reason: ELinkFailure.Disconnected,
      });
      // Chromium keeps the emulated link after the page's disconnect; the harness ends it when idle.
      await waitFor(() => !box.linked, 'the idle link to end');

      // No gesture this time: the report's battery read comes after the opening.
      const again = await call(page, 'scan', MAC, 2_000);
      assert.equal((again.value as { id: string }).id, id);
      assert.equal(emulation.prompts.length, 1);
      await call(page, 'connect', id);
      await call(page, 'discover', id);
      assert.deepEqual(await call(page, 'read', id, SERVICE, RESPONSE), { value: [2] });
      assert.equal(box.sessions, 2);
      assert.deepEqual(await call(page, 'disconnect', id), {});
      assert.deepEqual(await call(page, 'disconnect', 'never-seen'), {});
    } finally {
      await close();
    }
  });

  test('a link the box drops: its listener is told once, later steps fail, a new connection works', async () => {
    const { page, emulation, box, close } = await open({ idleDropMs: 60_000 });
    try {
      const id = ((await scanByClick(page, MAC)).value as { id: string }).id;
      await call(page, 'connect', id);
      await call(page, 'discover', id);
      await page.evaluate((i) => (window as any).watch(i), id);
      await emulation.dropLink(ADDRESS);
      await page.waitForFunction(() => (window as any).events.length > 0);
      assert.deepEqual(await page.evaluate(() => (window as any).events), [`disconnected ${id}`]);
      assert.deepEqual(await call(page, 'write', id, SERVICE, COMMAND, [1]), {
        reason: ELinkFailure.Disconnected,
      });
      assert.deepEqual(await call(page, 'connect', id), {});
      assert.deepEqual(await call(page, 'discover', id), {});
      assert.deepEqual(await call(page, 'read', id, SERVICE, RESPONSE), { value: [2] });
      assert.equal(box.sessions, 2);
      assert.deepEqual(await page.evaluate(() => (window as any).events), [`disconnected ${id}`]);
    } finally {
      await close();
    }
  });

  test('a box that stops answering: the page ends the link and the pending write fails at once', async () => {
    const { page, emulation, close } = await open();
    try {
      const id = ((await scanByClick(page, MAC)).value as { id: string }).id;
      await call(page, 'connect', id);
      await call(page, 'discover', id);
      await emulation.setSilent(ADDRESS, true);
      await page.evaluate(
        (i) =>
          (window as any).start(
            'read',
            'read',
            i,
            '0000fff0-0000-1000-8000-00805f9b34fb',
            '0000fff2-0000-1000-8000-00805f9b34fb',
          ),
        id,
      );
      await waitFor(() => emulation.operations(ADDRESS).some((e) => e.op === 'read (held)'), 'the held read');
      assert.deepEqual(await call(page, 'disconnect', id), {});
      assert.deepEqual(await page.evaluate(() => (window as any).started.read), {
        reason: ELinkFailure.Disconnected,
      });
      await emulation.setSilent(ADDRESS, false);
      assert.deepEqual(await call(page, 'connect', id), {});
      assert.deepEqual(await call(page, 'discover', id), {});
      assert.deepEqual(await call(page, 'write', id, SERVICE, COMMAND, [5, 6]), {});
      assert.deepEqual(await call(page, 'read', id, SERVICE, RESPONSE), { value: [2, 6, 5] });
    } finally {
      await close();
    }
  });

  test('an adapter that is off: state PoweredOff, and scan and connect fail with it', async () => {
    const { page, emulation, close } = await open();
    try {
      const id = ((await scanByClick(page, MAC)).value as { id: string }).id;
      await emulation.setAdapter('absent');
      assert.deepEqual(await call(page, 'state'), { value: 'PoweredOff' });
      assert.deepEqual(await scanByClick(page, [1, 2, 3, 4, 5, 6]), { reason: ELinkFailure.PoweredOff });
      assert.deepEqual(await call(page, 'connect', id), { reason: ELinkFailure.PoweredOff });
      await emulation.setAdapter('powered-on');
      assert.deepEqual(await call(page, 'state'), { value: 'PoweredOn' });
      assert.deepEqual(await call(page, 'connect', id), {});
    } finally {
      await close();
    }
  });

  test('the chooser: nothing matching is closed by the user; an open chooser ends at the scan limit', async () => {
    const { page, emulation, close } = await open();
    try {
      // Another MAC: the browser's filter offers the echo box nowhere, so the user closes the chooser.
      assert.deepEqual(await scanByClick(page, [1, 2, 3, 4, 5, 6]), { reason: ELinkFailure.NotChosen });
      assert.deepEqual(
        emulation.prompts.map((p) => p.outcome),
        ['cancelled'],
      );
      // The box out of range: the chooser stays open past the scan's limit, which ends the scan.
      await emulation.setInRange(ADDRESS, false);
      const started = Date.now();
      assert.deepEqual(await scanByClick(page, MAC, 300), {});
      assert.ok(Date.now() - started < 1_400, 'the scan ended at its limit, before the chooser closed');
    } finally {
      await page.waitForTimeout(1_600); // the open chooser is closed before the page goes
      await close();
    }
  });
});

test('a browser without Web Bluetooth: state Unsupported, every step fails as unsupported', async () => {
  const plain = await launchBrowser();
  try {
    const page = await plain.newPage();
    await page.goto(url);
    assert.deepEqual(await call(page, 'state'), { value: 'Unsupported' });
    assert.deepEqual(await scanByClick(page, MAC), { reason: ELinkFailure.Unsupported });
    assert.deepEqual(await call(page, 'connect', 'x'), { reason: ELinkFailure.Unsupported });
  } finally {
    await plain.close();
  }
});

async function waitFor(check: () => boolean, what: string, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
