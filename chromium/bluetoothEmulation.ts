// Lock boxes as emulated Bluetooth LE peripherals in Chromium (DevTools BluetoothEmulation), driven by
// the box side's own code: every GATT operation the page's Web Bluetooth makes is answered by a
// BoxPeripheral, so the page talks to the same bytes a real box speaks. The browser's device chooser
// is answered through the page's DeviceAccess domain, like a user picking the box.
//
// What Chromium 156's emulation does, as measured here, and how the harness meets it:
// - after simulateGATTDisconnection the peripheral's services are gone: they are added anew before
//   the next connection is answered;
// - a page's own gatt.disconnect() reaches the peripheral as nothing at all, and its next connect()
//   brings no `connection` event: the harness ends an idle link itself (as the page's disconnect
//   would have on the air), so each opening starts with a connection the box sees;
// - an operation left unanswered stays pending in the browser and wedges later connections after a
//   disconnection: a box that stops answering has its held operations failed before anything else;
// - 'powered-off' changes nothing the page can see, 'absent' makes the adapter unavailable;
// - a prompt may be announced twice with one id, and a second selectPrompt for it crashes the browser.
import type { Browser, CDPSession, Page } from 'playwright-core';

import type { BoxPeripheral } from '../src/lock/library/peripheral';
import { fullUuid } from '../src/lock/library/protocol';

/** The flags without which Chromium on Linux has no navigator.bluetooth. */
export const WEB_BLUETOOTH_ARGS = [
  '--enable-features=WebBluetooth',
  '--enable-experimental-web-platform-features',
];

/** ATT "Unlikely Error": what a held operation of a silent box finally fails with. */
const ATT_UNLIKELY_ERROR = 0x0e;

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const unb64 = (text: string | undefined) => new Uint8Array(Buffer.from(text ?? '', 'base64'));

export interface GattLogEntry {
  readonly address: string;
  readonly op: string;
  readonly service?: string;
  readonly characteristic?: string;
  readonly data?: Uint8Array;
  readonly code?: number;
}

interface HeldOperation {
  readonly characteristicId: string;
  readonly type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
}

class EmulatedBox {
  /** characteristicId -> the box's service and characteristic. */
  readonly attributes = new Map<string, { service: string; characteristic: string }>();
  servicesAdded = false;
  connected = false;
  inRange = true;
  silent = false;
  readonly held: HeldOperation[] = [];
  idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly address: string,
    readonly peripheral: BoxPeripheral,
  ) {}
}

export interface EmulationOptions {
  /** How long a link may sit idle before the harness ends it (see above). */
  readonly idleDropMs?: number;
  /** How long a prompt without an in-range box stays open before the "user" closes it. */
  readonly chooserPatienceMs?: number;
}

