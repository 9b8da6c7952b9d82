import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useThemedStyles, type Theme } from './theme';
import { Text } from './Text';

const header = require('../image/header.png');

export interface ScreenFrameProps {
  /** Drawn in the header; only the Login screen has one. */
  title?: string;
  /** The sheet's column: fields, error line, links, button. */
  children?: ReactNode;
  /** Banners, placed after the frame so they lie over it. */
  overlay?: ReactNode;
  testID?: string;
}

/** The layout of the signed-out screens: header picture over the upper fifth, a rounded sheet that scrolls. */
export function ScreenFrame({ title, children, overlay, testID }: ScreenFrameProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.container} testID={testID}>
      <View style={styles.header}>
        <HeaderPicture />
        {title ? (
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        ) : null}
      </View>
      <View style={styles.sheet}>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.column}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          {children}
        </ScrollView>
      </View>
      {overlay}
    </View>
  );
}

/**
 * The header picture, covering its header. It reaches under the sheet below so the sheet's
 * rounded corners show the picture, not an empty strip; the wrapper sizes it on web too.
 */
export function HeaderPicture() {
  return (
    <View style={pictureStyles.box} pointerEvents="none">
      <Image
        source={header}
        resizeMode="cover"
        style={pictureStyles.picture}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const pictureStyles = StyleSheet.create({
  box: { position: 'absolute', top: 0, left: 0, right: 0, bottom: -20 },
  picture: { width: '100%', height: '100%' },
});

export interface ErrorLineProps {
  text: string;
  visible: boolean;
  testID?: string;
}

/** The screen's error line, under the fields; takes no room while hidden. */
export function ErrorLine({ text, visible, testID = 'error-line' }: ErrorLineProps) {
  const styles = useThemedStyles(makeStyles);
  if (!visible) return null;
  return (
    <View style={styles.errorBox} testID={testID}>
      <Text style={styles.errorText} accessibilityLiveRegion="polite">
        {text}
      </Text>
    </View>
  );
}

function makeStyles(theme: Theme) {
  return {
    container: { flex: 1, alignItems: 'center' as const, justifyContent: 'center' as const },
    // A zero basis makes the 1 : 4 split hold whatever the content's height (react-native-web).
    header: {
      flex: 1,
      flexBasis: 0,
      width: '100%' as const,
      alignItems: 'center' as const,
      justifyContent: 'center' as const,
    },
    title: {
      fontSize: 24,
      fontWeight: 'bold' as const,
      color: theme.titleColor,
    },
    sheet: {
      flex: 4,
      flexBasis: 0,
      overflow: 'hidden' as const,
      width: '100%' as const,
      backgroundColor: theme.backgroundColor,
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
    },
    scroll: { flex: 1 },
    column: { alignItems: 'center' as const, paddingTop: 24, paddingBottom: 32 },
    errorBox: { width: '80%' as const, alignItems: 'flex-start' as const, marginTop: 4 },
    errorText: {
      fontSize: 12,
      fontWeight: 'bold' as const,
      color: theme.errorColor,
    },
  };
}
