// On the web, text sizes are given in rem so the browser's text size setting reaches them.
import { Platform, StyleSheet } from 'react-native';

import { followsTextSize, withTextSize } from './textSize';

const on = (os: typeof Platform.OS) => jest.replaceProperty(Platform, 'OS', os);
afterEach(() => jest.restoreAllMocks());

describe('text sizes that follow the browser', () => {
  it.each([
    [{ fontSize: 20 }, { fontSize: '1.25rem' }],
    [
      { fontSize: 28, lineHeight: 32 },
      { fontSize: '1.75rem', lineHeight: '2rem' },
    ],
    // No size given: the size react-native-web would draw, in rem.
    [{ color: 'red' }, { fontSize: '0.875rem', color: 'red' }],
    [[{ fontSize: 12 }, { fontSize: 16 }], { fontSize: '1rem' }],
  ])('on the web %j becomes %j', (style, expected) => {
    on('web');
    expect(StyleSheet.flatten(withTextSize(style))).toMatchObject(expected);
  });

  it.each(['ios', 'android'] as const)(
    'on %s the style is left alone (the phone scales text itself)',
    (os) => {
      on(os);
      const style = { fontSize: 20 };
      expect(withTextSize(style)).toBe(style);
      expect(followsTextSize(20)).toBe(20);
    },
  );
});
