// The phone twin with the native side mocked at its boundary: the mockKeystore is a map, the
// Nitro module is absent, and MMKV runs on its own in-memory store.
jest.mock('react-native-nitro-modules', () => ({ NitroModules: { createHybridObject: jest.fn() } }));

const mockKeystore = new Map<string, string>();
const mockKeystoreFaults: { get?: unknown } = {};
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 6,
  getItemAsync: jest.fn(async (key: string) => {
    if (mockKeystoreFaults.get !== undefined) throw mockKeystoreFaults.get;
    return mockKeystore.get(key) ?? null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockKeystore.set(key, value);
  }),
}));

jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) % 256),
}));

const mockConfigs: unknown[] = [];
jest.mock('react-native-mmkv', () => {
  const actual = jest.requireActual('react-native-mmkv');
  return {
    ...actual,
    createMMKV: (config: unknown) => {
      mockConfigs.push(config);
      return actual.createMMKV(config);
    },
  };
});

type Backend = typeof import('./platformBackend.native');

function load(): Backend {
  let mod: Backend | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance per test
    mod = require('./platformBackend.native') as Backend;
  });
  return mod!;
}

beforeEach(() => {
  mockKeystore.clear();
  mockConfigs.length = 0;
  delete mockKeystoreFaults.get;
});

describe('phone key-value backend', () => {
  it('makes one random key on first use, keeps it in the mockKeystore and opens MMKV encrypted with it', async () => {
    const { createPlatformBackend, ENCRYPTION_KEY_NAME, STORE_ID } = load();
    const store = createPlatformBackend();
    // Started before the key is fetched: each waits and they apply in order.
    const writes = [store.setItem('@k', 'one'), store.setItem('@k', 'two')];
    const read = store.getItem('@k');
    await Promise.all(writes);
    await expect(read).resolves.toBe('two');
    const key = mockKeystore.get(ENCRYPTION_KEY_NAME);
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(mockConfigs).toEqual([{ id: STORE_ID, encryptionKey: key, encryptionType: 'AES-256' }]);
  });

  it('reuses the stored key instead of making a new one', async () => {
    const { createPlatformBackend, ENCRYPTION_KEY_NAME } = load();
    mockKeystore.set(ENCRYPTION_KEY_NAME, 'k'.repeat(32));
    await createPlatformBackend().getItem('@nothing');
    expect(mockKeystore.get(ENCRYPTION_KEY_NAME)).toBe('k'.repeat(32));
    expect(mockConfigs).toEqual([expect.objectContaining({ encryptionKey: 'k'.repeat(32) })]);
  });

  it('a missing key reads as null', async () => {
    await expect(load().createPlatformBackend().getItem('@absent')).resolves.toBeNull();
  });

  it('a mockKeystore failure fails the waiting operations with its reason and the next one tries again', async () => {
    const store = load().createPlatformBackend();
    mockKeystoreFaults.get = 'mockKeystore locked';
    await expect(store.setItem('@k', 'v')).rejects.toBe('mockKeystore locked');
    delete mockKeystoreFaults.get;
    await store.setItem('@k', 'v');
    await expect(store.getItem('@k')).resolves.toBe('v');
  });

  it('the stores run on it through the singleton', async () => {
    let stores: typeof import('./index') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance per test
      stores = require('./index') as typeof import('./index');
    });
    void stores!.authTokenStorage.writeItem('tok');
    await expect(stores!.authTokenStorage.readItem()).resolves.toBe('tok');
    expect(mockConfigs).toHaveLength(1);
  });
});
