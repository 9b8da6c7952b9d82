import { isInternetReachable } from '../api/isInternetReachable';
import { logger } from '../lib/logger';
import { getSettings } from '../lib/settings';
import { platformServices } from '../lock/platform';
import { MemoryKeyValue, keyValueStore } from '../storage';
import { installTestDoubles } from './doubles';
import { fakePlatformServices } from './fakePlatformServices';

describe('installTestDoubles', () => {
  it('installs what it is given and its undo puts the platform’s own back', async () => {
    const before = getSettings().apiBaseUrl;
    const memory = new MemoryKeyValue({ '@k': 'double' });
    const lines: string[] = [];
    const undo = installTestDoubles({
      settings: { apiBaseUrl: 'http://127.0.0.1:1/api/v1/' },
      keyValue: memory,
      reachable: () => false,
      log: lines,
      platform: fakePlatformServices({ os: 'ios' }),
    });
    logger.debug('captured');
    expect(getSettings().apiBaseUrl).toBe('http://127.0.0.1:1/api/v1/');
    await expect(keyValueStore.getItem('@k')).resolves.toBe('double');
    await expect(isInternetReachable()).resolves.toBe(false);
    expect(platformServices().os()).toBe('ios');
    expect(lines).toEqual(['captured']);

    undo();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    logger.debug('to the console');
    expect(log).toHaveBeenCalledWith('to the console');
    log.mockRestore();
    expect(lines).toEqual(['captured']);
    expect(getSettings().apiBaseUrl).toBe(before);
    // Plain Node's own: memory that starts empty, always reachable, no platform services.
    await expect(keyValueStore.getItem('@k')).resolves.toBeNull();
    await expect(isInternetReachable()).resolves.toBe(true);
    expect(platformServices().os()).toBe('node');
  });

  it('leaves alone what it was not given', async () => {
    const first = installTestDoubles({ reachable: () => false });
    const second = installTestDoubles({ settings: { termsUrl: 'https://example.test/' } });
    second();
    expect(getSettings().termsUrl).not.toBe('https://example.test/');
    await expect(isInternetReachable()).resolves.toBe(false);
    first();
    await expect(isInternetReachable()).resolves.toBe(true);
  });
});
