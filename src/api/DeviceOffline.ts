// The device side without a network: bindings and reports are parked in their buffers, and the
// access-partner answer is the last one stored.
import {
  STORAGE_KEYS,
  bufferRequestAccessPartner,
  bufferRequestAddDevice,
  deviceStorage,
  exclusive,
  userStorage,
  type AccessRecord,
  type AddDeviceRequest,
} from '../storage';
import { logger } from '../lib/logger';
import { fieldOf } from '../lib/values';
import { createCredentialOpen } from './credentialOpen';

export const DEVICE_NOT_AVAILABLE = 'Device nao esta disponivel para configuracao';

export type CreateCredential = typeof createCredentialOpen;

export class DeviceOffline {
  readonly mode = 'offline';

  constructor(private readonly makeCredential: CreateCredential = createCredentialOpen) {}

  /**
   * Binds the lock box to the first unbound access of the property (in list order), with a
   * credential made here, moves that access to the end of the list and parks the request.
   * Steps done before a failure stay done.
   */
  async add(request: AddDeviceRequest): Promise<AddDeviceRequest> {
    // The access list is read, changed and written as one step, like any other change of it.
    await exclusive(STORAGE_KEYS.device, async () => {
      const list = await deviceStorage.readItems();
      const index = list.findIndex(
        (record) =>
          fieldOf(record, 'id_property') === request.id_property && fieldOf(record, 'mac_address') === '',
      );
      if (index < 0) throw DEVICE_NOT_AVAILABLE;
      const credential = await this.makeCredential(
        request.mac_address,
        request.password,
        request.device_type,
      );
      const bound: AccessRecord = {
        ...(list[index] as AccessRecord),
        mac_address: request.mac_address,
        name: request.name,
        credential,
      };
      await deviceStorage.writeItem([...list.slice(0, index), ...list.slice(index + 1), bound]);
    });
    // Parked for the broker who bound it: it goes only with that broker's session.
    const owner = (await userStorage.readItem()).id;
    const parked = owner === undefined ? request : { ...request, parkedBy: owner };
    const buffer = bufferRequestAddDevice;
    try {
      await exclusive(buffer.key, () => buffer.append(parked));
    } catch (reason) {
      logger.error(`nothing appended to ${buffer.key}:`, reason);
      throw reason;
    }
    return request;
  }

  /** The last stored reply, whatever device is asked for. */
  getAccessPartner(_deviceId?: string): Promise<unknown> {
    return bufferRequestAccessPartner.read();
  }
}

export const deviceOffline = new DeviceOffline();
