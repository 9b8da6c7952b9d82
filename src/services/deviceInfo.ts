// One device's access-partner data. Its own module, out of the services' index: it brings the
// device endpoint and the reports' machinery, which Login, loading the index, needs none of.
import { deviceEndpoint } from '../api/DeviceEndpoint';
import { flushReports } from '../reports';
import { deviceInfoStorage } from '../storage';

/** Fetches the access-partner data of one device and stores it; fails with the step's reason. */
export async function userDeviceInfo(deviceId: string): Promise<void> {
  // The parked requests reach the backend before this one (a pass; offline it does nothing).
  await flushReports();
  const value = await deviceEndpoint.getAccessPartner(deviceId);
  await deviceInfoStorage.writeItem(value);
}
