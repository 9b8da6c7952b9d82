import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { floatingOffsets } from '../../components/safeArea';
import { Text } from '../../components/Text';
import { moreContrastTheme, useThemedStyles, type Theme } from '../../components/theme';
import { connectionStatusText, listAgeLine, type ConnectionStatus } from './useConnectionStatus';

// Level with the sign-out button (50 across, 30 from the bottom) and kept clear of it.
const BUTTON = { size: 50, right: 20, bottom: 30 };
const GAP = 16;

/**
 * A small pill floating at the bottom left, over the list, drawn only while offline or while
 * reports wait: the screen's own layout is left as it is.
 */
export function ConnectionStatusLine({ status }: { status: ConnectionStatus }) {
  const insets = useSafeAreaInsets();
  const styles = useThemedStyles(makeStyles);
  const text = connectionStatusText(status);
  const age = listAgeLine(status);
  if (text === null) return null;
  const { bottom, right } = floatingOffsets(insets, { right: BUTTON.right, bottom: BUTTON.bottom });
  return (
    <View
      pointerEvents="box-none"
      style={[styles.row, { bottom, right: right + BUTTON.size + GAP, left: BUTTON.right + insets.left }]}
    >
      <View style={styles.pill} testID="home-connection-status">
        <Text style={styles.text} accessibilityLiveRegion="polite">
          {text}
        </Text>
        {age !== null ? (
          <Text style={styles.age} accessibilityLiveRegion="polite" testID="home-list-age">
            {age}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

function makeStyles(theme: Theme) {
  return StyleSheet.create({
    row: { position: 'absolute', minHeight: BUTTON.size, justifyContent: 'center', alignItems: 'flex-start' },
    pill: {
      backgroundColor: theme.backgroundColor,
      borderRadius: 16,
      paddingHorizontal: 12,
      paddingVertical: 6,
    },
    // Readable whatever colours are in effect: the darker text of the same hue.
    text: { fontSize: 13, color: moreContrastTheme.primaryColor },
    age: { fontSize: 12, color: moreContrastTheme.primaryColor },
  });
}
