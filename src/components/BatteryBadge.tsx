// A low battery as a broker notices it: a battery drawn nearly empty and its words, dark red on
// a light pill of their own, so they read at more than 4.5 : 1 on any card or row.
import { StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { moreContrastTheme, useTheme } from './theme';

// The darker red of the theme for more contrast: 5.6 : 1 on the light grey of the pill.
const WARNING = moreContrastTheme.errorColor;

export function BatteryBadge({ text, testID }: { text: string; testID?: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.pill, { backgroundColor: theme.backgroundColor }]} testID={testID}>
      <View style={styles.icon} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <View style={styles.body}>
          <View style={styles.level} />
        </View>
        <View style={styles.tip} />
      </View>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 1,
    marginTop: 2,
    gap: 6,
  },
  icon: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  body: {
    width: 18,
    height: 10,
    borderWidth: 1.5,
    borderColor: WARNING,
    borderRadius: 2,
    padding: 1,
  },
  level: { width: 3, flex: 1, backgroundColor: WARNING },
  tip: { width: 2, height: 5, backgroundColor: WARNING },
  text: { fontSize: 12, fontWeight: 'bold', color: WARNING, flexShrink: 1 },
});
