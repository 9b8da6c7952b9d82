import { useIsFocused, useNavigation, useRoute, type Route } from '@react-navigation/native';
import { useContext, useMemo } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthContext } from '../../app/AuthContext';
import { NO_BLUETOOTH_PERMISSION } from '../../app/messages';
import { AccessCard } from '../../components/AccessCard';
import { ModalError, ModalQuestion, ModalSuccess } from '../../components/BottomBanner';
import { floatingOffsets } from '../../components/safeArea';
import { HeaderPicture } from '../../components/ScreenFrame';
import { Text } from '../../components/Text';
import { useTheme, useThemedStyles, type Theme } from '../../components/theme';
import { convertTimestampToString } from '../../lock';
import type { AccessRecord } from '../../storage';
import { announceOpening } from './announce';
import { ConnectionStatusLine } from './ConnectionStatusLine';
import { HistoryButton } from './HistoryButton';
import { cardItems, cardName, cardTime, homeTitle, itemKey, type CardItem } from './homeList';
import { useAccessList } from './useAccessList';
import { batteryOf, useBoxBatteries } from './useBoxBatteries';
import { useConnectionStatus } from './useConnectionStatus';
import { useOpenAttempt } from './useOpenAttempt';
import { useFocusPermissionCheck, usePermissionQuestion, useSignOutQuestion } from './useQuestions';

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
  useFocusPermissionCheck(isFocused, permission.ask);
  const signOutQuestion = useSignOutQuestion(signOut);
  const connection = useConnectionStatus();
  const batteries = useBoxBatteries();
  // The rows are drawn again when a card's state or a box's battery changes.
  const extraData = useMemo(() => [attempt.cardStates, batteries], [attempt.cardStates, batteries]);
  const insets = useSafeAreaInsets();
  const { fontScale } = useWindowDimensions();

  const renderItem: ListRenderItem<CardItem> = ({ item }) => (
    <AccessCard
      testID={`access-card-${item.k}`}
      context={attempt.cardStates[item.k]}
      name={cardName(item.access)}
      startAt={cardTime(item.access.start_at, convertTimestampToString)}
      endAt={cardTime(item.access.end_at, convertTimestampToString)}
      onPress={() => attempt.press(item.k, item.access)}
      battery={batteryOf(batteries, item.access.mac_address)}
    />
  );

  return (
    <View style={styles.container} testID="home-screen">
      <View style={styles.header}>
        <HeaderPicture />
        <Text style={styles.title} accessibilityRole="header" testID="home-title">
          {homeTitle(list.user?.name)}
        </Text>
        <HistoryButton />
      </View>
      <View style={styles.content}>
        <Text style={styles.count} testID="home-count">
          {list.accesses.length > 0 ? 'Acessos disponíveis' : 'Nenhum Acesso disponível'}
        </Text>
        <FlatList
          testID="home-list"
          style={styles.list}
          data={cardItems(list.accesses)}
          extraData={extraData}
          keyExtractor={itemKey}
          renderItem={renderItem}
          getItemLayout={fontScale > 1 ? undefined : fixedRows}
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
      <ModalQuestion
        testID="home-location-question"
        title="É preciso ativar a permissão à localização. Deseja abrir as configurações?"
        showModal={permission.asking === 'location'}
        onPressNotOut={permission.dismiss}
        onPressOut={permission.openSettings}
      />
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
    // Zero bases keep the 1 : 4 split whatever the list's height (react-native-web).
    header: { flex: 1, flexBasis: 0, alignItems: 'center' as const, justifyContent: 'center' as const },
    title: {
      fontSize: 24,
      fontWeight: 'bold' as const,
      color: theme.titleColor,
      paddingHorizontal: 16,
      textAlign: 'center' as const,
    },
    content: {
      flex: 4,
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
    list: { flex: 1 },
    listContent: { paddingBottom: 100 },
    footer: { position: 'absolute' as const },
    plusButton: {
      width: 50,
      height: 50,
      borderRadius: 25,
      backgroundColor: theme.primaryColor,
      alignItems: 'center' as const,
      justifyContent: 'center' as const,
    },
    plusImage: { width: 30, height: 30 },
  };
}
