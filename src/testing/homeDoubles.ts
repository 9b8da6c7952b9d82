// What Home's tests stand in for, shared by the screen's tests and its hooks' tests: the access
// list, the opening and the permission request each answer only when the test settles them, and
// every test starts on an empty store with the log's lines kept. The files mock '../opening' and
// '../services' themselves (jest.mock is per file); this fills those mocks in.
import { logger } from '../lib/logger';
import * as lock from '../opening';
import * as services from '../services';
import { MemoryKeyValue, setKeyValueBackend } from '../storage';
import { deferredMock } from './testStack';

export function homeDoubles<List>() {
  const doubles = {
    access: deferredMock<List>(),
    open: deferredMock<string>(),
    permission: deferredMock<string>(),
    /** This test's store: fresh before each. */
    kv: new MemoryKeyValue(),
    /** What the logger printed during this test. */
    lines: [] as string[],
  };
  beforeEach(() => {
    for (const m of [doubles.access, doubles.open, doubles.permission]) {
      m.pending.length = 0;
      m.fn.mockClear();
    }
    jest.mocked(services.userAccess).mockImplementation(doubles.access.fn as never);
    jest.mocked(lock.openDevice).mockImplementation(doubles.open.fn as never);
    jest.mocked(lock.requestPermission).mockImplementation(doubles.permission.fn as never);
    jest.mocked(lock.openAppSettings).mockReset().mockResolvedValue(undefined);
    doubles.kv = new MemoryKeyValue();
    setKeyValueBackend(doubles.kv);
    const lines: string[] = [];
    doubles.lines = lines;
    logger.setSink((line) => lines.push(line));
  });
  return doubles;
}
