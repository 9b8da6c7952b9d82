import { useIsFocused, useNavigation, useRoute, type Route } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthContext } from '../../app/AuthContext';
import { logger } from '../../lib/logger';
import { NO_BLUETOOTH_PERMISSION } from '../../app/messages';
import { AccessCard, lowBatteryText } from '../../components/AccessCard';
import { fittedFontSize, textScale } from '../../components/fitText';
import { ModalError, ModalNotice, ModalQuestion, ModalSuccess } from '../../components/BottomBanner';
import { floatingOffsets } from '../../components/safeArea';
import { HeaderPicture } from '../../components/ScreenFrame';
import { Text } from '../../components/Text';
import { useTheme, useThemedStyles, type Theme } from '../../components/theme';
import { convertTimestampToString, preloadLock } from '../../opening';
import type { AccessRecord } from '../../storage';
import { announceOpening } from './announce';
import { ConnectionStatusLine } from './ConnectionStatusLine';
import { StoreFullNotice } from './StoreFullNotice';
import { AccountButton } from './AccountButton';
import { HistoryButton } from './HistoryButton';
import { countText, ListLoading } from './ListState';
import {
  cardItems,
  cardKey,
  cardName,
  cardTime,
  homeTitle,
  isUpcoming,
  itemKey,
  type CardItem,
} from './homeList';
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
import { useUpcomingClock } from './useUpcomingClock';

const logOut = require('../../image/logOut.png');

