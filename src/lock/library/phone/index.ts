// The lock library over Bluetooth LE: every call of the contract mapped onto a `BleLink`, which is
// all it knows of the platform. One opening is connect, MTU exchange, discovery, read HELLO, write the
// request (one segment when the MTU allows), read RESULT; the link is then closed in the background.
import { bytesToMac, macToBytes } from '../bytes';
import { lockLibraryOver } from '../common';
import {
  EBluetooth,
  type BluetoothApi,
  type BluetoothState,
  type DeviceConnectionApi,
  type LockDevice,
  type LockLibrary,
} from '../types';
import { ELinkFailure, type Advertisement, type BleLink, type ScanFilter } from './link';
import {
  BATTERY_LEVEL_UUID,
  BATTERY_SERVICE_UUID,
  COMMAND_CHARACTERISTIC_UUID,
  COMPANY_ID,
  DEFAULT_MTU,
  LOCK_SERVICE_UUID,
  MAC_LENGTH,
  PREFERRED_MTU,
  PROTOCOL_VERSION,
  RESPONSE_CHARACTERISTIC_UUID,
  decodeBoxMessage,
  segment,
} from '../protocol';
import { answerIsAuthentic, buildOpenRequest } from './request';
import { EBleFailure, STALE_SESSION, STEP_LIMITS, bounded, libraryReason, type StepLimits } from './steps';

export { EBleFailure, STEP_LIMITS } from './steps';
export type { StepLimits } from './steps';

export interface BleLockLibraryOptions {
  readonly limits?: Partial<StepLimits>;
}

export interface BleLockLibrary extends LockLibrary {
  /** Resolves once every link this library opened is closed (for tests and orderly shutdown). */
  idle(): Promise<void>;
}

type Step = <T>(operation: () => Promise<T>, ms: number) => Promise<T>;

interface OpenLink {
  readonly id: string;
  readonly purpose: 'command' | 'battery';
}

function matchesMac(advertisement: Advertisement, mac: Uint8Array): boolean {
  const data = advertisement.manufacturerData;
  return !!data && data.length >= MAC_LENGTH && mac.every((byte, i) => data[i] === byte);
}

