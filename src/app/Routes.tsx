import { HeaderBackButton, HeaderTitle } from '@react-navigation/elements';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Platform, View, type StyleProp, type TextStyle } from 'react-native';

import { useTheme, type Theme } from '../components/theme';
import { notificationService, onNotificationPress, registerForegroundHandler } from '../notifications';
import { noteRoute } from '../reporting/reporter';
import { HISTORY_TITLE } from '../screens/history/title';
import { LoginScreen } from '../screens/LoginScreen';
import { AppLockGate } from './appLock/AppLockGate';
import { AuthContext, type AuthOperations } from './AuthContext';
import { askForListEarly } from './earlyList';
import { lazyScreens, preloadScreens } from './lazyScreens';
import { ACCOUNT_DELETION_TEXTS } from './messages';
import { routesLinking } from './linking';
import type { RootStackParamList } from './routeList';
import { initialSessionState, isSignedIn, sessionReducer } from './session';
import { restoreToken, signIn, signOut } from './sessionFlows';

// The stack's param list is React Navigation's root list, so `navigate` with a route name or
// parameters the stack does not have fails the type check in every screen.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const BACK_LABEL = 'Voltar';

// The box a one-line title had, so the default look stays to the pixel; the text may now wrap.
const titleBox = { maxWidth: '100%', overflow: 'hidden' } as const;
// A wrapped title spans its whole room: kept clear of the back control beside it.
const titleRoom = { marginHorizontal: 12 } as const;

type HeaderNavigation = { navigation: { goBack(): void } };

const titledHeader =
  (title: string, theme: Theme) =>
  ({ navigation }: HeaderNavigation): NativeStackNavigationOptions => ({
    title,
    headerShown: true,
    headerTransparent: true,
    headerTitleAlign: 'center',
    headerTintColor: theme.titleColor,
    headerTitleStyle: { color: theme.titleColor },
    // The title wraps instead of being cut when it does not fit on one line (large text).
    headerTitle: (props) => (
      <View style={titleRoom}>
        <HeaderTitle
          {...props}
          numberOfLines={0}
          style={[(props as { style?: StyleProp<TextStyle> }).style, titleBox]}
        />
      </View>
    ),
    headerShadowVisible: false,
    // Phones announce their own back control in the phone's language; the web one would be English.
    ...(Platform.OS === 'web'
      ? {
          headerLeft: (props) =>
            props.canGoBack ? (
              <HeaderBackButton {...props} onPress={navigation.goBack} accessibilityLabel={BACK_LABEL} />
            ) : null,
        }
      : {}),
  });

export function Routes() {
  const [state, dispatch] = useReducer(sessionReducer, initialSessionState);
  const [navigation] = useState(() => createNavigationContainerRef<RootStackParamList>());
  const signedIn = useRef(false);
  const [links] = useState(routesLinking);
  useEffect(() => {
    signedIn.current = isSignedIn(state);
    links.setSignedIn(signedIn.current);
    // Signed out: the three screens Login leads to and Home; signed in: Home at once, then the history.
    preloadScreens(signedIn.current);
  }, [state, links]);
  // Built once for the life of Routes.
  const [auth] = useState<AuthOperations>(() => ({
    signIn: () => {
      askForListEarly();
      signIn(dispatch);
    },
    signUp: () => signIn(dispatch),
    signOut: () => signOut(dispatch),
  }));
  const started = useRef(false);
  const theme = useTheme();

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void restoreToken(dispatch);
    // The channel and the presentation handler, once Login has shown: their library is large,
    // and nothing is presented before a foreground message can arrive.
    notificationService.configure();
    registerForegroundHandler();
  }, []);

  // A press on a notification brings Home with a fresh list. Signed out there is no Home: the
  // app just opens; a press that starts the app before the session is restored is met by
  // Home's own first refresh.
  useEffect(
    () =>
      onNotificationPress(() => {
        if (!signedIn.current || !navigation.isReady()) return;
        navigation.navigate('Home', { update: Date.now() });
      }),
    [navigation],
  );

  const routes = (
    <AuthContext.Provider value={auth}>
      <NavigationContainer
        ref={navigation}
        linking={links.linking}
        // Error reports carry the screens shown before a fault, by route name.
        onReady={() => noteRoute(navigation.getCurrentRoute()?.name)}
        onStateChange={() => noteRoute(navigation.getCurrentRoute()?.name)}
      >
        {/* A path of the other session's screens (a reload of the history while the token is
            read) is kept and shown once those screens exist. */}
        <Stack.Navigator
          screenOptions={{ headerShown: false }}
          UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
        >
          {isSignedIn(state) ? (
            <>
              <Stack.Screen name="Home" getComponent={lazyScreens.home} />
              <Stack.Screen
                name="History"
                getComponent={lazyScreens.history}
                options={(props) => ({
                  ...titledHeader(HISTORY_TITLE, theme)(props),
                  // A list scrolls under it: an opaque bar in the theme's colour.
                  headerTransparent: false,
                  headerStyle: { backgroundColor: theme.primaryColor },
                })}
              />
              <Stack.Screen
                name="Account"
                getComponent={lazyScreens.account}
                options={titledHeader(ACCOUNT_DELETION_TEXTS.title, theme)}
              />
            </>
          ) : (
            <>
              <Stack.Screen name="Login" component={LoginScreen} />
              <Stack.Screen
                name="Signin"
                getComponent={lazyScreens.signin}
                options={titledHeader('Cadastro de usuário', theme)}
              />
              <Stack.Screen
                name="ForgotPassword"
                getComponent={lazyScreens.forgotPassword}
                options={titledHeader('Esqueci a senha', theme)}
              />
              <Stack.Screen
                name="TokenValidation"
                getComponent={lazyScreens.tokenValidation}
                options={titledHeader('Validar Token', theme)}
              />
            </>
          )}
        </Stack.Navigator>
      </NavigationContainer>
    </AuthContext.Provider>
  );
  return (
    <AppLockGate userToken={state.userToken} signOut={auth.signOut}>
      {routes}
    </AppLockGate>
  );
}
