// Binding a lock box to a property: online the request goes out at once (no pass first), offline
// the box is bound in the stored access list and the request parked here, the buffer's owner.
import { logger } from '../lib/logger';
import { deviceEndpoint } from '../api/DeviceEndpoint';
import { bufferRequestAddDevice, exclusive, userStorage, type AddDeviceRequest } from '../storage';

/**
 * Online: the backend's answer (a failure is the request's, nothing is parked). Offline: the
 * request itself once the access is bound and the request parked; a failure to park leaves the
 * access bound and fails with the store's reason.
 */
export async function addDevice(request: AddDeviceRequest): Promise<unknown> {
  const side = await deviceEndpoint.context();
  if (side.mode === 'online') return side.add(request);
  await side.bind(request);
  await parkAddition(request);
  return request;
}

/** Parks `request` for the broker who bound the box: it goes only with that broker's session. */
async function parkAddition(request: AddDeviceRequest): Promise<void> {
  const owner = (await userStorage.readItem()).id;
  const parked = owner === undefined ? request : { ...request, parkedBy: owner };
  const buffer = bufferRequestAddDevice;
  try {
    await exclusive(buffer.key, () => buffer.append(parked));
  } catch (reason) {
    logger.error(`nothing appended to ${buffer.key}:`, reason);
    throw reason;
  }
}
