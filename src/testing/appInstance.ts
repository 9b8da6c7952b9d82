// An app instance of its own for tests: the app's modules loaded afresh (their own locks and
// singletons, as in another process or browser tab) over a key-value store the test hands in.
// Jest only: it relies on the module registry's isolation.
import type { Opening, ReportOutcome } from '../reports';
import type { AccessReport, KeyValueStore, OpeningHistory } from '../storage';

export { MemoryKeyValue } from '../storage/memoryKeyValue';
export { parkedItems } from '../storage/outbox';
export type { AccessReport, HistoryEntry, KeyValueStore } from '../storage';

export interface AppInstance {
  Consumer: () => Promise<void>;
  /** A made report written first, then sent by a pass when the internet is reachable. */
  reportAccess: (report: AccessReport) => Promise<unknown>;
  /** Parks the report, as an offline opening does. */
  parkOffline: (report: AccessReport) => Promise<unknown>;
  setReachable: (answer: boolean) => void;
  /** One answer of a box, reported as the opening reports it. */
  recordOpening: (opening: Opening) => Promise<ReportOutcome>;
  /** The broker's history as the app shows it. */
  historyOf: (user: number | string | undefined) => Promise<import('../storage').HistoryEntry[]>;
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
    const { Consumer } = require('../reports/pass') as typeof import('../reports/pass');
    const { reportAccess, parkOffline } = require('./reportPaths') as typeof import('./reportPaths');
    const { recordOpening, historyOf } = require('../reports') as typeof import('../reports');
    /* eslint-enable @typescript-eslint/no-require-imports */
    storage.setKeyValueBackend(store);
    settings.overrideSettings({ apiBaseUrl });
    logger.setSink(() => undefined);
    let reachable = true;
    reach.setReachabilityProbe(() => reachable);
    app = {
      Consumer,
      recordOpening,
      historyOf,
      reportAccess,
      parkOffline,
      openingHistory: storage.openingHistory,
      setReachable: (answer) => {
        reachable = answer;
      },
    };
  });
  return app;
}
