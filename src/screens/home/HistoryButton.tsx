// The way from Home to the opening history: a small control in the header's corner, so the
// header keeps its picture and title as they are.
import { useNavigation } from '@react-navigation/native';
import { Pressable } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '../../components/Text';
import { useThemedStyles, type Theme } from '../../components/theme';

export const HISTORY_BUTTON_LABEL = 'Histórico de aberturas';

export function HistoryButton() {
  const navigation = useNavigation();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      testID="home-history"
      accessibilityRole="button"
      accessibilityLabel={HISTORY_BUTTON_LABEL}
      hitSlop={8}
      onPress={() => navigation.navigate('History')}
      style={({ pressed }) => [styles.button, { top: insets.top + 8 }, pressed ? styles.pressed : null]}
    >
      <Text style={styles.label}>Histórico</Text>
    </Pressable>
  );
}

function makeStyles(theme: Theme) {
  return {
    button: {
      position: 'absolute' as const,
      right: 12,
      paddingHorizontal: 10,
      paddingVertical: 4,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: theme.titleColor,
    },
    pressed: { opacity: 0.6 },
    label: { fontSize: 13, color: theme.titleColor },
  };
}
