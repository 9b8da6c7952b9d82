import { View } from 'react-native';

import { ActionButton } from '../components/ActionButton';
import { Text } from '../components/Text';
import { useThemedStyles, type Theme } from '../components/theme';

export const RECOVERY_TITLE = 'Algo deu errado';
export const RECOVERY_TEXT =
  'O aplicativo encontrou um erro. Toque em Recomeçar para abrir o aplicativo de novo.';
export const RESTART_LABEL = 'Recomeçar';

export function RecoveryScreen({ onRestart }: { onRestart: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.screen} testID="recovery-screen">
      <Text role="heading" style={styles.title}>
        {RECOVERY_TITLE}
      </Text>
      <Text style={styles.text}>{RECOVERY_TEXT}</Text>
      <ActionButton label={RESTART_LABEL} onPress={onRestart} testID="recovery-restart" />
    </View>
  );
}

function makeStyles(theme: Theme) {
  return {
    screen: {
      flex: 1,
      alignItems: 'center' as const,
      justifyContent: 'center' as const,
      padding: 24,
      gap: 24,
      backgroundColor: theme.backgroundColor,
    },
    title: { fontSize: 24, color: theme.primaryColor, textAlign: 'center' as const },
    text: { fontSize: 16, color: theme.subtitleColor, textAlign: 'center' as const },
  };
}
