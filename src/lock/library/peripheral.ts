// A lock box as a GATT peripheral: what a box's firmware does, as plain code. The virtual boxes,
// the in-memory link and the browser tests' emulated peripherals all drive this one interface, so
// every one of them speaks the bytes that a real box speaks.

/** What the box puts on the air. */
export interface BoxAdvertisement {
  readonly localName: string;
  /** The lock service's 128-bit UUID, lower case with dashes. */
  readonly serviceUuid: string;
  readonly companyId: number;
  /** Manufacturer-specific data after the company id (starts with the box's 6-byte MAC address). */
  readonly manufacturerData: Uint8Array;
}

export interface BoxCharacteristic {
  readonly service: string;
  readonly uuid: string;
  readonly properties: readonly ('read' | 'write' | 'notify')[];
}

/** ATT outcome of a write or read: 0 is success, anything else an ATT error code. */
export type AttCode = number;

export interface BoxPeripheral {
  readonly advertisement: BoxAdvertisement;
  /** Every service and characteristic the box offers, for discovery. */
  readonly characteristics: readonly BoxCharacteristic[];
  /** A central connected: the box starts a fresh session (a new challenge). */
  connected(): void;
  /** The link dropped: whatever the session held is forgotten. */
  disconnected(): void;
  read(service: string, characteristic: string): { code: AttCode; value: Uint8Array };
  write(service: string, characteristic: string, value: Uint8Array): AttCode;
  /** Called with each value the box notifies on a characteristic; returns its undo. */
  onNotify(listener: (service: string, characteristic: string, value: Uint8Array) => void): () => void;
}
