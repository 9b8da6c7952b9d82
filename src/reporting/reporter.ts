// Error reports to Sentry, only when the build names a DSN: without one nothing is initialised,
// nothing is sent and the SDK is never loaded (on the web it is a chunk of its own, larger than
// the rest of the app). Phones start the SDK synchronously, before the first render; the web holds
// the errors raised until its chunk has arrived and sends them then. Uncaught errors and unhandled
// rejections are the SDK's own handlers; the boundary hands over render errors. Every event and
// breadcrumb is masked before it leaves.
import type { ComponentType } from 'react';

import { logger } from '../lib/logger';
import { getSettings } from '../lib/settings';
import { loadSdk } from './sdkLoader';

type Sdk = typeof import('./sdk');
interface LogCrumb {
  category: 'log';
  level: 'error' | 'info';
  message: string;
}

// Lines logged and errors raised while the SDK loads wait here; they tell what happened early.
const EARLY_CRUMBS = 50;
const EARLY_ERRORS = 10;
let early: LogCrumb[] = [];
let earlyErrors: unknown[] = [];
let ready: Sdk | undefined;
let loading: Promise<Sdk | undefined> | undefined;
let lastRoute: string | undefined;

function toCrumb(line: string): LogCrumb {
  return { category: 'log', level: line.startsWith('ERROR') ? 'error' : 'info', message: line };
}

function holdError(event: Event): void {
  if (earlyErrors.length >= EARLY_ERRORS) return;
  const error = 'reason' in event ? (event as PromiseRejectionEvent).reason : (event as ErrorEvent).error;
  earlyErrors.push(error ?? (event as ErrorEvent).message);
}

function holdEarlyErrors(): () => void {
  const target = globalThis as unknown as Partial<EventTarget>;
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('error', holdError);
  target.addEventListener('unhandledrejection', holdError);
  return () => {
    target.removeEventListener?.('error', holdError);
    target.removeEventListener?.('unhandledrejection', holdError);
  };
}

function init(sdk: Sdk, dsn: string, environment: string): Sdk {
  sdk.Sentry.init({
    dsn,
    environment,
    ...sdk.releaseOptions(),
    ...sdk.platformOptions,
    // No user, no IP address, no cookies: a report identifies the release and the device model only.
    sendDefaultPii: false,
    beforeSend: (event) => sdk.scrubEvent(event),
    beforeBreadcrumb: (breadcrumb) => sdk.scrubBreadcrumb(breadcrumb),
  });
  early.forEach((crumb) => sdk.Sentry.addBreadcrumb(crumb));
  early = [];
  ready = sdk;
  earlyErrors.forEach((error) =>
    sdk.Sentry.captureException(error, { mechanism: { type: 'onerror', handled: false } }),
  );
  earlyErrors = [];
  return sdk;
}

function failed(error: unknown): undefined {
  logger.setTap();
  logger.debug('error reporting did not start:', error);
  return undefined;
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
  let sdk: Sdk | Promise<Sdk>;
  try {
    sdk = loadSdk();
  } catch (error) {
    loading = Promise.resolve(failed(error));
    return true;
  }
  if (sdk instanceof Promise) {
    const release = holdEarlyErrors();
    loading = sdk.then((loaded) => init(loaded, sentryDsn, sentryEnvironment), failed).finally(release);
  } else {
    try {
      loading = Promise.resolve(init(sdk, sentryDsn, sentryEnvironment));
    } catch (error) {
      loading = Promise.resolve(failed(error));
    }
  }
  return true;
}

/** The root, wrapped by the SDK when it has started by now (phones); unchanged otherwise. */
export function wrapRoot<P extends object>(root: ComponentType<P>): ComponentType<P> {
  return ready ? ready.wrapRoot(root) : root;
}

/** A screen shown: a breadcrumb with the route names only (never a path or its parameters). */
export function noteRoute(name: string | undefined): void {
  if (!name || name === lastRoute) return;
  const from = lastRoute;
  lastRoute = name;
  ready?.Sentry.addBreadcrumb({ category: 'navigation', data: { from: from ?? null, to: name } });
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
