import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, RefreshControl, Text, View, type ListRenderItem } from 'react-native';

import { AuthContext } from '../app/AuthContext';
import { logger } from '../lib/logger';
import { EContextType, EErrors, type ContextState } from '../app/messages';
import { AccessCard } from '../components/AccessCard';
import { ModalError, ModalQuestion, ModalSuccess } from '../components/BottomBanner';
import { HeaderPicture } from '../components/ScreenFrame';
import { CommonStyles, useTheme, useThemedStyles, type Theme } from '../components/theme';
import { convertTimestampToString, openAppSettings, openDevice, requestPermission } from '../lock';
import { userAccess } from '../services';
import { userStorage, type AccessRecord, type UserRecord } from '../storage';
import {
  cardItems,
  cardName,
  cardTime,
  freshCardStates,
  homeTitle,
  itemKey,
  type CardItem,
} from './homeList';
import { reasonText } from './shared';

const logOut = require('../image/logOut.png');

export const OPENED_LOOK_MS = 2700;
export const ERROR_BANNER_MS = 3000;
export const SUCCESS_BANNER_MS = 4200;

// A card's full height with its margins, so the list can place rows without measuring them.
const ROW_HEIGHT = 90;

type CardStates = (ContextState | undefined)[];

export function HomeScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  const update = (route.params as { update?: unknown } | undefined)?.update;
  const isFocused = useIsFocused();
  const { signOut } = useContext(AuthContext);
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);

  const [accesses, setAccesses] = useState<AccessRecord[]>([]);
  const [user, setUser] = useState<UserRecord | undefined>(undefined);
  const [cardStates, setCardStates] = useState<CardStates>([EContextType.open]);
  const [showSuccess, setShowSuccess] = useState(false);
  const [showError, setShowError] = useState(false);
  const [failureText, setFailureText] = useState<string>(EErrors.DEFAULT);
  const [askLogOut, setAskLogOut] = useState(false);
  const [askLocation, setAskLocation] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // Mirrors read by handlers that may run twice before the next render.
  const cardStatesNow = useRef<CardStates>(cardStates);
  const refreshingNow = useRef(false);

  const replaceCardStates = useCallback((next: CardStates) => {
    cardStatesNow.current = next;
    setCardStates(next);
  }, []);

  const setCardState = useCallback((k: number, state: ContextState) => {
    // slice keeps holes: entries between the old end and k stay missing.
    const next = cardStatesNow.current.slice();
    next[k] = state;
    cardStatesNow.current = next;
    setCardStates(next);
  }, []);

  const loadUser = useCallback(() => {
    userStorage.readItem().then(setUser, (reason: unknown) => logger.debug('usuário não lido', reason));
  }, []);

  const loadAccesses = useCallback(() => {
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    userAccess()
      .then(
        (list: unknown) => {
          // Something other than a list is no answer: the old list stays, as after a failure.
          if (!Array.isArray(list)) {
            logger.debug('erro não tratado', list);
            return;
          }
          replaceCardStates(freshCardStates(list));
          setAccesses(list as AccessRecord[]);
        },
        (reason: unknown) => {
          if (reason === EErrors.AUTHENTICATION_FAIL) {
            signOut().catch((failure: unknown) => logger.debug('saída não concluída', failure));
          } else {
            logger.debug('erro não tratado', reason);
          }
        },
      )
      .finally(() => {
        refreshingNow.current = false;
        setRefreshing(false);
      });
  }, [replaceCardStates, signOut]);

  const checkBluetoothPermission = useCallback(() => {
    requestPermission('bluetooth').then(
      () => undefined,
      () => setAskLocation(true),
    );
  }, []);

  const showOpenFailure = useCallback(
    (k: number, reason: unknown) => {
      setCardState(k, EContextType.open);
      setFailureText(reasonText(reason));
      if (reason === EErrors.NO_LOCATION_ACCESS) {
        setAskLocation(true);
        return;
      }
      setShowError(true);
      setTimeout(() => setShowError(false), ERROR_BANNER_MS);
    },
    [setCardState],
  );

  const onAccessPress = useCallback(
    (k: number, access: AccessRecord) => {
      if (cardStatesNow.current.includes(EContextType.opening)) return;
      setCardState(k, EContextType.opening);
      openDevice({ id: access.id }).then(
        () => {
          setCardState(k, EContextType.opened);
          setShowSuccess(true);
          setTimeout(() => setCardState(k, EContextType.open), OPENED_LOOK_MS);
          setTimeout(() => setShowSuccess(false), SUCCESS_BANNER_MS);
        },
        (reason: unknown) => {
          logger.debug('abertura falhou', reason);
          showOpenFailure(k, reason);
        },
      );
    },
    [setCardState, showOpenFailure],
  );

  // 1. Every gain of focus refreshes the list.
  useEffect(() => navigation.addListener('focus', loadAccesses), [navigation, loadAccesses]);

  // 2. A held user (the empty record counts) refreshes; otherwise read it first.
  useEffect(() => {
    if (user) loadAccesses();
    else loadUser();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reruns on the user and `update` only
  }, [user, update]);

  // 3. Focus asks for the permissions again.
  useEffect(() => {
    if (isFocused) checkBluetoothPermission();
  }, [isFocused, checkBluetoothPermission]);

  const renderItem: ListRenderItem<CardItem> = ({ item }) => (
    <AccessCard
      testID={`access-card-${item.k}`}
      context={cardStates[item.k]}
      name={cardName(item.access)}
      startAt={cardTime(item.access.start_at, convertTimestampToString)}
      endAt={cardTime(item.access.end_at, convertTimestampToString)}
      onPress={() => onAccessPress(item.k, item.access)}
    />
  );

  const openSettings = () => {
    Promise.resolve()
      .then(() => openAppSettings())
      .catch((reason: unknown) => logger.debug('configurações não abertas', reason));
    setAskLocation(false);
  };

  return (
    <View style={styles.container} testID="home-screen">
      <View style={styles.header}>
        <HeaderPicture />
        <Text style={styles.title} accessibilityRole="header" testID="home-title">
          {homeTitle(user?.name)}
        </Text>
      </View>
      <View style={styles.content}>
        <Text style={styles.count} testID="home-count">
          {accesses.length > 0 ? 'Acessos disponíveis' : 'Nenhum Acesso disponível'}
        </Text>
        <FlatList
          testID="home-list"
          style={styles.list}
          data={cardItems(accesses)}
          extraData={cardStates}
          keyExtractor={itemKey}
          renderItem={renderItem}
          getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={7}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.listContent}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={loadAccesses}
              colors={[theme.primaryColor]}
              tintColor={theme.primaryColor}
            />
          }
        />
      </View>
      <View style={styles.footer}>
        <Pressable
          testID="home-sign-out"
          accessibilityRole="button"
          accessibilityLabel="Sair"
          style={styles.plusButton}
          onPress={() => setAskLogOut(true)}
        >
          <Image source={logOut} style={styles.plusImage} />
        </Pressable>
      </View>
      <ModalSuccess
        testID="home-success-banner"
        title="Retire a chave!"
        subtitle="Não esqueça de fechar o dispositivo."
        showModal={showSuccess}
      />
      <ModalError
        testID="home-error-banner"
        title="Falha ao abrir o device!"
        subtitle={failureText}
        showModal={showError}
      />
      <ModalQuestion
        testID="home-logout-question"
        title="Deseja realmente sair?"
        showModal={askLogOut}
        onPressNotOut={() => setAskLogOut(false)}
        onPressOut={() => {
          signOut().catch((failure: unknown) => logger.debug('saída não concluída', failure));
        }}
      />
      <ModalQuestion
        testID="home-location-question"
        title="É preciso ativar a permissão à localização. Deseja abrir as configurações?"
        showModal={askLocation}
        onPressNotOut={() => setAskLocation(false)}
        onPressOut={openSettings}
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
      fontFamily: CommonStyles.fontFamily,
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
      fontFamily: CommonStyles.fontFamily,
      fontSize: 16,
      fontWeight: 'bold' as const,
      color: theme.primaryColor,
      textAlign: 'left' as const,
    },
    list: { flex: 1 },
    listContent: { paddingBottom: 100 },
    footer: { position: 'absolute' as const, right: 20, bottom: 30 },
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
