import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { STORE_FULL_TEXTS } from '../../app/messages';
import { Text } from '../../components/Text';
import { moreContrastTheme } from '../../components/theme';
import { watchHeldReports } from '../../reports';

/** The notice's words for `held` reports kept in memory; null when none is. */
export function storeFullText(held: number): string | null {
  if (held <= 0) return null;
  return held === 1 ? STORE_FULL_TEXTS.held : STORE_FULL_TEXTS.heldMany(held);
}

/**
 * Drawn only while a report the phone's store had no room for is held in memory: it is lost if
 * the app closes before room is made, so the broker is told at once.
 */
export function StoreFullNotice() {
  const [held, setHeld] = useState(0);
  useEffect(() => watchHeldReports(setHeld), []);
  const text = storeFullText(held);
  if (text === null) return null;
  return (
    <View style={styles.box} testID="home-store-full">
      <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="assertive">
        {text}
      </Text>
    </View>
  );
}

// Readable whatever colours are in effect: the darker red on the light grey.
const styles = StyleSheet.create({
  box: {
    backgroundColor: moreContrastTheme.backgroundColor,
    borderColor: moreContrastTheme.errorColor,
    borderWidth: 1,
    borderRadius: 8,
    marginHorizontal: 16,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  text: { fontSize: 14, color: moreContrastTheme.errorColor },
});
