// The kit's side of a box under test: a link that reaches it (in memory or through Chromium's Web
// Bluetooth), its clock and challenges under the kit's hand, and one session at a time.
import { webcrypto } from 'node:crypto';

import { createMemoryLink } from '../src/lock/library/phone/memoryLink';
import { toHex } from '../src/lock/library/bytes';
import {
  COMMAND_CHARACTERISTIC_UUID,
  LOCK_SERVICE_UUID,
  PROTOCOL_VERSION,
  RESPONSE_CHARACTERISTIC_UUID,
  decodeAdvertisedData,
  decodeBoxMessage,
  segment,
  type BoxMessage,
} from '../src/lock/library/protocol';
import type { BoxAdvertisement, BoxCharacteristic, BoxPeripheral } from '../src/lock/library/peripheral';
import { fullUuid } from '../src/lock/library/protocol';
import type { BoxFactory, KitHooks, KitIdentity } from './maker';

/** How the kit reaches the box: every operation answers the ATT code the box gave (0 = success). */
export interface KitLink {
  readonly name: string;
  /** Whether a characteristic the box does not offer can be addressed (Web Bluetooth cannot). */
  readonly reachesUnknown: boolean;
  /** Whether the phone on this link gets the advertised challenge (Web Bluetooth does not: HELLO). */
  readonly readsAdvertisement: boolean;
  /** Where the link's page is served, for a link that has one. */
  readonly url?: string;
  start(box: BoxPeripheral): Promise<void>;
  /** A new connection the box sees, with discovery done. */
  connect(): Promise<void>;
  read(service: string, characteristic: string): Promise<{ code: number; value: Uint8Array }>;
  write(service: string, characteristic: string, value: Uint8Array): Promise<number>;
  /** Resolves once the box has seen the link end. */
  disconnect(): Promise<void>;
  stop(): Promise<void>;
}

/** The box of the document's worked example: every case provisions it so. */
export const IDENTITY: KitIdentity = {
  mac: 'C8:47:8C:10:A3:01',
  password: 'augusta302',
  deviceType: 1,
  name: 'Caixa Augusta 302',
  battery: 87,
};
export const OTHER_MAC = 'C8:47:8C:10:B7:22';
/** The box's clock at the start of each case: 2026-01-15 12:00:00 UTC. */
export const BASE_TIME = Date.UTC(2026, 0, 15, 12, 0, 0);

/** What an operation the platform refused by itself answers: the box never saw it. */
export const PLATFORM_REFUSED = -1;

export class CaseFailure extends Error {}
export class NotApplicable extends Error {}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new CaseFailure(message);
}