export function createBleLockLibrary(link: BleLink, options: BleLockLibraryOptions = {}): BleLockLibrary {
  const limits: StepLimits = { ...STEP_LIMITS, ...options.limits };
  /** Device ids heard for each MAC address, so the report's battery read needs no second scan. */
  const heard = new Map<string, string>();
  /** When the scan that found each device id began: its opening's deadline counts from there. */
  const scanned = new Map<string, number>();
  /** Work on one device runs one piece at a time, each after the last one's link is closed. */
  const queues = new Map<string, Promise<unknown>>();
  const closing = new Map<string, Promise<void>>();
  const open = new Set<OpenLink>();

  function close(id: string): Promise<void> {
    const done = bounded(link.disconnect(id), limits.disconnect)
      .catch(() => {})
      .finally(() => {
        if (closing.get(id) === done) closing.delete(id);
      });
    closing.set(id, done);
    return done;
  }

  function queued<T>(id: string, work: () => Promise<T>): Promise<T> {
    const before = queues.get(id) ?? Promise.resolve();
    const run = before
      .catch(() => {})
      .then(async () => {
        await closing.get(id);
        return work();
      });
    const tail = run.catch(() => {});
    queues.set(id, tail);
    void tail.then(() => {
      if (queues.get(id) === tail) queues.delete(id);
    });
    return run;
  }

  /** Runs `work` on a fresh link to `id`; every failure ends as a library reason, the link closed. */
  function withLink<T>(
    id: string,
    purpose: OpenLink['purpose'],
    work: (step: Step) => Promise<T>,
    deadline?: Promise<never>,
  ): Promise<T> {
    return queued(id, async () => {
      let dropped!: (reason: unknown) => void;
      const dropping = new Promise<never>((_, reject) => {
        dropped = reject;
      });
      // The opening's deadline ends the step in flight like a drop does, and the link is closed.
      const drop = deadline ? Promise.race([dropping, deadline]) : dropping;
      drop.catch(() => {});
      let undo = () => {};
      const entry: OpenLink = { id, purpose };
      open.add(entry);
      const step: Step = (operation, ms) => bounded(Promise.resolve().then(operation), ms, drop);
      try {
        // Inside the try: a link may refuse an id it never found, and that too ends as a library reason.
        undo = link.onDisconnect(id, () => dropped(EBluetooth.OperationTimedOut));
        await step(() => link.connect(id), limits.connect);
        return await work(step);
      } catch (reason) {
        throw libraryReason(reason);
      } finally {
        undo();
        open.delete(entry);
        void close(id);
      }
    });
  }

  async function negotiateMtu(step: Step, id: string): Promise<number> {
    try {
      return await step(() => link.requestMtu(id, PREFERRED_MTU), limits.mtu);
    } catch (reason) {
      // A platform that cannot ask keeps the minimum; a link that dropped or stopped answering ends
      // the opening.
      const fatal: unknown[] = [
        EBluetooth.OperationTimedOut,
        ELinkFailure.PoweredOff,
        ELinkFailure.Disconnected,
      ];
      if (fatal.includes(reason)) throw reason;
      return DEFAULT_MTU;
    }
  }

  /** The opening itself, on a connected link: HELLO, the request, RESULT. */
  async function openExchange(
    step: Step,
    id: string,
    mac: string,
    commands: readonly number[],
    credential: string,
  ): Promise<number> {
    const mtu = await negotiateMtu(step, id);
    await step(() => link.discover(id), limits.discover);
    const readResponse = () =>
      step(() => link.read(id, LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID), limits.read);
    const hello = decodeBoxMessage(await readResponse());
    if (hello && hello.type !== 'hello') throw STALE_SESSION;
    if (hello?.type !== 'hello' || hello.version !== PROTOCOL_VERSION) throw EBleFailure.ProtocolError;
    const request = buildOpenRequest(hello.challenge, mac, commands, credential);
    for (const value of segment(request.bytes, mtu)) {
      await step(() => link.write(id, LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, value), limits.write);
    }
    // The box judges the request before it acknowledges the last segment, so one read has the answer.
    const answer = decodeBoxMessage(await readResponse());
    if (answer?.type !== 'result' || !answerIsAuthentic(answer, request.secret, hello.challenge)) {
      throw EBleFailure.ProtocolError;
    }
    return answer.code;
  }

  async function find(mac: Uint8Array): Promise<Advertisement | undefined> {
    const filter: ScanFilter = {
      serviceUuid: LOCK_SERVICE_UUID,
      optionalServices: [BATTERY_SERVICE_UUID],
      companyId: COMPANY_ID,
      manufacturerDataPrefix: mac,
    };
    // The link ends its scan at the limit; the margin only guards against one that does not.
    const found = await bounded(
      link.scan(filter, limits.scan, (advertisement) => matchesMac(advertisement, mac)),
      limits.scan + limits.disconnect,
    );
    if (found) heard.set(bytesToMac(mac), found.id);
    return found;
  }

  const Bluetooth: BluetoothApi = {
    getState: async (): Promise<BluetoothState> => {
      try {
        return await bounded(link.state(), limits.state);
      } catch (reason) {
        throw libraryReason(reason);
      }
    },

    getDeviceByMac: async (mac: string): Promise<LockDevice | string | undefined> => {
      const bytes = typeof mac === 'string' ? macToBytes(mac) : null;
      if (!bytes) return undefined;
      const began = Date.now();
      try {
        const found = await find(bytes);
        if (!found) return undefined;
        scanned.set(found.id, began);
        return { id: found.id, mac: bytesToMac(bytes), name: found.name, rssi: found.rssi };
      } catch (reason) {
        const why = libraryReason(reason);
        if (why === EBluetooth.BluetoothPoweredOff) throw why;
        // A scan that ran over found nothing; anything else is told as the reason it failed.
        return why === EBluetooth.OperationTimedOut ? undefined : why;
      }
    },

    SendCommand: async (deviceId, mac, commands, credential): Promise<readonly number[]> => {
      const slot = Array.isArray(commands) && typeof commands[0] === 'number' ? commands[0] : 0;
      const exchange = (step: Step) => openExchange(step, deviceId, mac, commands, credential);
      // The deadline counts from the scan that found the box, when it was this opening's.
      const now = Date.now();
      const began = scanned.get(deviceId);
      scanned.delete(deviceId);
      const start = began !== undefined && now - began < limits.opening ? began : now;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(EBluetooth.OperationTimedOut), start + limits.opening - now);
      });
      deadline.catch(() => {});
      const attempt = () => Promise.race([withLink(deviceId, 'command', exchange, deadline), deadline]);
      let code: number;
      try {
        try {
          code = await attempt();
        } catch (reason) {
          if (reason !== STALE_SESSION) throw reason;
          // The platform kept an old link, whose session has answered already: once more on a new one.
          code = await attempt().catch((again: unknown) => {
            throw again === STALE_SESSION ? EBleFailure.ProtocolError : again;
          });
        }
      } finally {
        clearTimeout(timer);
      }
      return [slot, code];
    },

    getBattery: async (mac: string): Promise<number> => {
      const bytes = typeof mac === 'string' ? macToBytes(mac) : null;
      if (!bytes) throw EBluetooth.OperationTimedOut;
      let id = heard.get(bytesToMac(bytes));
      if (!id) {
        try {
          id = (await find(bytes))?.id;
        } catch (reason) {
          throw libraryReason(reason);
        }
        if (!id) throw EBluetooth.OperationTimedOut;
      }
      const device = id;
      return withLink(device, 'battery', async (step) => {
        await step(() => link.discover(device), limits.discover);
        const value = await step(
          () => link.read(device, BATTERY_SERVICE_UUID, BATTERY_LEVEL_UUID),
          limits.read,
        );
        if (value.length < 1 || value[0]! > 100) throw EBleFailure.ProtocolError;
        return value[0]!;
      });
    },
  };

  const deviceConnection: DeviceConnectionApi = {
    // Drops the links of openings; a report's battery read in flight finishes undisturbed.
    reset: async (): Promise<void> => {
      const commands = [...open].filter((entry) => entry.purpose === 'command');
      await Promise.all(commands.map((entry) => close(entry.id)));
    },
  };

  return {
    ...lockLibraryOver({ Bluetooth, deviceConnection }),
    idle: async () => {
      while (queues.size > 0 || closing.size > 0) {
        await Promise.all([...queues.values(), ...closing.values()]);
      }
    },
  };
}
