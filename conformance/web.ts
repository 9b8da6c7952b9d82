// The kit through Chromium's Web Bluetooth: the phone side's Web Bluetooth link runs in a page,
// and the box under test answers its GATT operations as an emulated peripheral (DevTools
// BluetoothEmulation, see chromium/bluetoothEmulation.ts), exactly the bytes a browser would carry.
import type { Browser, Page } from 'playwright-core';

import { BluetoothEmulation, WEB_BLUETOOTH_ARGS } from '../chromium/bluetoothEmulation';
import { launchBrowser } from '../chromium/browser';
import { serveLinkPage } from '../chromium/linkPage';
import { macToBytes } from '../src/lock/library/bytes';
import { BATTERY_SERVICE_UUID, COMPANY_ID, LOCK_SERVICE_UUID } from '../src/lock/library/protocol';
import { IDENTITY, PLATFORM_REFUSED, type KitLink } from './harness';

const PAGE_SCRIPT = `
  const link = LinkModule.createWebBluetoothLink();
  const settle = (p) => p.then((v) => ({ ok: true, value: v instanceof Uint8Array ? Array.from(v) : v }),
    (reason) => ({ ok: false, reason: String(reason) }));
  window.call = (method, ...args) => {
    if (method === 'write') args[3] = new Uint8Array(args[3]);
    return settle(link[method](...args));
  };
  document.getElementById('gesture').onclick = () => {
    window.scanned = settle(link.scan(window.filter, 5000, () => true));
  };
`;

interface Reply {
  ok: boolean;
  value?: unknown;
  reason?: string;
}

export interface WebKitOptions {
  /** The page's port on 127.0.0.1; 0 (the default) takes a free one. */
  readonly port?: number;
}

export async function webKitLink({ port = 0 }: WebKitOptions = {}): Promise<KitLink> {
  const linkPage = await serveLinkPage(PAGE_SCRIPT, port);
  const browser: Browser = await launchBrowser(WEB_BLUETOOTH_ARGS);
  const page: Page = await browser.newPage();
  await page.goto(linkPage.url);
  // The kit ends each link itself; the harness's own idle drop stays out of the way.
  const emulation = await BluetoothEmulation.start(browser, page, { idleDropMs: 60_000 });
  const address = IDENTITY.mac;
  let id = '';

  const call = (method: string, ...args: unknown[]): Promise<Reply> =>
    page.evaluate(([m, a]) => (window as any).call(m, ...(a as unknown[])), [method, args] as const);

  /** The ATT code the box answered to the operation just failed, if the box saw it at all. */
  function attempt(op: 'read' | 'write', from: number): number {
    const seen = emulation.operations(address, from).filter((e) => e.op === op);
    return seen.length > 0 ? (seen[seen.length - 1]!.code ?? PLATFORM_REFUSED) : PLATFORM_REFUSED;
  }

  return {
    name: 'Web Bluetooth link in Chromium',
    reachesUnknown: false,
    // The page gets no advertising data (see the protocol's advertisement): it reads HELLO.
    readsAdvertisement: false,
    url: linkPage.url,
    start: async (box) => {
      await emulation.addBox(box, address);
      const filter = {
        serviceUuid: LOCK_SERVICE_UUID,
        optionalServices: [BATTERY_SERVICE_UUID],
        companyId: COMPANY_ID,
        manufacturerDataPrefix: Array.from(macToBytes(IDENTITY.mac)!),
      };
      await page.evaluate((f) => {
        (window as any).filter = { ...f, manufacturerDataPrefix: new Uint8Array(f.manufacturerDataPrefix) };
      }, filter);
      await page.click('#gesture');
      const found = (await page.evaluate(() => (window as any).scanned)) as Reply;
      const ad = found.value as { id?: string } | undefined;
      if (!found.ok || !ad?.id) throw new Error(`the browser did not find the box: ${JSON.stringify(found)}`);
      id = ad.id;
    },
    connect: async () => {
      for (const step of ['connect', 'discover']) {
        const reply = await call(step, id);
        if (!reply.ok) throw new Error(`${step}: ${reply.reason}`);
      }
    },
    read: async (service, characteristic) => {
      const from = emulation.log.length;
      const reply = await call('read', id, service, characteristic);
      if (reply.ok) return { code: 0, value: Uint8Array.from(reply.value as number[]) };
      return { code: attempt('read', from), value: new Uint8Array(0) };
    },
    write: async (service, characteristic, value) => {
      const from = emulation.log.length;
      const reply = await call('write', id, service, characteristic, Array.from(value));
      return reply.ok ? 0 : attempt('write', from);
    },
    disconnect: async () => {
      await call('disconnect', id);
      // A page's disconnect never reaches an emulated peripheral; the link is ended as it would be.
      await emulation.dropLink(address);
    },
    stop: async () => {
      await emulation.close();
      await browser.close();
      await linkPage.close();
      if (emulation.errors.length > 0) throw new Error(`emulation: ${emulation.errors.join('; ')}`);
    },
  };
}
