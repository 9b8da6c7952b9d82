// Opening one access's lock box: window, location and permission, Bluetooth, lookup, command.
// Every answer of the box is reported in the background; nothing before the answer is. A failure
// is an `OpeningFailure` (its kind); the screen chooses its words.
import { logger } from '../lib/logger';
import {
  OPENING_FAILURE_TEXTS,
  isOpeningFailure,
  openingFailure,
  type OpeningFailureKind,
} from '../app/messages';
import { deviceStorage, userStorage, type AccessRecord, type UserRecord } from '../storage';
import {
  Bluetooth,
  EBluetooth,
  EOpenResponse,
  OPENED,
  deviceConnection,
  getMacOf,
  getProduct,
} from '../lock/library';
import { reportAccess } from './reportAccess';
import { requestPermission } from './requestPermission';

export const OPENED_TEXT = 'abriu';
export const DEVICE_NOT_FOUND = 'excecao já tratada';
export const MAC_NOT_FOUND = 'Mac não encontrado';

export interface PeripheralRecord {
  id: string;
  product: unknown;
  mac: string;
}

const INVALID_CREDENTIAL_CODES = [
  EOpenResponse.MESSAGE_A,
  EOpenResponse.MESSAGE_B,
  EOpenResponse.MESSAGE_C,
  EOpenResponse.MESSAGE_D,
  EOpenResponse.MESSAGE_E,
  EOpenResponse.MESSAGE_F,
  EOpenResponse.MESSAGE_G,
  EOpenResponse.MESSAGE_H,
].map(String);

/** What a library reason or a box's refusal code means to the broker. */
export type OpenErrorKind = Extract<
  OpeningFailureKind,
  'bluetoothOff' | 'invalidCredential' | 'obsoleteApp' | 'boxNotReached'
>;

/**
 * The kind of a library reason or a refusal code. The library's values are read as text, so a
 * code given as its digits counts as the number. A time-out, a box not found and anything
 * unknown: the box is most likely off.
 */
export function mapOpenError(reasonOrCode: unknown): OpenErrorKind {
  let value: string;
  try {
    value = String(reasonOrCode);
  } catch {
    return 'boxNotReached';
  }
  if (value === EBluetooth.BluetoothPoweredOff) return 'bluetoothOff';
  if (INVALID_CREDENTIAL_CODES.includes(value)) return 'invalidCredential';
  if (value === String(EOpenResponse.MESSAGE_I)) return 'obsoleteApp';
  return 'boxNotReached';
}

/** Finds the lock box by its MAC address; fails with a text when no usable device answered. */
export async function getPeripheral(mac: string): Promise<PeripheralRecord> {
  const device: unknown = await Bluetooth.getDeviceByMac(mac);
  if (!device) throw DEVICE_NOT_FOUND;
  if (typeof device === 'string') throw device;
  // Any other answer is taken as a device; one that names no MAC address is no box of ours.
  const record = device as Parameters<typeof getMacOf>[0];
  const found = getMacOf(record);
  if (!found) throw MAC_NOT_FOUND;
  return { id: record.id, product: getProduct(record), mac: found };
}

/**
 * Completes with "abriu" when the box answered 65; fails with an `OpeningFailure` otherwise. Only
 * an answer of the box is reported, and the report is never waited for.
 */
export async function openDevice(access: { id: unknown }): Promise<string> {
  const record = await findAccess(access);
  const now = Date.now();
  // A window that cannot be read is no window: the attempt stays closed.
  if (!isTime(record.start_at) || !isTime(record.end_at) || now < record.start_at || now > record.end_at) {
    throw openingFailure('outsideWindow');
  }
  if (typeof record.credential !== 'string' || record.credential === '')
    throw openingFailure('invalidCredential');
  const credential = record.credential.toUpperCase();
  // Read before the box is asked, so that once it answers the report's first store operation is
  // the write of the report itself.
  const user = await readUser();
  try {
    await requestPermission('bluetooth');
  } catch (reason) {
    throw isOpeningFailure(reason) && reason.kind === 'noBluetoothPermission'
      ? reason
      : openingFailure('noLocation');
  }

  let code: unknown;
  try {
    try {
      await deviceConnection.reset();
    } catch {
      logger.debug('Device is not connected');
    }
    if ((await Bluetooth.getState()) === 'PoweredOff') throw EBluetooth.BluetoothPoweredOff;
    const peripheral = await getPeripheral(record.mac_address);
    const answer = await Bluetooth.SendCommand(peripheral.id, peripheral.mac, [0], credential);
    code = answer[1];
  } catch (reason) {
    throw openingFailure(mapOpenError(reason));
  }

  const opened = code === OPENED;
  const refusal = opened ? undefined : openingFailure(mapOpenError(code));
  // The history keeps the words the broker was shown.
  const seen = { ...namesOf(record), result: refusal ? OPENING_FAILURE_TEXTS[refusal.kind] : OPENED_TEXT };
  const report = () =>
    reportAccess(record.mac_address, record.id_property, opened, Number(record.id), seen, user).catch(
      (reason: unknown) => logger.debug(reason),
    );
  if (!refusal) {
    report();
    return OPENED_TEXT;
  }
  // Started on the next turn, so the attempt has already failed when the report begins.
  void Promise.resolve().then(report);
  throw refusal;
}

async function findAccess(access: { id: unknown }): Promise<AccessRecord> {
  let record: AccessRecord | undefined;
  try {
    record = await deviceStorage.getId(access?.id);
  } catch (reason) {
    // An unreadable access list finds no access; refreshing the list rewrites it.
    logger.debug('access list not read:', reason);
    throw openingFailure('accessNotFound');
  }
  if (!record || typeof record !== 'object') throw openingFailure('accessNotFound');
  return record;
}

/** The broker; undefined when the record cannot be read (the report then reads it itself). */
async function readUser(): Promise<UserRecord | undefined> {
  try {
    return await userStorage.readItem();
  } catch (reason) {
    logger.debug('user record not read:', reason);
    return undefined;
  }
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The names the history shows: the property's when the record carries one, and the box's. */
function namesOf(record: AccessRecord): { property: string; box: string } {
  const property =
    typeof record.property_name === 'string' && record.property_name !== ''
      ? record.property_name
      : `Imóvel ${String(record.id_property)}`;
  const box = typeof record.name === 'string' && record.name !== '' ? record.name : record.mac_address;
  return { property, box };
}
