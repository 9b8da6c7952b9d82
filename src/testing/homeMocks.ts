// What Home's test files put in place of the services and lock indexes. jest.mock stays in each
// file (it is hoisted per file); its factory takes one of these, through jest.requireActual, and
// homeDoubles fills the replaced calls in. Nothing here imports those indexes: a factory that
// loads the module it stands in for would load itself.

/** The real services index (the reachability watch stays), with the access list replaced. */
export function mockServices(): object {
  return { ...jest.requireActual('../services'), userAccess: jest.fn() };
}

/** The lock calls Home's tests answer themselves: the opening, the permission and the settings. */
export function mockLockCalls() {
  return { openDevice: jest.fn(), requestPermission: jest.fn(), openAppSettings: jest.fn() };
}

/** The real lock index (the time text stays), with the calls under test replaced. */
export function mockLock(): object {
  return { ...jest.requireActual('../opening'), ...mockLockCalls() };
}
