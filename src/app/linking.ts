// Every screen's address: on the web the page's path (a reload keeps the screen, the browser's Back
// goes to the previous one), on phones the app's scheme.
import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { Linking } from 'react-native';

import type { RootStackParamList } from './routeList';

/** The scheme registered in the app's config: `appquibcorretor://` opens Home. */
export const APP_SCHEME = 'appquibcorretor';

type RouteName = keyof RootStackParamList;

/** Each screen's path. Login stays at the root, where the app always started. */
export const SCREEN_PATHS: Record<RouteName, string> = {
  Login: '',
  Signin: 'cadastro',
  ForgotPassword: 'esqueci-a-senha',
  TokenValidation: 'validar-token',
  Home: 'home',
  History: 'historico',
  Account: 'conta',
};

const SIGNED_OUT_ROUTES: readonly RouteName[] = ['Login', 'Signin', 'ForgotPassword', 'TokenValidation'];

type LinkedState = NonNullable<ReturnType<typeof getStateFromPath>>;

// An e-mail address passed between the signed-out screens never reaches the page's address (the
// browser's history), and one written there is not taken.
const dropped = () => undefined as unknown as string;
const addressKeptOut = (param: string) => ({ stringify: { [param]: dropped }, parse: { [param]: dropped } });

const stripScheme = (url: string) => url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

/**
 * The linking of the root stack; `setSignedIn` tells it the session. Signed in, a path of
 * the signed-out screens (the bare scheme among them) opens Home. A screen that is not the first
 * of its stack comes with that first one beneath it, so Back leads there after a reload too.
 * A signed-in path met before the signed-in screens exist (a reload of the history while the
 * token is read; on phones, the link that started the app) is kept and followed at sign-in;
 * the web's is kept by the navigator itself (its unhandled state).
 */
export function routesLinking(): {
  linking: LinkingOptions<RootStackParamList>;
  setSignedIn: (signedIn: boolean) => void;
} {
  const { Login, ...others } = SCREEN_PATHS;
  let signedInNow = false;
  const isSignedIn = () => signedInNow;
  let follow: ((url: string) => void) | undefined;
  let waiting: string | undefined;

  const stateOf = (
    path: string,
    options?: Parameters<typeof getStateFromPath>[1],
  ): LinkedState | undefined => {
    const state = getStateFromPath(path, options);
    const top = state?.routes.at(-1);
    if (!state || !top) return state;
    const signedOutScreen = SIGNED_OUT_ROUTES.includes(top.name as RouteName);
    if (signedOutScreen && isSignedIn()) return { routes: [{ name: 'Home' }] };
    const first: RouteName = signedOutScreen ? 'Login' : 'Home';
    return top.name === first ? { routes: [top] } : { routes: [{ name: first }, top] };
  };

  const linking: LinkingOptions<RootStackParamList> = {
    prefixes: [`${APP_SCHEME}://`],
    config: {
      screens: {
        ...others,
        Login: { path: Login, alias: ['login'], ...addressKeptOut('confirmed') },
        TokenValidation: { path: others.TokenValidation, ...addressKeptOut('email') },
      },
    },
    getStateFromPath: stateOf,
    // Phones: the screens show at once, as without linking (Login while the token is read), and
    // the address that started the app arrives like any later one. The web reads its own path.
    getInitialURL: () => null,
    subscribe(listener) {
      let live = true;
      follow = listener;
      Linking.getInitialURL().then(
        (url) => {
          if (!live || !url) return;
          const top = stateOf(stripScheme(url), linking.config as never)?.routes.at(-1);
          const forSignedIn = top !== undefined && !SIGNED_OUT_ROUTES.includes(top.name as RouteName);
          if (forSignedIn && !isSignedIn()) waiting = url;
          else listener(url);
        },
        () => undefined,
      );
      const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
      return () => {
        live = false;
        follow = undefined;
        subscription.remove();
      };
    },
  };

  const setSignedIn = (signedIn: boolean) => {
    signedInNow = signedIn;
    const url = waiting;
    if (!signedIn || !url) return;
    waiting = undefined;
    follow?.(url);
  };
  return { linking, setSignedIn };
}
