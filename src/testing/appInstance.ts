// An app instance of its own for tests: the app's modules loaded afresh (their own locks and
// singletons, as in another process or browser tab) over a key-value store the test hands in.
// Jest only: it relies on the module registry's isolation.
import type { AccessReport, KeyValueStore, OpeningHistory } from '../storage';

export { MemoryKeyValue } from '../storage/memoryKeyValue';
export { parkedItems } from '../storage/outbox';
export type { AccessReport, HistoryEntry, KeyValueStore } from '../storage';

export interface AppInstance {
  Consumer: () => Promise<void>;
  /** `reportAccess` of deviceEndpoint: online or parked, as the reachability says. */
  reportAccess: (report: AccessReport) => Promise<unknown>;
  /** `reportAccess` of deviceOffline: parks the report. */
  parkOffline: (report: AccessReport) => Promise<unknown>;
  setReachable: (answer: boolean) => void;
  /** This instance's opening history (its reports module loaded, so fates are marked in it). */
  openingHistory: OpeningHistory;
}

export function loadApp(store: KeyValueStore, apiBaseUrl: string): AppInstance {
  let app!: AppInstance;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const storage = require('../storage') as typeof import('../storage');
    const settings = require('../lib/settings') as typeof import('../lib/settings');
    const { logger } = require('../lib/logger') as typeof import('../lib/logger');
    const reach = require('../api/isInternetReachable') as typeof import('../api/isInternetReachable');
    const { Consumer } = require('../api/Consumer') as typeof import('../api/Consumer');
    const { deviceEndpoint } = require('../api/DeviceEndpoint') as typeof import('../api/DeviceEndpoint');
    const { deviceOffline } = require('../api/DeviceOffline') as typeof import('../api/DeviceOffline');
    // The reports module listens for the fates and the passes, as in the app.
    const { historyMarked } = require('../reports/history') as typeof import('../reports/history');
    /* eslint-enable @typescript-eslint/no-require-imports */
    storage.setKeyValueBackend(store);
    settings.overrideSettings({ apiBaseUrl });
    logger.setSink(() => undefined);
    let reachable = true;
    reach.setReachabilityProbe(() => reachable);
    app = {
      // A pass, and the history's marks it told (as the reports module's flush does).
      Consumer: async () => {
        await Consumer();
        await historyMarked();
      },
      reportAccess: (report) => deviceEndpoint.reportAccess(report),
      parkOffline: (report) => deviceOffline.reportAccess(report),
      openingHistory: storage.openingHistory,
      setReachable: (answer) => {
        reachable = answer;
      },
    };
  });
  return app;
}
