import { StyleSheet, Text as NativeText, type TextProps } from 'react-native';

import { withTextSize } from './textSize';
import { CommonStyles } from './theme';

/** The toolkit's text in the one font family of the app; the caller's style goes on top. */
export function Text({ style, ...props }: TextProps) {
  return <NativeText {...props} style={withTextSize([styles.font, style])} />;
}

const styles = StyleSheet.create({ font: { fontFamily: CommonStyles.fontFamily } });
