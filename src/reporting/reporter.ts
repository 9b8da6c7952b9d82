// Error reports to Sentry, only when the build names a DSN: without one nothing is initialised,
// nothing is sent and the SDK is never loaded (on the web it is a chunk of its own, larger than
// the rest of the app). Uncaught errors and unhandled rejections are the SDK's own handlers; the
// boundary hands over render errors. Every event and breadcrumb is masked before it leaves.
import { logger } from '../lib/logger';
import { getSettings } from '../lib/settings';

type Sdk = typeof import('./sdk');
interface LogCrumb {
  category: 'log';
  level: 'error' | 'info';
  message: string;
}

// Lines logged while the SDK loads wait here; they tell what happened before an early error.
const EARLY_CRUMBS = 50;
let early: LogCrumb[] = [];
let ready: Sdk | undefined;
let loading: Promise<Sdk | undefined> | undefined;

function toCrumb(line: string): LogCrumb {
  return { category: 'log', level: line.startsWith('ERROR') ? 'error' : 'info', message: line };
}

function init(sdk: Sdk, dsn: string, environment: string): Sdk {
  sdk.Sentry.init({
    dsn,
    environment,
    ...sdk.releaseOptions(),
    ...sdk.platformOptions,
    sendDefaultPii: false,
    beforeSend: (event) => sdk.scrubEvent(event),
    beforeBreadcrumb: (breadcrumb) => sdk.scrubBreadcrumb(breadcrumb),
  });
  early.forEach((crumb) => sdk.Sentry.addBreadcrumb(crumb));
  early = [];
  ready = sdk;
  return sdk;
}

/** Starts error reporting when the build has a DSN; says whether it did. */
export function startErrorReporting(): boolean {
  if (loading) return true;
  const { sentryDsn, sentryEnvironment } = getSettings();
  if (!sentryDsn) return false;
  // The logger's lines are masked already; they become breadcrumbs.
  logger.setTap((line) => {
    if (ready) ready.Sentry.addBreadcrumb(toCrumb(line));
    else if (early.length < EARLY_CRUMBS) early.push(toCrumb(line));
  });
  loading = import('./sdk').then(
    (sdk) => init(sdk, sentryDsn, sentryEnvironment),
    (error: unknown) => {
      logger.setTap();
      logger.debug('error reporting did not start:', error);
      return undefined;
    },
  );
  return true;
}

/** A render error the boundary caught: reported once, as unhandled (the screen was lost). */
export function reportRenderError(error: unknown, componentStack: string | undefined): void {
  void loading?.then((sdk) =>
    sdk?.Sentry.withScope((scope) => {
      scope.setContext('react', { componentStack: componentStack ?? '' });
      sdk.Sentry.captureException(error, { mechanism: { type: 'react.errorboundary', handled: false } });
    }),
  );
}
