// The reporter's start over a double of the SDK module (the platform boundary): how phones start it
// at once, how the web holds what happens before its chunk arrives, and what goes in.
type Reporter = typeof import('./reporter');

interface FakeSdk {
  Sentry: {
    init: jest.Mock;
    addBreadcrumb: jest.Mock;
    captureException: jest.Mock;
    withScope: jest.Mock;
  };
  releaseOptions: () => object;
  platformOptions: object;
  scrubEvent: (e: unknown) => unknown;
  scrubBreadcrumb: (b: unknown) => unknown;
  wrapRoot: jest.Mock;
}

function fakeSdk(): FakeSdk {
  return {
    Sentry: {
      init: jest.fn(),
      addBreadcrumb: jest.fn(),
      captureException: jest.fn(),
      withScope: jest.fn(),
    },
    releaseOptions: () => ({ release: 'br.com.trelvo.corretor@1.0.0', dist: 'web' }),
    platformOptions: { enableAutoSessionTracking: true },
    scrubEvent: (e) => e,
    scrubBreadcrumb: (b) => b,
    wrapRoot: jest.fn((root: unknown) => ({ wrapped: root })),
  };
}

const DSN = 'https://key@sentry.example/7';
// Node has no window: the page's event target, for the web's early errors.
const page = new EventTarget();
Object.assign(globalThis, {
  addEventListener: page.addEventListener.bind(page),
  removeEventListener: page.removeEventListener.bind(page),
});

function errorEvent(error: unknown): Event {
  return Object.assign(new Event('error'), { error });
}

/** A fresh reporter whose SDK loads as `load` says, with the settings given. */
function reporterWith(load: () => unknown, dsn = DSN): Reporter {
  let reporter: Reporter | undefined;
  jest.isolateModules(() => {
    jest.doMock('./sdkLoader', () => ({ loadSdk: jest.fn(load) }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const settings = require('../lib/settings') as typeof import('../lib/settings');
    settings.resetSettings();
    settings.overrideSettings({ sentryDsn: dsn, sentryEnvironment: 'production' });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    reporter = require('./reporter') as Reporter;
  });
  return reporter as Reporter;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the reporter', () => {
  it('without a DSN loads nothing and wraps nothing', () => {
    const load = jest.fn();
    const reporter = reporterWith(load, '');
    expect(reporter.startErrorReporting()).toBe(false);
    expect(load).not.toHaveBeenCalled();
    const root = () => null;
    expect(reporter.wrapRoot(root)).toBe(root);
  });

  it('on phones starts the SDK before returning, so the root is wrapped and nothing early is lost', () => {
    const sdk = fakeSdk();
    const reporter = reporterWith(() => sdk);
    expect(reporter.startErrorReporting()).toBe(true);
    expect(sdk.Sentry.init).toHaveBeenCalledTimes(1);
    const root = () => null;
    expect(reporter.wrapRoot(root)).toEqual({ wrapped: root });
  });

  it('starts with no user, no address, the release and release health', () => {
    const sdk = fakeSdk();
    reporterWith(() => sdk).startErrorReporting();
    const options = sdk.Sentry.init.mock.calls[0]?.[0] as Record<string, unknown>;
    expect(options).toMatchObject({
      dsn: DSN,
      environment: 'production',
      release: 'br.com.trelvo.corretor@1.0.0',
      sendDefaultPii: false,
      enableAutoSessionTracking: true,
    });
    expect(options).not.toHaveProperty('initialScope');
    expect(JSON.stringify(options)).not.toMatch(/user/i);
  });

  it('on the web holds the errors raised before the chunk arrives and sends them once', async () => {
    const sdk = fakeSdk();
    let arrive: (value: FakeSdk) => void = () => undefined;
    const chunk = new Promise<FakeSdk>((resolve) => (arrive = resolve));
    const reporter = reporterWith(() => chunk);
    reporter.startErrorReporting();
    const early = new TypeError('thrown while starting');
    page.dispatchEvent(errorEvent(early));
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'recusado' }));
    expect(sdk.Sentry.captureException).not.toHaveBeenCalled();
    arrive(sdk);
    await flush();
    expect(sdk.Sentry.captureException.mock.calls.map((call) => call[0])).toEqual([early, 'recusado']);
    // Past the start the SDK's own handlers report: the reporter's are gone.
    page.dispatchEvent(errorEvent(new Error('later')));
    expect(sdk.Sentry.captureException).toHaveBeenCalledTimes(2);
  });

  it('leaves a breadcrumb per screen shown, by route name only', () => {
    const sdk = fakeSdk();
    const reporter = reporterWith(() => sdk);
    reporter.startErrorReporting();
    ['Login', 'Login', 'Home', undefined, 'History'].forEach((name) => reporter.noteRoute(name));
    expect(sdk.Sentry.addBreadcrumb.mock.calls.map((call) => call[0])).toEqual([
      { category: 'navigation', data: { from: null, to: 'Login' } },
      { category: 'navigation', data: { from: 'Login', to: 'Home' } },
      { category: 'navigation', data: { from: 'Home', to: 'History' } },
    ]);
  });

  it('a load that throws leaves the app running, unreported', () => {
    const reporter = reporterWith(() => {
      throw new Error('no native module');
    });
    expect(() => reporter.startErrorReporting()).not.toThrow();
    const root = () => null;
    expect(reporter.wrapRoot(root)).toBe(root);
  });
});
