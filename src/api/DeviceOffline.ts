// The device side without a network: a lock box bound in the stored access list (its request is
// parked by src/reports/, the buffers' owner), and the access-partner answer the last one stored.
import {
  STORAGE_KEYS,
  bufferRequestAccessPartner,
  deviceStorage,
  exclusive,
  type AccessRecord,
  type AddDeviceRequest,
} from '../storage';
import { fieldOf } from '../lib/values';
import { createCredentialOpen } from './credentialOpen';

export const DEVICE_NOT_AVAILABLE = 'Device nao esta disponivel para configuracao';

export type CreateCredential = typeof createCredentialOpen;

export class DeviceOffline {
  readonly mode = 'offline';

  constructor(private readonly makeCredential: CreateCredential = createCredentialOpen) {}

  /**
   * Binds the lock box to the first unbound access of the property (in list order), with a
   * credential made here, and moves that access to the end of the list. Nothing is written when
   * it fails. The request is not parked here: see `addDevice` in src/reports/.
   */
  async bind(request: AddDeviceRequest): Promise<AddDeviceRequest> {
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
    return request;
  }

  /** The last stored reply, whatever device is asked for. */
  getAccessPartner(_deviceId?: string): Promise<unknown> {
    return bufferRequestAccessPartner.read();
  }
}

export const deviceOffline = new DeviceOffline();