// A card's full height with its margins, so the list can place rows without measuring them.
// Only at the default text size: larger text makes cards grow, and then they are measured.
const ROW_HEIGHT = 90;
const fixedRows = (_data: unknown, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

// The sign-out button floats this far from the bottom-right corner, above the system bars.
const SIGN_OUT_OFFSETS = { right: 20, bottom: 30 };
const SIGN_OUT_SIZE = 50;
// The strip under the list kept for the sign-out button (and the connection line beside it), so
// that it never lies over a card's button.
const FOOTER_ROOM = SIGN_OUT_OFFSETS.bottom + SIGN_OUT_SIZE + 10;
const TITLE_SIZE = 24;
const TITLE_PADDING = 16;
// Clear of the failure banner's edge by this much when the failed card is brought into view.
const CARD_GAP = 8;

export function HomeScreen() {
  const navigation = useNavigation();
  const update = useRoute<Route<'Home', ReactNavigation.RootParamList['Home']>>().params?.update;
  const isFocused = useIsFocused();
  const { signOut } = useContext(AuthContext);
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);

  const permission = usePermissionQuestion();
  // The access of the latest accepted press: the one a failure banner speaks of.
  const [attempted, setAttempted] = useState<AccessRecord | undefined>(undefined);
  const onStart = useCallback((access: AccessRecord) => {
    setAttempted(access);
    announceOpening(cardName(access));
  }, []);
  const attempt = useOpenAttempt({ onPermissionMissing: permission.ask, onStart });
  const list = useAccessList({ signOut, onList: attempt.resetCards, focusEvents: navigation, update });
  useFocusPermissionCheck(isFocused, permission.askOnFocus);
  const signOutQuestion = useSignOutQuestion(signOut);
  const connection = useConnectionStatus();
  const batteries = useBoxBatteries();
  const now = useUpcomingClock(list.accesses);
  // The rows are drawn again when a card's state, a box's battery or the time of day changes.
  const extraData = useMemo(() => [attempt.cardLooks, batteries, now], [attempt.cardLooks, batteries, now]);
  const insets = useSafeAreaInsets();
  const { fontScale, width: windowWidth } = useWindowDimensions();
  const items = useMemo(() => cardItems(list.accesses), [list.accesses]);
  // Rows are placed without measuring only while every card has the plain card's height.
  const plainRows = useMemo(
    () =>
      items.every(
        ({ access }) => !isUpcoming(access, now) && !lowBatteryText(batteryOf(batteries, access.mac_address)),
      ),
    [items, now, batteries],
  );
  const { screenRef, listRef, cardRef, onScroll, onBannerLayout, bannerRoom, bannerAtTop } =
    useFailedCardInView(attempt.showError, attempted);
  const title = homeTitle(list.user?.name);
  const titleSize = fittedFontSize(
    title,
    TITLE_SIZE,
    Math.min(windowWidth, SCREEN_MAX_WIDTH) - 2 * TITLE_PADDING,
    textScale(fontScale),
    14,
  );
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
      ref={cardRef(item.access)}
      testID={`access-card-${item.k}`}
      context={attempt.cardLooks.get(cardKey(item))}
      name={cardName(item.access)}
      startAt={cardTime(item.access.start_at, convertTimestampToString)}
      endAt={cardTime(item.access.end_at, convertTimestampToString)}
      onPress={() => attempt.press(cardKey(item), item.access)}
      battery={batteryOf(batteries, item.access.mac_address)}
      upcoming={isUpcoming(item.access, now)}
    />
  );

  return (
    <View style={styles.container} testID="home-screen" ref={screenRef}>
      <View style={[styles.header, { paddingVertical: historyReach }]}>
        <HeaderPicture />
        <Text
          style={[styles.title, titleSize === TITLE_SIZE ? null : { fontSize: titleSize }]}
          accessibilityRole="header"
          testID="home-title"
        >
          {title}
        </Text>
        <AccountButton />
        <HistoryButton onReach={setHistoryReach} />
      </View>
      <StoreFullNotice />
      <View style={[styles.content, { marginBottom: FOOTER_ROOM + insets.bottom }]}>
        {list.phase === 'loading' ? (
          <ListLoading style={styles.countRow} />
        ) : (
          <Text style={styles.count} testID="home-count">
            {countText(list.phase, list.accesses.length)}
          </Text>
        )}
        <FlatList
          ref={listRef}
          testID="home-list"
          style={styles.list}
          data={items}
          extraData={extraData}
          keyExtractor={itemKey}
          renderItem={renderItem}
          onScroll={onScroll}
          scrollEventThrottle={16}
          getItemLayout={fontScale > 1 || Platform.OS === 'web' || !plainRows ? undefined : fixedRows}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={7}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={[styles.listContent, { paddingBottom: LIST_END_ROOM + bannerRoom }]}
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
        about={attempted ? cardName(attempted) : undefined}
        showModal={attempt.showError}
        onLayout={onBannerLayout}
        placement={bannerAtTop ? 'top' : 'bottom'}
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
      fontSize: TITLE_SIZE,
      fontWeight: 'bold' as const,
      color: theme.titleColor,
      paddingHorizontal: TITLE_PADDING,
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
    listContent: { paddingBottom: LIST_END_ROOM },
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

const LIST_END_ROOM = 10;
// The screen is no wider than this in a wide window (see the app's root).
const SCREEN_MAX_WIDTH = 720;

/**
 * Keeps the card of a failed opening in sight while the failure banner shows: once the banner is
 * laid out, a card it covers is scrolled to just above it, with room added under the list's last
 * card so that the last one can go that far too. Where the room above the banner is too small for
 * the card (a short or zoomed window), the banner moves over the top of the screen and the card
 * is brought under it.
 */
function useFailedCardInView(showError: boolean, attempted: AccessRecord | undefined) {
  const screenRef = useRef<ViewInstance>(null);
  const listRef = useRef<FlatList<CardItem>>(null);
  const cards = useRef(new Map<AccessRecord, ViewInstance>());
  const offset = useRef(0);
  const [room, setRoom] = useState(0);
  const [atTop, setAtTop] = useState(false);
  // Each banner starts afresh: at the bottom, with no room added.
  const [bannerUp, setBannerUp] = useState(showError);
  if (bannerUp !== showError) {
    setBannerUp(showError);
    setRoom(0);
    setAtTop(false);
  }

  // One callback per access, kept, so that the memoised cards are not drawn again for a new one.
  const [refsByAccess] = useState(() => new WeakMap<AccessRecord, (view: ViewInstance | null) => void>());
  const cardRef = useCallback(
    (access: AccessRecord) => {
      let kept = refsByAccess.get(access);
      if (!kept) {
        kept = (view: ViewInstance | null) => {
          if (view) cards.current.set(access, view);
          else cards.current.delete(access);
        };
        refsByAccess.set(access, kept);
      }
      return kept;
    },
    [refsByAccess],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  // The banner's last place: its top (at the bottom) and its height.
  const banner = useRef({ top: 0, height: 0 });

  const place = useCallback(() => {
    const { top: bannerTop, height: bannerHeight } = banner.current;
    const screen = screenRef.current;
    const card = attempted ? cards.current.get(attempted) : undefined;
    const list = listRef.current?.getNativeScrollRef() as unknown as ViewInstance | null | undefined;
    if (!screen || !card || !list || bannerHeight === 0) return;
    list.measureLayout(screen, (_lx: number, listTop: number, _lw: number, listHeight: number) => {
      card.measureLayout(screen, (_x, cardTop, _w, cardHeight) => {
        // The part of the list the banner leaves in view.
        const from = atTop ? Math.max(listTop, bannerHeight + CARD_GAP) : listTop;
        const to = atTop ? listTop + listHeight : Math.min(listTop + listHeight, bannerTop - CARD_GAP);
        if (to - from < cardHeight && !atTop) {
          setAtTop(true);
          return;
        }
        const move =
          cardTop < from || to - from < cardHeight ? cardTop - from : Math.max(0, cardTop + cardHeight - to);
        if (move === 0) return;
        // A browser's list may have scrolled without telling (a throttled event is dropped).
        const scrolled = (list as unknown as { scrollTop?: unknown }).scrollTop;
        const now = typeof scrolled === 'number' ? scrolled : offset.current;
        // After the added room is drawn, or the list cannot go that far.
        requestAnimationFrame(() =>
          listRef.current?.scrollToOffset({ offset: Math.max(0, now + move), animated: false }),
        );
      });
    });
  }, [attempted, atTop]);

  const onBannerLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { y, height } = event.nativeEvent.layout;
      banner.current = atTop ? { ...banner.current, height } : { top: y, height };
      if (!atTop) setRoom(height);
      place();
    },
    [atTop, place],
  );

  // Moved to the top, the banner may keep its size and so not be laid out again.
  useEffect(() => {
    if (atTop) place();
  }, [atTop, place]);

  return { screenRef, listRef, cardRef, onScroll, onBannerLayout, bannerRoom: room, bannerAtTop: atTop };
}
