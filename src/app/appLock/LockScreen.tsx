import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActionButton } from '../../components/ActionButton';
import { Text } from '../../components/Text';
import { moreContrastTheme, useThemedStyles, type Theme } from '../../components/theme';
import { LOCK_TEXTS } from './appLock';

export interface LockScreenProps {
  message: string;
  /** False while the phone's own prompt is up. */
  canRetry: boolean;
  onRetry: () => void;
  onSignOut: () => void;
}

/** The whole screen, over the signed-in stack, until the phone's owner is confirmed. */
export function LockScreen({ message, canRetry, onRetry, onSignOut }: LockScreenProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.screen} testID="app-lock-screen" accessibilityViewIsModal>
      <Text style={styles.title} accessibilityRole="header">
        {LOCK_TEXTS.title}
      </Text>
      <Text style={styles.message} accessibilityLiveRegion="polite" testID="app-lock-message">
        {message}
      </Text>
      {canRetry ? (
        <>
          <ActionButton label="Tentar novamente" onPress={onRetry} testID="app-lock-retry" />
          <Pressable
            testID="app-lock-sign-out"
            accessibilityRole="button"
            accessibilityLabel="Sair da conta"
            onPress={onSignOut}
            style={styles.link}
          >
            <Text style={styles.linkText}>Sair da conta</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/** Said once: the phone has no lock of its own, so the app has none either. */
export function UnprotectedNotice({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.notice, { top: insets.top + 12 }]} testID="app-lock-unprotected">
      <Text style={styles.noticeText} accessibilityLiveRegion="polite">
        {text}
      </Text>
      <Pressable
        testID="app-lock-unprotected-ok"
        accessibilityRole="button"
        accessibilityLabel="Entendi"
        onPress={onDismiss}
        style={styles.noticeButton}
      >
        <Text style={styles.linkText}>Entendi</Text>
      </Pressable>
    </View>
  );
}

function makeStyles(theme: Theme) {
  return StyleSheet.create({
    screen: {
      ...StyleSheet.absoluteFill,
      backgroundColor: theme.backgroundColor,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      gap: 20,
    },
    title: { fontSize: 24, fontWeight: 'bold', color: moreContrastTheme.primaryColor },
    message: { fontSize: 16, textAlign: 'center', color: moreContrastTheme.primaryColor },
    link: { minHeight: 44, paddingHorizontal: 16, justifyContent: 'center' },
    linkText: { fontSize: 16, color: moreContrastTheme.primaryColor, textDecorationLine: 'underline' },
    notice: {
      position: 'absolute',
      left: 16,
      right: 16,
      padding: 14,
      borderRadius: 12,
      backgroundColor: theme.backgroundColor,
      borderWidth: 1,
      borderColor: theme.primaryColor,
      gap: 8,
    },
    noticeText: { fontSize: 14, color: moreContrastTheme.primaryColor },
    noticeButton: { alignSelf: 'flex-end', minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  });
}