/** Hex of what a box gave, or what it was when it was not bytes. */
export function shown(value: unknown): string {
  if (value instanceof Uint8Array) return value.length ? toHex(value) : '(no bytes)';
  return `not bytes: ${describe(value)}`;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function checkHex(actual: Uint8Array | undefined, expected: string, what: string): void {
  const got = shown(actual);
  check(got === expected, `${what}: expected ${expected}, received ${got}`);
}

const ATT = (code: number) => `ATT 0x${code.toString(16).padStart(2, '0')}`;

/**
 * The box as it is on the air: restarts swap the instance behind the same advertisement. Every call
 * reaches the box with the UUIDs as it declared them (16-bit or 128-bit), and what it answers is
 * checked for its shape, so a box that answers the wrong type fails the case with what it returned.
 */
class OnAir implements BoxPeripheral {
  linked = false;
  constructor(public current: BoxPeripheral) {}
  get advertisement(): BoxAdvertisement {
    const ad = this.current.advertisement;
    check(
      ad && ad.manufacturerData instanceof Uint8Array && typeof ad.companyId === 'number',
      `the advertisement is ${describe(ad)}: expected { localName, serviceUuid, companyId, manufacturerData: Uint8Array }`,
    );
    return ad;
  }
  get characteristics(): readonly BoxCharacteristic[] {
    const declared = this.current.characteristics;
    check(Array.isArray(declared), `characteristics is ${describe(declared)}: expected a list`);
    return declared;
  }
  /** The box's own spelling of a service and characteristic the kit names in 128 bits. */
  private declared(service: string, characteristic: string): [string, string] {
    const found = this.characteristics.find(
      (c) => fullUuid(c.service) === fullUuid(service) && fullUuid(c.uuid) === fullUuid(characteristic),
    );
    return found ? [found.service, found.uuid] : [service, characteristic];
  }
  connected() {
    this.linked = true;
    this.current.connected();
  }
  disconnected() {
    this.linked = false;
    this.current.disconnected();
  }
  read(service: string, characteristic: string) {
    const answer = this.current.read(...this.declared(service, characteristic));
    check(
      !!answer && typeof answer.code === 'number' && answer.value instanceof Uint8Array,
      `read(${characteristic}) answered ${describe(answer)}: expected { code: number, value: Uint8Array }`,
    );
    return answer;
  }
  write(service: string, characteristic: string, value: Uint8Array) {
    const code = this.current.write(...this.declared(service, characteristic), value);
    check(typeof code === 'number', `write(${characteristic}) answered ${describe(code)}: expected a number`);
    return code;
  }
  onNotify(listener: (service: string, characteristic: string, value: Uint8Array) => void) {
    const undo = this.current.onNotify(listener);
    check(typeof undo === 'function', `onNotify answered ${describe(undo)}: expected its undo function`);
    return undo;
  }
}

export interface Session {
  read(): Promise<{ code: number; value: Uint8Array; message: BoxMessage | null }>;
  /** Reads HELLO and answers its challenge. */
  hello(): Promise<Uint8Array>;
  /** The challenge the box advertised just before this connection. */
  readonly advertised: Uint8Array | null;
  /** The session's challenge as the link's phone gets it: advertised, or from HELLO on the web. */
  challenge(): Promise<Uint8Array>;
  write(value: Uint8Array): Promise<number>;
  /** Writes `request` cut for `mtu`; every segment must be taken. */
  send(request: Uint8Array, mtu: number): Promise<Uint8Array[]>;
  close(): Promise<void>;
}

/** One case's box: fresh memory, the clock at BASE_TIME, challenges random unless fixed. */
export class Rig {
  clock = BASE_TIME;
  readonly fixedChallenges: Uint8Array[] = [];
  private readonly memory = new Map<string, Uint8Array>();
  private session: Session | null = null;
  readonly hooks: KitHooks = {
    now: () => this.clock,
    random: (length) =>
      this.fixedChallenges.shift()?.slice(0, length) ?? webcrypto.getRandomValues(new Uint8Array(length)),
    store: {
      get: (key) => this.memory.get(key)?.slice(),
      set: (key, value) => void this.memory.set(key, value.slice()),
    },
  };

  constructor(
    readonly factory: BoxFactory,
    readonly link: KitLink,
    private readonly air: OnAir,
  ) {
    air.current = factory(IDENTITY, this.hooks);
  }

  get box(): BoxPeripheral {
    return this.air.current;
  }

  /** A box of another identity, never on the air: for what it advertises. */
  provision(identity: KitIdentity): BoxPeripheral {
    return this.factory(identity, this.hooks);
  }

  /** The box restarts: a new instance on the same memory; its RAM (the session) is gone. */
  async restart(): Promise<void> {
    await this.end();
    this.air.current = this.factory(IDENTITY, this.hooks);
  }

  /** The challenge the box advertises now (for its next connection), or null when it has none. */
  advertisedChallenge(): Uint8Array | null {
    const { manufacturerData } = this.air.advertisement;
    return decodeAdvertisedData(manufacturerData).challenge;
  }

  async open(): Promise<Session> {
    await this.end();
    const advertised = this.advertisedChallenge();
    await this.link.connect();
    check(this.air.linked, 'the box was not told of the connection');
    const link = this.link;
    const session: Session = {
      read: async () => {
        const { code, value } = await link.read(LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID);
        check(code === 0, `reading the response characteristic: expected success, received ${ATT(code)}`);
        return { code, value, message: decodeBoxMessage(value) };
      },
      hello: async () => {
        const { value, message } = await session.read();
        check(message?.type === 'hello', `expected HELLO 0102 and a challenge, received ${shown(value)}`);
        check(
          message.version === PROTOCOL_VERSION,
          `HELLO: expected version 02, received ${shown(value.subarray(0, 2))}`,
        );
        return message.challenge;
      },
      advertised,
      challenge: async () => {
        if (!link.readsAdvertisement) return session.hello();
        check(
          advertised !== null,
          `advertised data: expected MAC | 02 | challenge (16), received ${shown(this.air.advertisement.manufacturerData)}`,
        );
        return advertised;
      },
      write: (value) => link.write(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, value),
      send: async (request, mtu) => {
        const values = segment(request, mtu);
        for (const [i, value] of values.entries()) {
          const code = await session.write(value);
          check(code === 0, `segment ${i} of ${values.length}: expected success, received ${ATT(code)}`);
        }
        return values;
      },
      close: async () => {
        if (this.session === session) this.session = null;
        await link.disconnect();
      },
    };
    this.session = session;
    return session;
  }

  async end(): Promise<void> {
    await this.session?.close();
  }
}

export function attName(code: number): string {
  return ATT(code);
}

/** The in-memory link of the phone side, as a kit link: ATT codes read from its failures. */
export function memoryKitLink(): KitLink {
  const link = createMemoryLink({ mtu: 517 });
  let id = '';
  const codeOf = (reason: unknown) => {
    const match = /AttError 0x([0-9a-f]{2})/.exec(String(reason));
    if (!match) throw reason;
    return parseInt(match[1]!, 16);
  };
  return {
    name: 'in-memory link',
    reachesUnknown: true,
    readsAdvertisement: true,
    start: async (box) => {
      id = link.add(box);
    },
    connect: async () => {
      await link.connect(id);
      await link.requestMtu(id, 517);
      await link.discover(id);
    },
    read: (service, characteristic) =>
      link.read(id, service, characteristic).then(
        (value) => ({ code: 0, value }),
        (reason: unknown) => ({ code: codeOf(reason), value: new Uint8Array(0) }),
      ),
    write: (service, characteristic, value) =>
      link.write(id, service, characteristic, value).then(() => 0, codeOf),
    disconnect: () => link.disconnect(id),
    stop: async () => link.remove(id),
  };
}

export function onAir(): OnAir {
  return new OnAir(null as unknown as BoxPeripheral);
}
export type { OnAir };
