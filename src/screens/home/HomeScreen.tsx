import { useIsFocused, useNavigation, useRoute, type Route } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthContext } from '../../app/AuthContext';
import { logger } from '../../lib/logger';
import { NO_BLUETOOTH_PERMISSION } from '../../app/messages';
import { AccessCard } from '../../components/AccessCard';
import { ModalError, ModalNotice, ModalQuestion, ModalSuccess } from '../../components/BottomBanner';
import { floatingOffsets } from '../../components/safeArea';
import { HeaderPicture } from '../../components/ScreenFrame';
import { Text } from '../../components/Text';
import { useTheme, useThemedStyles, type Theme } from '../../components/theme';
import { convertTimestampToString, preloadLock } from '../../opening';
import type { AccessRecord } from '../../storage';
import { announceOpening } from './announce';
import { ConnectionStatusLine } from './ConnectionStatusLine';
import { AccountButton } from './AccountButton';
import { HistoryButton } from './HistoryButton';
import { countText, ListLoading } from './ListState';
import { cardItems, cardKey, cardName, cardTime, homeTitle, itemKey, type CardItem } from './homeList';
import { useAccessList } from './useAccessList';
import { batteryOf, useBoxBatteries } from './useBoxBatteries';
import { useConnectionStatus } from './useConnectionStatus';
import { useHomeBack } from './useHomeBack';
import { useOpenAttempt } from './useOpenAttempt';
import {
  BROWSER_LOCATION_NOTICE,
  useFocusPermissionCheck,
  usePermissionQuestion,
  useSignOutQuestion,
} from './useQuestions';

const logOut = require('../../image/logOut.png');

// A card's full height with its margins, so the list can place rows without measuring them.
// Only at the default text size: larger text makes cards grow, and then they are measured.
const ROW_HEIGHT = 90;
const fixedRows = (_data: unknown, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

const announceStart = (access: AccessRecord) => announceOpening(cardName(access));

// The sign-out button floats this far from the bottom-right corner, above the system bars.
const SIGN_OUT_OFFSETS = { right: 20, bottom: 30 };
const SIGN_OUT_SIZE = 50;

export function HomeScreen() {
  const navigation = useNavigation();
  const update = useRoute<Route<'Home', ReactNavigation.RootParamList['Home']>>().params?.update;
  const isFocused = useIsFocused();
  const { signOut } = useContext(AuthContext);
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);

  const permission = usePermissionQuestion();
  const attempt = useOpenAttempt({ onPermissionMissing: permission.ask, onStart: announceStart });
  const list = useAccessList({ signOut, onList: attempt.resetCards, focusEvents: navigation, update });
  useFocusPermissionCheck(isFocused, permission.askOnFocus);
  const signOutQuestion = useSignOutQuestion(signOut);
  const connection = useConnectionStatus();
  const batteries = useBoxBatteries();
  // The rows are drawn again when a card's state or a box's battery changes.
  const extraData = useMemo(() => [attempt.cardLooks, batteries], [attempt.cardLooks, batteries]);
  const insets = useSafeAreaInsets();
  const { fontScale } = useWindowDimensions();
  // The title keeps clear of the history control above it: the same room below keeps it centred.
  const [historyReach, setHistoryReach] = useState(0);
  // Topmost first, in the order the banners are drawn over each other.
  useHomeBack(isFocused, [
    { shown: permission.asking !== undefined, close: permission.dismiss },
    { shown: signOutQuestion.asking, close: signOutQuestion.dismiss },
    { shown: attempt.showError, close: attempt.hideError },
    { shown: attempt.showSuccess, close: attempt.hideSuccess },
  ]);
  // After the first paint, so that the first "Abrir" finds the lock library loaded or loading.
  useEffect(() => {
    preloadLock().catch((reason: unknown) => logger.debug('biblioteca da fechadura não carregada', reason));
  }, []);

  const renderItem: ListRenderItem<CardItem> = ({ item }) => (
    <AccessCard
      testID={`access-card-${item.k}`}
      context={attempt.cardLooks.get(cardKey(item))}
      name={cardName(item.access)}
      startAt={cardTime(item.access.start_at, convertTimestampToString)}
      endAt={cardTime(item.access.end_at, convertTimestampToString)}
      onPress={() => attempt.press(cardKey(item), item.access)}
      battery={batteryOf(batteries, item.access.mac_address)}
    />
  );

  return (
    <View style={styles.container} testID="home-screen">
      <View style={[styles.header, { paddingVertical: historyReach }]}>
        <HeaderPicture />
        <Text style={styles.title} accessibilityRole="header" testID="home-title">
          {homeTitle(list.user?.name)}
        </Text>
        <AccountButton />
        <HistoryButton onReach={setHistoryReach} />
      </View>
      <View style={styles.content}>
        {list.phase === 'loading' ? (
          <ListLoading style={styles.countRow} />
        ) : (
          <Text style={styles.count} testID="home-count">
            {countText(list.phase, list.accesses.length)}
          </Text>
        )}
        <FlatList
          testID="home-list"
          style={styles.list}
          data={cardItems(list.accesses)}
          extraData={extraData}
          keyExtractor={itemKey}
          renderItem={renderItem}
          getItemLayout={fontScale > 1 || Platform.OS === 'web' ? undefined : fixedRows}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={7}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.listContent}
          refreshControl={
            <RefreshControl
              refreshing={list.refreshing}
              onRefresh={list.refresh}
              colors={[theme.primaryColor]}
              tintColor={theme.primaryColor}
            />
          }
        />
      </View>
      <ConnectionStatusLine status={connection} />
      <View testID="home-footer" style={[styles.footer, floatingOffsets(insets, SIGN_OUT_OFFSETS)]}>
        <Pressable
          testID="home-sign-out"
          accessibilityRole="button"
          accessibilityLabel="Sair"
          style={styles.plusButton}
          onPress={signOutQuestion.ask}
        >
          <Image source={logOut} style={styles.plusImage} />
        </Pressable>
      </View>
      <ModalSuccess
        testID="home-success-banner"
        title="Retire a chave!"
        subtitle="Não esqueça de fechar o dispositivo."
        showModal={attempt.showSuccess}
      />
      <ModalError
        testID="home-error-banner"
        title="Falha ao abrir o device!"
        subtitle={attempt.failureText}
        showModal={attempt.showError}
      />
      <ModalQuestion
        testID="home-logout-question"
        title="Deseja realmente sair?"
        showModal={signOutQuestion.asking}
        onPressNotOut={signOutQuestion.dismiss}
        onPressOut={signOutQuestion.confirm}
      />
      {permission.canOpenSettings ? (
        <ModalQuestion
          testID="home-location-question"
          title="É preciso ativar a permissão à localização. Deseja abrir as configurações?"
          showModal={permission.asking === 'location'}
          onPressNotOut={permission.dismiss}
          onPressOut={permission.openSettings}
        />
      ) : (
        <ModalNotice
          testID="home-location-notice"
          title={BROWSER_LOCATION_NOTICE}
          showModal={permission.asking === 'location'}
          onDismiss={permission.dismiss}
        />
      )}
      <ModalQuestion
        testID="home-bluetooth-question"
        title={`${NO_BLUETOOTH_PERMISSION} Deseja abrir as configurações?`}
        showModal={permission.asking === 'bluetooth'}
        onPressNotOut={permission.dismiss}
        onPressOut={permission.openSettings}
      />
    </View>
  );
}

