// The user side without a network: the access list as it was last stored.
import { deviceStorage, type AccessRecord, type RecordId } from '../storage';

export class UserOffline {
  readonly mode = 'offline';

  /** Whatever user id it is given: the phone holds one user's list. */
  access(_userId?: RecordId): Promise<AccessRecord[]> {
    return deviceStorage.readItems();
  }
}

export const userOffline = new UserOffline();