export class BluetoothEmulation {
  private readonly boxes = new Map<string, EmulatedBox>();
  private readonly answeredPrompts = new Set<string>();
  private readonly advertisedFor = new Set<string>();
  private closed = false;
  /** Every operation the page made and how it was answered, in order. */
  readonly log: GattLogEntry[] = [];
  /** Prompts answered: `selected` with the device chosen, or `cancelled`. */
  readonly prompts: { id: string; outcome: 'selected' | 'cancelled'; deviceId?: string }[] = [];
  /** Failures inside the harness's event handlers (a failing CDP call), for the test to assert on. */
  readonly errors: string[] = [];

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    private readonly idleDropMs: number,
    private readonly chooserPatienceMs: number,
  ) {
    browserSession.on('BluetoothEmulation.gattOperationReceived', (event) =>
      this.guard(this.onGatt(event.address, event.type)),
    );
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (event) =>
      this.guard(this.onCharacteristic(event)),
    );
    pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => this.guard(this.onPrompt(event)));
  }

  /** Turns the emulated adapter on for the whole browser and watches `page` for device prompts. */
  static async start(
    browser: Browser,
    page: Page,
    options: EmulationOptions = {},
  ): Promise<BluetoothEmulation> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const emulation = new BluetoothEmulation(
      browserSession,
      pageSession,
      options.idleDropMs ?? 1_000,
      options.chooserPatienceMs ?? 1_500,
    );
    await browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await pageSession.send('DeviceAccess.enable');
    return emulation;
  }

  private guard(task: Promise<void>): void {
    task.catch((error: unknown) => {
      if (!this.closed) this.errors.push(String(error));
    });
  }

  /** Puts a box on the air as a peripheral already known to the system, at `address`. */
  async addBox(peripheral: BoxPeripheral, address: string): Promise<void> {
    const { advertisement } = peripheral;
    await this.browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name: advertisement.localName,
      manufacturerData: [{ key: advertisement.companyId, data: b64(advertisement.manufacturerData) }],
      knownServiceUuids: [fullUuid(advertisement.serviceUuid)],
    });
    const box = new EmulatedBox(address, peripheral);
    this.boxes.set(address, box);
    await this.addServices(box);
  }

  private box(address: string): EmulatedBox {
    const box = this.boxes.get(address);
    if (!box) throw new Error(`no emulated box at ${address}`);
    return box;
  }

  private async addServices(box: EmulatedBox): Promise<void> {
    box.attributes.clear();
    const services = new Map<string, string>();
    for (const c of box.peripheral.characteristics) {
      // A box may declare the SIG's 16-bit UUIDs short; Chromium takes them in 128 bits.
      let serviceId = services.get(fullUuid(c.service));
      if (!serviceId) {
        ({ serviceId } = await this.browserSession.send('BluetoothEmulation.addService', {
          address: box.address,
          serviceUuid: fullUuid(c.service),
        }));
        services.set(fullUuid(c.service), serviceId);
      }
      const { characteristicId } = await this.browserSession.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: fullUuid(c.uuid),
        properties: {
          read: c.properties.includes('read'),
          write: c.properties.includes('write'),
          notify: c.properties.includes('notify'),
        },
      });
      box.attributes.set(characteristicId, { service: c.service, characteristic: c.uuid });
    }
    box.servicesAdded = true;
  }

  private async onGatt(address: string, type: 'connection' | 'discovery'): Promise<void> {
    const box = this.boxes.get(address);
    if (!box) return;
    // HCI 0x04 "Page Timeout": what a central gets from a box that is not there.
    const code = box.inRange ? 0 : 0x04;
    this.log.push({ address, op: type, code });
    if (type === 'connection' && code === 0) {
      if (box.connected) box.peripheral.disconnected();
      if (!box.servicesAdded) await this.addServices(box);
      box.peripheral.connected();
      box.connected = true;
    }
    await this.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address,
      type,
      code,
    });
    if (code === 0) this.touch(box);
  }

  private async onCharacteristic(event: {
    characteristicId: string;
    type: HeldOperation['type'];
    data?: string;
  }): Promise<void> {
    const box = [...this.boxes.values()].find((b) => b.attributes.has(event.characteristicId));
    if (!box) return;
    const { service, characteristic } = box.attributes.get(event.characteristicId)!;
    const data = event.type === 'write' ? unb64(event.data) : undefined;
    if (box.silent) {
      box.held.push({ characteristicId: event.characteristicId, type: event.type });
      this.log.push({ address: box.address, op: `${event.type} (held)`, service, characteristic, data });
      return;
    }
    clearTimeout(box.idleTimer);
    const respond = (code: number, value?: Uint8Array) =>
      this.browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code,
        ...(value ? { data: b64(value) } : {}),
      });
    if (event.type === 'read') {
      const { code, value } = box.peripheral.read(service, characteristic);
      this.log.push({ address: box.address, op: 'read', service, characteristic, data: value, code });
      await respond(code, code === 0 ? value : undefined);
    } else if (event.type === 'write') {
      const code = box.peripheral.write(service, characteristic, data!);
      this.log.push({ address: box.address, op: 'write', service, characteristic, data, code });
      await respond(code);
    } else {
      // Accepted, though the emulation has no way to send a notified value.
      this.log.push({ address: box.address, op: event.type, service, characteristic, code: 0 });
      await respond(0);
    }
    this.touch(box);
  }

  /** (Re)starts the idle clock of a box's link. */
  private touch(box: EmulatedBox): void {
    clearTimeout(box.idleTimer);
    if (!box.connected || box.silent) return;
    box.idleTimer = setTimeout(() => this.guard(this.endLink(box)), this.idleDropMs);
  }

  private async endLink(box: EmulatedBox): Promise<void> {
    clearTimeout(box.idleTimer);
    // First: a disconnection with an operation still pending hangs the emulation.
    await this.releaseHeld(box);
    if (!box.connected) return;
    box.connected = false;
    box.servicesAdded = false;
    box.peripheral.disconnected();
    this.log.push({ address: box.address, op: 'link dropped' });
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address: box.address });
  }

  private async releaseHeld(box: EmulatedBox): Promise<void> {
    for (const op of box.held.splice(0)) {
      await this.browserSession
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: op.characteristicId,
          type: op.type,
          code: ATT_UNLIKELY_ERROR,
        })
        .catch(() => undefined);
    }
  }

  private async advertise(box: EmulatedBox): Promise<void> {
    const { advertisement } = box.peripheral;
    await this.browserSession.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: box.address,
        rssi: -55,
        // Chromium rejects a scan record without appearance and txPower.
        // Protocol 2 advertises no service: the manufacturer data carries the MAC and the challenge.
        scanRecord: {
          name: advertisement.localName,
          uuids: [],
          appearance: 0,
          txPower: 0,
          manufacturerData: [{ key: advertisement.companyId, data: b64(advertisement.manufacturerData) }],
        },
      },
    });
  }

  private async onPrompt(event: { id: string; devices: { id: string; name: string }[] }): Promise<void> {
    if (this.answeredPrompts.has(event.id)) return;
    const usable = event.devices.find((d) => this.boxes.get(d.id)?.inRange);
    if (usable) {
      this.answeredPrompts.add(event.id);
      this.prompts.push({ id: event.id, outcome: 'selected', deviceId: usable.id });
      await this.pageSession.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: usable.id });
      return;
    }
    // Nothing to pick yet: a box whose link ended is no longer known to the system, so the boxes in
    // range advertise to the chooser's scan, which announces the prompt again with them.
    if (!this.advertisedFor.has(event.id)) {
      this.advertisedFor.add(event.id);
      for (const box of this.boxes.values()) if (box.inRange) await this.advertise(box);
    }
    // Still nothing by then: the user closes the chooser.
    setTimeout(() => {
      if (this.closed || this.answeredPrompts.has(event.id)) return;
      this.answeredPrompts.add(event.id);
      this.prompts.push({ id: event.id, outcome: 'cancelled' });
      this.guard(this.pageSession.send('DeviceAccess.cancelPrompt', { id: event.id }).then(() => undefined));
    }, this.chooserPatienceMs);
  }

  /** The box sends one advertisement now, as it does between connections. */
  async advertiseNow(address: string): Promise<void> {
    await this.advertise(this.box(address));
  }

  /** A box that stops answering: its operations are held until `setSilent(address, false)`. */
  async setSilent(address: string, silent: boolean): Promise<void> {
    const box = this.box(address);
    box.silent = silent;
    clearTimeout(box.idleTimer);
    if (!silent) await this.endLink(box);
  }

  /** A box out of range is neither offered in the chooser nor connectable. */
  async setInRange(address: string, inRange: boolean): Promise<void> {
    const box = this.box(address);
    box.inRange = inRange;
    if (!inRange) await this.endLink(box);
  }

  /** The box ends the link now (as out of range or rebooting would). */
  async dropLink(address: string): Promise<void> {
    await this.endLink(this.box(address));
  }

  /** 'absent' is how an adapter that is off shows to a page here (see above). */
  async setAdapter(state: 'powered-on' | 'absent'): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** Operations on one box since `from` (an index into `log`). */
  operations(address: string, from = 0): GattLogEntry[] {
    return this.log.slice(from).filter((entry) => entry.address === address);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const box of this.boxes.values()) {
      clearTimeout(box.idleTimer);
      await this.releaseHeld(box);
    }
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
    await this.pageSession.detach().catch(() => undefined);
  }
}
