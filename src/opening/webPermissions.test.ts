import { requestPermission } from './requestPermission';
import { setPlatformServices } from '../lock/platform';
import { createPlatformServices } from '../lock/platform/platformServices.web';

type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

interface FakeBrowser {
  asked: unknown[];
  answer: { coords: { latitude: number; longitude: number } } | { code: number; message: string };
  states: Record<string, string>;
}

function browser(options: { geolocation?: boolean; permissions?: boolean } = {}): FakeBrowser {
  const fake: FakeBrowser = {
    asked: [],
    answer: { coords: { latitude: -23.5, longitude: -46.6 } },
    states: { camera: 'prompt' },
  };
  const navigator: Record<string, unknown> = {};
  if (options.geolocation !== false) {
    navigator.geolocation = {
      getCurrentPosition(success: Success, failure: Failure, opts?: unknown) {
        fake.asked.push(opts);
        const answer = fake.answer;
        setTimeout(() => ('coords' in answer ? success(answer) : failure(answer)), 0);
      },
    };
  }
  if (options.permissions !== false) {
    navigator.permissions = {
      query: async ({ name }: { name: string }) => {
        if (!(name in fake.states)) throw new TypeError(`'${name}' is not a valid permission name`);
        return { state: fake.states[name] };
      },
    };
  }
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  return fake;
}

const services = createPlatformServices();
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
  setPlatformServices();
});

describe('web platform services', () => {
  it('the location step asks the browser for one reading with the request settings', async () => {
    const fake = browser();
    await expect(services.promptLocationServices({ interval: 10_000, fastInterval: 5_000 })).resolves.toBe(
      'enabled',
    );
    expect(fake.asked).toEqual([{ timeout: 10_000, maximumAge: 5_000 }]);
  });

  it.each([
    [
      'a refusal fails',
      { code: 1, message: 'User denied Geolocation' },
      { reason: 'User denied Geolocation' },
    ],
    ['a position not available now passes', { code: 2, message: 'unavailable' }, { value: 'enabled' }],
    ['a slow position passes', { code: 3, message: 'timeout' }, { value: 'enabled' }],
  ])('%s', async (_, answer, expected) => {
    browser().answer = answer;
    const result = await services.promptLocationServices({ interval: 10_000, fastInterval: 5_000 }).then(
      (value) => ({ value }),
      (reason: unknown) => ({ reason }),
    );
    expect(result).toStrictEqual(expected);
  });

  it('a browser without geolocation fails the location step', async () => {
    browser({ geolocation: false });
    await expect(services.promptLocationServices({ interval: 1, fastInterval: 1 })).rejects.toBe(
      'this browser offers no geolocation',
    );
  });

  it('reads the position, and fails with the browser message when it cannot', async () => {
    const fake = browser();
    await expect(services.getCurrentPosition()).resolves.toEqual({ latitude: -23.5, longitude: -46.6 });
    expect(fake.asked).toEqual([{ timeout: 10_000 }]);
    fake.answer = { code: 2, message: 'unavailable' };
    await expect(services.getCurrentPosition()).rejects.toBe('unavailable');
  });

  it('queries permissions through the Permissions API; an unknown name fails the query', async () => {
    browser();
    await expect(services.queryPermission('camera')).resolves.toBe('prompt');
    await expect(services.queryPermission('bluetooth')).rejects.toBeInstanceOf(TypeError);
  });

  it('cannot open the settings', async () => {
    await expect(services.openAppSettings()).rejects.toBe('a browser cannot open the system settings');
  });

  it.each([
    ['granted', { coords: { latitude: 1, longitude: 2 } }, { value: '' }],
    ['denied', { code: 1, message: 'denied' }, { reason: 'denied' }],
  ])('requestPermission on web with geolocation %s', async (_, answer, expected) => {
    browser().answer = answer;
    setPlatformServices(services);
    const result = await requestPermission('bluetooth').then(
      (value) => ({ value }),
      (reason: unknown) => ({ reason }),
    );
    expect(result).toStrictEqual(expected);
  });
});
