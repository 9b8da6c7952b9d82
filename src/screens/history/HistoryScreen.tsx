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

import { Text } from '../../components/Text';
import { useTheme, useThemedStyles, type Theme } from '../../components/theme';
import type { HistoryEntry } from '../../storage';
import { deliveryText } from '../../services/history';
import { deliveryColor, isWaiting, rowDetail, rowSentence, rowTime } from './historyRows';
import { useHistory } from './useHistory';

import { HISTORY_TITLE } from './title';

export { HISTORY_TITLE };
export const EMPTY_ALL = 'Nenhuma abertura registrada neste aparelho.';
export const EMPTY_WAITING = 'Nenhum relatório aguardando envio.';
export const WAITING_FILTER = 'Aguardando envio';
export const SHARE_LABEL = Platform.OS === 'web' ? 'Baixar CSV' : 'Compartilhar CSV';
export const REFRESH_LABEL = 'Atualizar';

// A row's full height with its margin, so the list can place rows without measuring them.
// Only at the default text size: larger text makes rows grow, and then they are measured.
const ROW_HEIGHT = 96;
const fixedRows = (_data: unknown, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

const HistoryRow = memo(function HistoryRow({ entry, theme }: { entry: HistoryEntry; theme: Theme }) {
  const styles = useThemedStyles(makeStyles);
  // Texts wrap rather than being cut, whatever the text size (the web never reports one).
  return (
    <View
      style={styles.row}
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
      <Text style={styles.property}>{entry.property}</Text>
      <Text style={styles.detail}>{rowDetail(entry)}</Text>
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
    rowTop: { flexDirection: 'row' as const, justifyContent: 'space-between' as const },
    time: { fontSize: 13, color: theme.subtitleColor },
    delivery: { fontSize: 13, fontWeight: 'bold' as const },
    property: { fontSize: 16, fontWeight: 'bold' as const, color: theme.primaryColor },
    detail: { fontSize: 14, color: theme.subtitleColor },
  };
}
