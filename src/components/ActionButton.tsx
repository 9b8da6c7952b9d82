import type { ReactNode } from 'react';
import { Pressable, useWindowDimensions, View } from 'react-native';

import { useThemedStyles, type Theme } from './theme';
import { Text } from './Text';

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  /** Shown in place of the label while loading; screens pass a LoadingSpinner. */
  image?: ReactNode;
  /** While true the button is disabled and shows `image`. */
  loading?: boolean;
  testID?: string;
}

export function ActionButton({ label, onPress, image, loading, testID }: ActionButtonProps) {
  const styles = useThemedStyles(makeStyles);
  // Never wider than the screen, whatever holds it: a narrow or zoomed window keeps the whole
  // face in view.
  const maxWidth = useWindowDimensions().width * 0.9;
  const busy = loading === true;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.face, { maxWidth }, pressed && !busy ? styles.pressed : null]}
    >
      {busy ? <View style={styles.imageBox}>{image}</View> : <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

function makeStyles(theme: Theme) {
  return {
    face: {
      width: 280,
      paddingHorizontal: 8,
      // 55 high at most text sizes; a larger label makes the face grow instead of being cut.
      minHeight: 55,
      paddingVertical: 8,
      borderRadius: 10,
      backgroundColor: theme.primaryColor,
      alignItems: 'center' as const,
      justifyContent: 'center' as const,
    },
    pressed: { opacity: 0.85 },
    label: { fontSize: 18, color: theme.titleColor },
    imageBox: { width: 30, height: 30, alignItems: 'center' as const, justifyContent: 'center' as const },
  };
}