function makeStyles(theme: Theme) {
  return {
    container: { flex: 1, backgroundColor: theme.backgroundColor },
    // A fifth of the screen, or more when its text needs it; the content takes the rest.
    header: {
      flexShrink: 0,
      minHeight: '20%' as const,
      alignItems: 'center' as const,
      justifyContent: 'center' as const,
    },
    title: {
      fontSize: 24,
      fontWeight: 'bold' as const,
      color: theme.titleColor,
      paddingHorizontal: 16,
      textAlign: 'center' as const,
    },
    content: {
      flex: 1,
      flexBasis: 0,
      overflow: 'hidden' as const,
      backgroundColor: theme.backgroundColor,
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
    },
    count: {
      width: '85%' as const,
      alignSelf: 'center' as const,
      marginVertical: 15,
      fontSize: 16,
      fontWeight: 'bold' as const,
      color: theme.primaryColor,
      textAlign: 'left' as const,
    },
    // The loading line stands where the count line will, in its width.
    countRow: { width: '85%' as const, alignSelf: 'center' as const, marginVertical: 15 },
    list: { flex: 1 },
    // Room for the sign-out button under the last card: scrolled to its end, no card's button lies
    // under it.
    listContent: { paddingBottom: SIGN_OUT_OFFSETS.bottom + SIGN_OUT_SIZE + 20 },
    footer: { position: 'absolute' as const },
    plusButton: {
      width: SIGN_OUT_SIZE,
      height: SIGN_OUT_SIZE,
      borderRadius: 25,
      backgroundColor: theme.primaryColor,
      alignItems: 'center' as const,
      justifyContent: 'center' as const,
    },
    plusImage: { width: 30, height: 30 },
  };
}
