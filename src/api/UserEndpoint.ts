// The services' way to the user side of the backend: online when the internet is reachable,
// otherwise from the stores. Registration and recovery always go online.
import type { RecordId } from '../storage';
import { isInternetReachable } from './isInternetReachable';
import { userOffline, type UserOffline } from './UserOffline';
import { userOnline, type RegistrationRecord, type UserOnline } from './UserOnline';

export type UserSide = UserOnline | UserOffline;
export type { RegistrationRecord };

export class UserEndpoint {
  /** Asked afresh at every operation; a failing network-state query counts as unreachable. */
  async context(): Promise<UserSide> {
    return (await isInternetReachable()) ? userOnline : userOffline;
  }

  register(record: RegistrationRecord): Promise<unknown> {
    return userOnline.register(record);
  }

  async access(userId: RecordId): Promise<unknown> {
    const side = await this.context();
    return side.access(userId);
  }

  recoverPassword(email: string): Promise<unknown> {
    return userOnline.recoverPassword(email);
  }

  /** Always online: there is no deleting an account offline. */
  deleteAccount(userId: RecordId, password: string): Promise<unknown> {
    return userOnline.deleteAccount(userId, password);
  }
}

export const userEndpoint = new UserEndpoint();
