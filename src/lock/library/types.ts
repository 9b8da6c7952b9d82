// The lock library's contract: what the app relies on, whatever speaks to the boxes underneath.
// Failures reject with a plain reason value (a text of `EBluetooth` or `ECredentialError`), never an Error.

/** Failure reasons of the Bluetooth operations. */
export const EBluetooth = {
  BluetoothPoweredOff: 'BluetoothPoweredOff',
  OperationTimedOut: 'OperationTimedOut',
} as const;

export type EBluetoothReason = (typeof EBluetooth)[keyof typeof EBluetooth];

/** The code a box answers when it opened. */
export const OPENED = 65;

/**
 * Refusal codes a box answers to an open command. They follow 65 so a code reads as one byte
 * on the wire; 71 is also the catalogue's INVALID_PASSWORD code.
 */
export const EOpenResponse = {
  /** Credential text is not hex, has an odd length or is too short to hold an envelope. */
  MESSAGE_A: 66,
  /** Credential decrypts but names another box (either MAC address differs). */
  MESSAGE_B: 67,
  /** The command list asks for a lock slot the box does not have (each box has only slot 0). */
  MESSAGE_C: 68,
  /** Credential was enciphered for another device type. */
  MESSAGE_D: 69,
  /** Credential decrypts but the open command inside is not well formed. */
  MESSAGE_E: 70,
  /** Credential does not decrypt with this box's password: wrong password or tampered text. */
  MESSAGE_F: 71,
  /** Credential carries validity windows and the box's clock is outside all of them. */
  MESSAGE_G: 72,
  /** The MAC address given with the command is not the address of the device addressed. */
  MESSAGE_H: 73,
  /** Credential envelope has an obsolete version byte. */
  MESSAGE_I: 74,
} as const;

export type EOpenResponseCode = (typeof EOpenResponse)[keyof typeof EOpenResponse];

/** Reasons the credential builders throw or reject with when handed unusable input. */
export const ECredentialError = {
  InvalidMacAddress: 'InvalidMacAddress',
  InvalidPassword: 'InvalidPassword',
  UnknownAccessFlag: 'UnknownAccessFlag',
  InvalidAccessWindow: 'InvalidAccessWindow',
  InvalidDeviceType: 'InvalidDeviceType',
  InvalidDigest: 'InvalidDigest',
  InvalidEncodedCommand: 'InvalidEncodedCommand',
  InvalidNonce: 'InvalidNonce',
} as const;

export type ECredentialReason = (typeof ECredentialError)[keyof typeof ECredentialError];

/** Adapter states as Bluetooth LE libraries report them; the app only tells "PoweredOff" apart. */
export type BluetoothState =
  'Unknown' | 'Resetting' | 'Unsupported' | 'Unauthorized' | 'PoweredOff' | 'PoweredOn';

/** A product value: carried along by the app, never read. */
export type LockProduct = string;

/** A device found by a scan. Only `id` is relied on; the rest is read through `getMacOf` and `getProduct`. */
export interface LockDevice {
  readonly id: string;
  readonly mac?: string;
  readonly product?: LockProduct;
  readonly name?: string;
  /** Signal strength of the advertisement, dBm. */
  readonly rssi?: number;
}

export interface BluetoothApi {
  getState(): Promise<BluetoothState>;
  /** A device, or nothing (or a reason text) when no usable device answered the scan. */
  getDeviceByMac(mac: string): Promise<LockDevice | string | undefined>;
  /** Answers `[slot, code]`: the slot the command went to and the box's response code. */
  SendCommand(
    deviceId: string,
    mac: string,
    commands: readonly number[],
    credential: string,
  ): Promise<readonly number[]>;
  /** Battery level in percent. */
  getBattery(mac: string): Promise<number>;
}

export interface DeviceConnectionApi {
  /** Drops whatever link is open so the next command starts clean. */
  reset(): Promise<void>;
}

export type AccessFlagName = 'disable_all_restrict';

/** A set of access flags as a bit mask. */
export type AccessFlags = number;

/** A time window, in milliseconds since the epoch (both ends inclusive), in which a credential opens. */
export interface OpenWindow {
  readonly startAt: number;
  readonly endAt: number;
}

/** Reserved for later open options; today it must be the empty record. */
export type OpenOptions = Readonly<Record<string, never>>;

/** An open command, encoded and not yet enciphered. */
export interface EncodedOpen {
  readonly kind: 'open';
  readonly bytes: Uint8Array;
}

export interface CredentialApi {
  /** Flag names are `AccessFlagName`s; throws `UnknownAccessFlag` for a name it does not know. */
  getAccessFlags(names: readonly string[]): AccessFlags;
  /** `mac` names the box to open, `lockMac` the box whose key set grants it (the same box today). */
  encodeOpen(
    mac: string,
    lockMac: string,
    flags: AccessFlags,
    windows: readonly OpenWindow[],
    options: OpenOptions,
  ): EncodedOpen;
}

export type Sha256Fn = (password: string) => Promise<Uint8Array>;
/** A device type: an integer 0 to 255, or its decimal text as bindings may carry it. */
export type DeviceType = number | string;
/** Enciphers an encoded command with the password digest; completes with the credential text. */
export type EncryptFn = (encoded: EncodedOpen, digest: Uint8Array, deviceType: DeviceType) => Promise<string>;
export type GetMacOfFn = (device: LockDevice) => string | undefined;
export type GetProductFn = (device: LockDevice) => LockProduct | undefined;
export type ConvertTimestampToStringFn = (timestamp: number) => string;

/** Everything an implementation of the lock library offers, under the names the app uses. */
export interface LockLibrary {
  readonly Bluetooth: BluetoothApi;
  readonly deviceConnection: DeviceConnectionApi;
  readonly Credential: CredentialApi;
  readonly sha256: Sha256Fn;
  readonly encrypt: EncryptFn;
  readonly getMacOf: GetMacOfFn;
  readonly getProduct: GetProductFn;
  readonly convertTimestampToString: ConvertTimestampToStringFn;
  readonly EBluetooth: typeof EBluetooth;
  readonly EOpenResponse: typeof EOpenResponse;
}
