// The app's account deletion over a store the test hands in, with its modules loaded afresh
// (as in appInstance.ts), for the tests that run it against the real development backend.
import type { AccessReport, KeyValueStore, UserRecord } from '../storage';

export { ACCOUNT_DELETION_TEXTS, EErrors } from '../app/messages';

export interface AccountApp {
  deleteAccount: (password: string) => Promise<string>;
  /** Stores the session as a sign-in does. */
  signedIn: (user: UserRecord) => Promise<void>;
  /** Parks a report as an opening offline does. */
  park: (report: AccessReport) => Promise<unknown>;
  pending: () => Promise<number>;
  setReachable: (answer: boolean) => void;
}

export function loadAccountApp(store: KeyValueStore, apiBaseUrl: string): AccountApp {
  let app!: AccountApp;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const storage = require('../storage') as typeof import('../storage');
    const settings = require('../lib/settings') as typeof import('../lib/settings');
    const { logger } = require('../lib/logger') as typeof import('../lib/logger');
    const reach = require('../api/isInternetReachable') as typeof import('../api/isInternetReachable');
    const { parkOffline } = require('./reportPaths') as typeof import('./reportPaths');
    const { deleteAccount } =
      require('../services/accountDeletion') as typeof import('../services/accountDeletion');
    const reports = require('../reports') as typeof import('../reports');
    /* eslint-enable @typescript-eslint/no-require-imports */
    storage.setKeyValueBackend(store);
    settings.overrideSettings({ apiBaseUrl });
    logger.setSink(() => undefined);
    let reachable = true;
    reach.setReachabilityProbe(() => reachable);
    app = {
      deleteAccount,
      signedIn: async (user) => {
        await storage.authTokenStorage.writeItem(user.token ?? '');
        await storage.userStorage.writeItem(user);
      },
      park: (report) => parkOffline(report),
      pending: reports.pendingReports,
      setReachable: (answer) => {
        reachable = answer;
      },
    };
  });
  return app;
}
