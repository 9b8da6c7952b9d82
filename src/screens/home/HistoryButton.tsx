// The way from Home to the opening history: a small control in the header's corner, so the
// header keeps its picture and title as they are.
import { useNavigation } from '@react-navigation/native';
import { Pressable, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '../../components/Text';
import { useThemedStyles, type Theme } from '../../components/theme';

export const HISTORY_BUTTON_LABEL = 'Histórico de aberturas';

/** How far the control reaches down from the header's top, so the title can keep clear of it. */
export function historyButtonReach(insetTop: number, height: number): number {
  return insetTop + TOP_GAP + height;
}

const TOP_GAP = 8;

export function HistoryButton({ onReach }: { onReach?: (reach: number) => void }) {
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
      onLayout={(event: LayoutChangeEvent) =>
        onReach?.(historyButtonReach(insets.top, event.nativeEvent.layout.height))
      }
      style={({ pressed }) => [styles.button, { top: insets.top + TOP_GAP }, pressed ? styles.pressed : null]}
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
