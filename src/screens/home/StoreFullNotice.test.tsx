// Home's notice of reports held in memory for want of room: shown while any is held, in the
// catalogue's words, gone once none is. (Holding and parking them: src/reports/storeFull.test.ts
// and the storeFull journey.)
import { act, render, screen } from '@testing-library/react-native';

import { STORE_FULL_TEXTS } from '../../app/messages';
import { StoreFullNotice, storeFullText } from './StoreFullNotice';

const mockListeners = new Set<(count: number) => void>();
jest.mock('../../reports', () => ({
  watchHeldReports: (listener: (count: number) => void) => {
    mockListeners.add(listener);
    listener(0);
    return () => mockListeners.delete(listener);
  },
}));
const held = (count: number) => act(() => mockListeners.forEach((l) => l(count)));

it.each([
  [0, null],
  [1, STORE_FULL_TEXTS.held],
  [2, STORE_FULL_TEXTS.heldMany(2)],
])('with %i held the notice says %p', (count, text) => {
  expect(storeFullText(count)).toBe(text);
});

it('is shown while a report is held and goes once none is', () => {
  const { unmount } = render(<StoreFullNotice />);
  expect(screen.queryByTestId('home-store-full')).toBeNull();
  held(1);
  expect(screen.getByText(STORE_FULL_TEXTS.held)).toBeTruthy();
  held(2);
  expect(screen.getByText(STORE_FULL_TEXTS.heldMany(2))).toBeTruthy();
  held(0);
  expect(screen.queryByTestId('home-store-full')).toBeNull();
  unmount();
  expect(mockListeners.size).toBe(0);
});
