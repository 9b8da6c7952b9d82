// A small control in one of the header's corners, so the header keeps its picture and title as
// they are: the history on the right, the account on the left.
import { useNavigation } from '@react-navigation/native';
import { Pressable, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '../../components/Text';
import { useThemedStyles, type Theme } from '../../components/theme';

export const TOP_GAP = 8;

export interface HeaderCornerButtonProps {
  corner: 'left' | 'right';
  testID: string;
  accessibilityLabel: string;
  text: string;
  route: 'History' | 'Account';
  /** Told the control's height once laid out. */
  onHeight?: (height: number) => void;
}

export function HeaderCornerButton({
  corner,
  testID,
  accessibilityLabel,
  text,
  route,
  onHeight,
}: HeaderCornerButtonProps) {
  const navigation = useNavigation();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={8}
      onPress={() => navigation.navigate(route)}
      onLayout={
        onHeight ? (event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height) : undefined
      }
      style={({ pressed }) => [
        styles.button,
        { top: insets.top + TOP_GAP, [corner]: 12 },
        pressed ? styles.pressed : null,
      ]}
    >
      <Text style={styles.label}>{text}</Text>
    </Pressable>
  );
}

function makeStyles(theme: Theme) {
  return {
    button: {
      position: 'absolute' as const,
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
