// Under jest-expo the phone twin is picked, as on a device; NetInfo is the platform boundary.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { isInternetReachable } from './isInternetReachable';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

const fetchState = NetInfo.fetch as jest.MockedFunction<typeof NetInfo.fetch>;
const state = (fields: Partial<NetInfoState>) => ({ type: 'wifi', details: null, ...fields }) as NetInfoState;

it.each<[string, boolean, Partial<NetInfoState>]>([
  ['reachable', true, { isConnected: true, isInternetReachable: true }],
  ['not determined yet, just after start-up,', false, { isConnected: true, isInternetReachable: null }],
  ['a network with no route to the internet', false, { isConnected: true, isInternetReachable: false }],
  ['no network', false, { isConnected: false, isInternetReachable: false }],
])('%s gives %s', async (_, expected, fields) => {
  fetchState.mockResolvedValueOnce(state(fields));
  await expect(isInternetReachable()).resolves.toBe(expected);
});

it('gives false when the query fails', async () => {
  fetchState.mockRejectedValueOnce(new Error('module missing'));
  await expect(isInternetReachable()).resolves.toBe(false);
});

it('asks NetInfo at every call and never contacts the backend itself', async () => {
  fetchState.mockClear();
  const http = jest.spyOn(globalThis, 'fetch');
  fetchState.mockResolvedValueOnce(state({ isInternetReachable: true }));
  fetchState.mockResolvedValueOnce(state({ isInternetReachable: false }));
  await expect(isInternetReachable()).resolves.toBe(true);
  await expect(isInternetReachable()).resolves.toBe(false);
  expect(fetchState).toHaveBeenCalledTimes(2);
  expect(http).not.toHaveBeenCalled();
  http.mockRestore();
});
