// The browser's own text size: on the web, sizes given in rem follow it (16 px is the root at the
// default, so the default look is unchanged); phones scale text themselves (fontScale).
import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

const ROOT_PX = 16;
// What react-native-web draws a text in when no size is given.
const WEB_DEFAULT_PX = 14;

/** A size in the toolkit's units as the web should have it: in rem there, unchanged elsewhere. */
export function followsTextSize(px: number): number {
  // react-native-web passes a size in text through to CSS as it is.
  return Platform.OS === 'web' ? (`${px / ROOT_PX}rem` as unknown as number) : px;
}

/** The style with its font size and line height made to follow the browser's text size. */
export function withTextSize(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  if (Platform.OS !== 'web') return style;
  const flat = StyleSheet.flatten(style) ?? {};
  const { fontSize = WEB_DEFAULT_PX, lineHeight } = flat;
  return [
    style,
    {
      fontSize: typeof fontSize === 'number' ? followsTextSize(fontSize) : fontSize,
      ...(typeof lineHeight === 'number' ? { lineHeight: followsTextSize(lineHeight) } : {}),
    },
  ];
}
