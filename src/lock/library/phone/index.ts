// The lock library over Bluetooth LE: every call of the contract mapped onto a `BleLink`, which is
// all it knows of the platform. One opening is connect, MTU exchange, discovery, write the request
// (one segment when the MTU allows) for the challenge the box advertised, read RESULT; the link is
// then closed in the background. Where the scan handed over no challenge (Web Bluetooth gives the
// page no advertising data, a version-1 box advertises none), the phone reads HELLO first.
import { bytesToMac, macToBytes } from '../bytes';
import { lockLibraryOver } from '../common';
import {
  EBluetooth,
  EOpenResponse,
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
  decodeAdvertisedData,
  decodeBoxMessage,
  segment,
} from '../protocol';
import { answerIsAuthentic, buildOpenRequest } from './request';
import {
  EBleFailure,
  STALE_CHALLENGE,
  STALE_SESSION,
  STEP_LIMITS,
  bounded,
  libraryReason,
  type StepLimits,
} from './steps';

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

/** Failures after which the link is gone or the radio off: nothing more is tried on it. */
const FATAL: unknown[] = [EBluetooth.OperationTimedOut, ELinkFailure.PoweredOff, ELinkFailure.Disconnected];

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
  /** The challenge each device id advertised for its next connection; spent by that connection. */
  const advertised = new Map<string, Uint8Array>();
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
      // Any connection spends the challenge the box advertised, whoever made it.
      advertised.delete(id);
      try {
        // Inside the try: a link may refuse an id it never found, and that too ends as a library reason.
        undo = link.onDisconnect(id, () => dropped(EBluetooth.OperationTimedOut));
        await step(() => link.connect(id), limits.connect);
        return await work(step);
      } catch (reason) {
        // A box of another protocol version is refused as a code the app tells apart.
        if (reason === EOpenResponse.MESSAGE_I) throw reason;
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
      if (FATAL.includes(reason)) throw reason;
      return DEFAULT_MTU;
    }
  }

  /** The session's challenge from a HELLO read; a stale session or an old box ends the opening here. */
  async function readHello(readResponse: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const hello = decodeBoxMessage(await readResponse());
    if (hello && hello.type !== 'hello') throw STALE_SESSION;
    if (hello?.type !== 'hello') throw EBleFailure.ProtocolError;
    // A box of another version cannot prove an answer to this phone: refused as a version the app
    // does not allow, before anything is sent, and nothing is reported (the box judged nothing).
    if (hello.version !== PROTOCOL_VERSION) throw EOpenResponse.MESSAGE_I;
    return hello.challenge;
  }

  /**
   * The opening itself, on a connected link: the request for the advertised challenge (or HELLO's),
   * then RESULT. Throws STALE_CHALLENGE when an advertised challenge may have been spent meanwhile.
   */
  async function openExchange(
    step: Step,
    id: string,
    mac: string,
    commands: readonly number[],
    credential: string,
    heard: Uint8Array | undefined,
  ): Promise<number> {
    const mtu = await negotiateMtu(step, id);
    await step(() => link.discover(id), limits.discover);
    const readResponse = () =>
      step(() => link.read(id, LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID), limits.read);
    const write = (value: Uint8Array) =>
      step(() => link.write(id, LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, value), limits.write);
    let challenge = heard ?? (await readHello(readResponse));
    let request = buildOpenRequest(challenge, mac, commands, credential);
    let values = segment(request.bytes, mtu);
    try {
      await write(values[0]!);
    } catch (reason) {
      // Without a HELLO read, a refused first write is how a platform's old link whose session has
      // answered shows: the response characteristic tells which it was.
      if (!heard || FATAL.includes(reason)) throw reason;
      challenge = await readHello(readResponse);
      request = buildOpenRequest(challenge, mac, commands, credential);
      values = segment(request.bytes, mtu);
      heard = undefined;
      await write(values[0]!);
    }
    for (const value of values.slice(1)) await write(value);
    // The box judges the request before it acknowledges the last segment, so one read has the answer.
    const answer = decodeBoxMessage(await readResponse());
    if (answer?.type !== 'result' || !answerIsAuthentic(answer, request, challenge)) {
      throw EBleFailure.ProtocolError;
    }
    // An untagged 71 answers a proof for another challenge: the advertised one may have been spent
    // by someone else's connection since the scan, so it is asked once more with HELLO read.
    if (heard && answer.code === EOpenResponse.MESSAGE_F && answer.tag === null) throw STALE_CHALLENGE;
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
    if (found) {
      heard.set(bytesToMac(mac), found.id);
      const { challenge } = decodeAdvertisedData(found.manufacturerData ?? new Uint8Array(0));
      if (challenge) advertised.set(found.id, challenge);
      else advertised.delete(found.id);
    }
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
      let heardChallenge = advertised.get(deviceId);
      const exchange = (step: Step) => {
        const challenge = heardChallenge;
        heardChallenge = undefined;
        return openExchange(step, deviceId, mac, commands, credential, challenge);
      };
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
          if (reason !== STALE_SESSION && reason !== STALE_CHALLENGE) throw reason;
          // The platform kept an old link whose session has answered already, or the advertised
          // challenge was spent: once more on a new connection, with HELLO read.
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
