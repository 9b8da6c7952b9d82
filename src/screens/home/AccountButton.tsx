// The way from Home to the broker's account (its deletion): the history control's twin in the
// header's other corner, so the header keeps its picture and title as they are.
import { useNavigation } from '@react-navigation/native';
import { Pressable } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCOUNT_DELETION_TEXTS } from '../../app/messages';
import { Text } from '../../components/Text';
import { useThemedStyles, type Theme } from '../../components/theme';

const TOP_GAP = 8;

export function AccountButton() {
  const navigation = useNavigation();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      testID="home-account"
      accessibilityRole="button"
      accessibilityLabel={ACCOUNT_DELETION_TEXTS.homeLink}
      hitSlop={8}
      onPress={() => navigation.navigate('Account')}
      style={({ pressed }) => [styles.button, { top: insets.top + TOP_GAP }, pressed ? styles.pressed : null]}
    >
      <Text style={styles.label}>{ACCOUNT_DELETION_TEXTS.homeLink}</Text>
    </Pressable>
  );
}

function makeStyles(theme: Theme) {
  return {
    button: {
      position: 'absolute' as const,
      left: 12,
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
