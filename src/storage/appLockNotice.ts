// Whether the broker was told once that the phone has no lock of its own (no passcode, no
// biometrics), so that the app lock lets everything through: said once per install.
import { keyValueStore } from './keyValue';

export const UNPROTECTED_NOTICE_KEY = '@unprotected_phone_notice';

export const unprotectedNoticeStorage = {
  async wasGiven(): Promise<boolean> {
    return (await keyValueStore.getItem(UNPROTECTED_NOTICE_KEY)) === 'given';
  },
  async markGiven(): Promise<void> {
    await keyValueStore.setItem(UNPROTECTED_NOTICE_KEY, 'given');
  },
};
