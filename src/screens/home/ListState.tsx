import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import { EErrors } from '../../app/messages';
import { LoadingSpinner } from '../../components/LoadingSpinner';
import { Text } from '../../components/Text';
import { useTheme } from '../../components/theme';
import type { ListPhase } from './useAccessList';

export const LOADING_TEXT = 'Carregando acessos…';

/** The count line's text once a list was drawn or the refreshes failed with nothing to draw. */
export function countText(phase: Exclude<ListPhase, 'loading'>, drawn: number): string {
  if (drawn > 0) return 'Acessos disponíveis';
  // Nothing answered: saying there is no access would be a guess.
  return phase === 'failed' ? EErrors.NETWORK_FAIL : 'Nenhum Acesso disponível';
}

/**
 * Until the first answer, with no stored list to draw: a spinner and a text that a screen reader
 * is told (Android and the web through the live region, iOS in words).
 */
export function ListLoading({ style }: { style: object }) {
  const { primaryColor } = useTheme();
  useEffect(() => {
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(LOADING_TEXT);
  }, []);
  return (
    <View style={[styles.row, style]} testID="home-loading">
      <View
        style={styles.spinner}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <LoadingSpinner testID="home-loading-spinner" />
      </View>
      <Text style={[styles.text, { color: primaryColor }]} accessibilityLiveRegion="polite" role="status">
        {LOADING_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  spinner: { width: 20, height: 20 },
  // The count line's look: the same size and weight where it will stand.
  text: { flexShrink: 1, fontSize: 16, fontWeight: 'bold' },
});
