import { useNavigation } from '@react-navigation/native';
import { memo, useMemo, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';

import { lowBatteryText } from '../../components/AccessCard';
import { BatteryBadge } from '../../components/BatteryBadge';
import { Text } from '../../components/Text';
import { moreContrastTheme, useTheme, useThemedStyles, type Theme } from '../../components/theme';
import type { HistoryEntry } from '../../storage';
import { deliveryText } from '../../services/history';
import {
  deliveryColor,
  isWaiting,
  rowBattery,
  rowHeadline,
  rowOutcome,
  rowSecondary,
  rowSentence,
  rowTime,
} from './historyRows';
import { useHistory } from './useHistory';

import { HISTORY_TITLE } from './title';

export { HISTORY_TITLE };
export const EMPTY_ALL = 'Nenhuma abertura registrada neste aparelho.';
export const EMPTY_WAITING = 'Nenhum relatório aguardando envio.';
export const WAITING_FILTER = 'Aguardando envio';
export const SHARE_LABEL = Platform.OS === 'web' ? 'Baixar CSV' : 'Compartilhar CSV';
export const REFRESH_LABEL = 'Atualizar';

// A row's full height with its margin, so the list can place rows without measuring them: room
// for every line a row may have (a low battery's too). Only at the default text size: larger
// text makes rows grow, and then they are measured.
const ROW_HEIGHT = 120;
const fixedRows = (_data: unknown, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

// The outcome in the darker green and red of the theme for more contrast (4.6 and 4.7 : 1 on the
// row's tint), each with its own sign, so it never rests on colour alone.
const OPENED_COLOUR = moreContrastTheme.successColor;
const FAILED_COLOUR = moreContrastTheme.errorColor;

const HistoryRow = memo(function HistoryRow({ entry, theme }: { entry: HistoryEntry; theme: Theme }) {
  const styles = useThemedStyles(makeStyles);
  const secondary = rowSecondary(entry);
  const battery = rowBattery(entry);
  const lowBattery = lowBatteryText(entry.battery);
  const outcomeColour = entry.opened ? OPENED_COLOUR : FAILED_COLOUR;
  // Texts wrap rather than being cut, whatever the text size (the web never reports one).
  return (
    <View
      style={[styles.row, entry.opened ? null : styles.rowFailed]}
      accessible
      accessibilityLabel={rowSentence(entry)}
      testID={`history-row-${entry.reportId}`}
    >
      <View style={styles.rowTop}>
        <Text style={styles.time}>{rowTime(entry)}</Text>
        <Text style={[styles.delivery, { color: deliveryColor(entry, theme) }]} testID="history-delivery">
          {deliveryText(entry)}
        </Text>
      </View>
      <Text style={styles.headline}>{rowHeadline(entry)}</Text>
      {secondary ? <Text style={styles.secondary}>{secondary}</Text> : null}
      <View style={styles.outcomeLine}>
        <View
          style={[styles.sign, { borderColor: outcomeColour }]}
          testID={entry.opened ? 'history-sign-opened' : 'history-sign-failed'}
        >
          <Text style={[styles.signText, { color: outcomeColour }]}>{entry.opened ? '✓' : '✕'}</Text>
        </View>
        <Text style={[styles.outcome, { color: outcomeColour }]} testID="history-outcome">
          {rowOutcome(entry)}
        </Text>
      </View>
      {battery && !lowBattery ? <Text style={styles.detail}>{battery}</Text> : null}
      {lowBattery ? <BatteryBadge text={lowBattery} testID="history-battery" /> : null}
    </View>
  );
});

export function HistoryScreen() {
  const navigation = useNavigation();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const history = useHistory(navigation);
  const [onlyWaiting, setOnlyWaiting] = useState(false);
  const { fontScale } = useWindowDimensions();

  const shown = useMemo(
    () => (onlyWaiting ? (history.entries ?? []).filter(isWaiting) : (history.entries ?? [])),
    [history.entries, onlyWaiting],
  );
  const waitingCount = useMemo(() => (history.entries ?? []).filter(isWaiting).length, [history.entries]);

  const renderItem: ListRenderItem<HistoryEntry> = ({ item }) => <HistoryRow entry={item} theme={theme} />;

  return (
    <View style={styles.container} testID="history-screen">
      <View style={styles.toolbar}>
        <Pressable
          testID="history-filter-waiting"
          accessibilityRole="switch"
          accessibilityLabel={`${WAITING_FILTER} (${waitingCount})`}
          accessibilityState={{ checked: onlyWaiting }}
          // The web reads the switch's state from aria-checked only.
          aria-checked={onlyWaiting}
          onPress={() => setOnlyWaiting((on) => !on)}
          style={[styles.chip, onlyWaiting ? styles.chipOn : null]}
        >
          <Text style={[styles.chipText, onlyWaiting ? styles.chipTextOn : null]}>
            {`${WAITING_FILTER} (${waitingCount})`}
          </Text>
        </Pressable>
        <Pressable
          testID="history-share"
          accessibilityRole="button"
          accessibilityLabel={SHARE_LABEL}
          accessibilityState={{ disabled: shown.length === 0 }}
          disabled={shown.length === 0}
          onPress={() => history.share(shown)}
          style={[styles.chip, shown.length === 0 ? styles.disabled : null]}
        >
          <Text style={styles.chipText}>{SHARE_LABEL}</Text>
        </Pressable>
        {Platform.OS === 'web' ? (
          // A browser has no pull gesture: the same refresh behind a button.
          <Pressable
            testID="history-refresh"
            accessibilityRole="button"
            accessibilityLabel={REFRESH_LABEL}
            accessibilityState={{ busy: history.refreshing }}
            onPress={history.refresh}
            style={styles.chip}
          >
            <Text style={styles.chipText}>{REFRESH_LABEL}</Text>
          </Pressable>
        ) : null}
      </View>
      {history.shareFailure ? (
        <Text style={styles.failure} accessibilityRole="alert" testID="history-share-failure">
          {history.shareFailure}
        </Text>
      ) : null}
      <FlatList
        testID="history-list"
        style={styles.list}
        data={shown}
        keyExtractor={(entry) => entry.reportId}
        renderItem={renderItem}
        getItemLayout={fontScale > 1 || Platform.OS === 'web' ? undefined : fixedRows}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        contentContainerStyle={shown.length === 0 ? styles.emptyContent : styles.listContent}
        ListEmptyComponent={
          history.entries === undefined ? undefined : (
            <Text style={styles.empty} testID="history-empty">
              {onlyWaiting ? EMPTY_WAITING : EMPTY_ALL}
            </Text>
          )
        }
        refreshControl={
          <RefreshControl
            refreshing={history.refreshing}
            onRefresh={history.refresh}
            colors={[theme.primaryColor]}
            tintColor={theme.primaryColor}
          />
        }
      />
    </View>
  );
}

function makeStyles(theme: Theme) {
  return {
    container: { flex: 1, backgroundColor: theme.backgroundColor },
    // Wraps on a narrow phone rather than pushing a control off the screen.
    toolbar: {
      flexDirection: 'row' as const,
      flexWrap: 'wrap' as const,
      paddingHorizontal: 16,
      paddingVertical: 10,
      gap: 8,
    },
    chip: {
      borderRadius: 16,
      borderWidth: 1,
      borderColor: theme.primaryColor,
      paddingHorizontal: 12,
      paddingVertical: 6,
    },
    chipOn: { backgroundColor: theme.primaryColor },
    chipText: { fontSize: 14, color: theme.primaryColor },
    chipTextOn: { color: theme.titleColor },
    disabled: { opacity: 0.4 },
    failure: { color: theme.errorColor, fontSize: 14, paddingHorizontal: 16, paddingBottom: 6 },
    list: { flex: 1 },
    listContent: { paddingBottom: 24 },
    emptyContent: { flexGrow: 1, justifyContent: 'center' as const, padding: 24 },
    empty: { fontSize: 16, color: theme.subtitleColor, textAlign: 'center' as const },
    row: {
      minHeight: ROW_HEIGHT - 8,
      marginBottom: 8,
      marginHorizontal: 16,
      paddingHorizontal: 14,
      paddingVertical: 10,
      borderRadius: 10,
      backgroundColor: theme.disabledColor,
      justifyContent: 'space-between' as const,
    },
    // A failed opening: an edge of its own colour, beside its sign and words.
    rowFailed: { borderLeftWidth: 5, borderLeftColor: FAILED_COLOUR },
    rowTop: {
      flexDirection: 'row' as const,
      flexWrap: 'wrap' as const,
      justifyContent: 'space-between' as const,
      columnGap: 8,
    },
    time: { fontSize: 13, color: theme.subtitleColor },
    delivery: { fontSize: 13, fontWeight: 'bold' as const },
    headline: { fontSize: 16, fontWeight: 'bold' as const, color: theme.primaryColor },
    secondary: { fontSize: 13, color: theme.subtitleColor },
    // The sign stays beside the words, which wrap beside it.
    outcomeLine: {
      flexDirection: 'row' as const,
      alignItems: 'center' as const,
      columnGap: 6,
    },
    // Grows with its sign at a larger text size.
    sign: {
      minWidth: 18,
      minHeight: 18,
      paddingHorizontal: 2,
      borderRadius: 999,
      borderWidth: 1.5,
      alignItems: 'center' as const,
      justifyContent: 'center' as const,
      flexShrink: 0,
    },
    signText: { fontSize: 11, fontWeight: 'bold' as const },
    outcome: { fontSize: 14, fontWeight: 'bold' as const, flexShrink: 1, flexGrow: 1 },
    detail: { fontSize: 14, color: theme.subtitleColor },
  };
}
