import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

jest.useFakeTimers();

// The platform boundary: expo-font registers fonts natively, expo-splash-screen drives the native splash.
jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// eslint-disable-next-line import/first
import { FONT_TIMEOUT_MS, FontGate, fontsToLoad } from './FontGate';

const mockLoadAsync = jest.requireMock<{ loadAsync: jest.Mock }>('expo-font').loadAsync;
const mockSplash = jest.requireMock<{ preventAutoHideAsync: jest.Mock; hideAsync: jest.Mock }>(
  'expo-splash-screen',
);

function deferred() {
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function renderGate() {
  render(
    <FontGate>
      <Text>primeira tela</Text>
    </FontGate>,
  );
}

beforeEach(() => {
  mockLoadAsync.mockReset();
  mockSplash.hideAsync.mockClear();
});

describe('fontsToLoad', () => {
  it.each([
    ['Roboto-Regular', ['Roboto-Regular']],
    ['sans-serif', []],
  ])('for the family %s loads %j', (family, names) => {
    expect(Object.keys(fontsToLoad(family))).toEqual(names);
  });

  it('the iOS family that CommonStyles names is the one registered', () => {
    // jest-expo renders as iOS.
    expect(Object.keys(fontsToLoad())).toEqual(['Roboto-Regular']);
  });
});

describe('FontGate', () => {
  it('keeps the splash screen from the moment the app code loads', () => {
    expect(mockSplash.preventAutoHideAsync).toHaveBeenCalled();
  });

  it('shows the first screen and hides the splash only once Roboto is registered', async () => {
    const load = deferred();
    mockLoadAsync.mockReturnValue(load.promise);
    renderGate();
    expect(mockLoadAsync).toHaveBeenCalledWith({ 'Roboto-Regular': expect.anything() });
    expect(screen.queryByText('primeira tela')).toBeNull();
    expect(mockSplash.hideAsync).not.toHaveBeenCalled();

    await act(async () => load.resolve());
    expect(screen.getByText('primeira tela')).toBeTruthy();
    expect(mockSplash.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('goes on in the system font when the font fails to load', async () => {
    const load = deferred();
    mockLoadAsync.mockReturnValue(load.promise);
    renderGate();
    await act(async () => load.reject(new Error('font file missing')));
    expect(screen.getByText('primeira tela')).toBeTruthy();
    expect(mockSplash.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('does not hang behind the splash when the font never loads', async () => {
    mockLoadAsync.mockReturnValue(new Promise(() => undefined));
    renderGate();
    await act(async () => jest.advanceTimersByTime(FONT_TIMEOUT_MS - 1));
    expect(screen.queryByText('primeira tela')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('primeira tela')).toBeTruthy();
    expect(mockSplash.hideAsync).toHaveBeenCalledTimes(1);
  });
});
