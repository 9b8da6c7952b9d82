// The screens past Login are chunks of their own on the web, out of the first load: Login's first
// paint waits for none of them. Each chunk is fetched once the screen before it has painted, so a
// tap (and "Entrar") finds its screen there; a session restored at start fetches Home's at once.
// A screen asked for sooner shows nothing until its chunk arrives, then the screen.
import { useEffect, useState, type ComponentType } from 'react';

type Group<M> = { module?: M; loading?: Promise<M>; load: () => Promise<M> };

function group<M>(load: () => Promise<M>): Group<M> {
  return { load };
}

function fetchGroup<M>(g: Group<M>): Promise<M> {
  g.loading ??= g.load().then(
    (module) => (g.module = module),
    (reason: unknown) => {
      // A failed fetch (the network) is tried again on the next need.
      g.loading = undefined;
      throw reason;
    },
  );
  return g.loading;
}

// A chunk that failed to arrive is asked for again after this long, while its screen shows.
const RETRY_MS = 1000;

type SignedOut = typeof import('./signedOutScreens');
type Home = typeof import('./homeScreen');
type History = typeof import('./historyScreen');

/** The screens' components and their fetch ahead, over the chunks' loaders. */
export function createLazyScreens(load: {
  signedOut: () => Promise<SignedOut>;
  home: () => Promise<Home>;
  history: () => Promise<History>;
}) {
  const signedOut = group(load.signedOut);
  const home = group(load.home);
  const history = group(load.history);
  const fetchAhead = (g: Group<unknown>) => void fetchGroup(g).catch(() => undefined);
  const afterPaint = (groups: Group<unknown>[]) => {
    const wanted = groups.filter((g) => !g.module && !g.loading);
    if (wanted.length === 0) return;
    requestAnimationFrame(() => setTimeout(() => wanted.forEach(fetchAhead), 0));
  };
  return {
    lazyScreens: {
      home: lazy(home, (m) => m.HomeScreen),
      signin: lazy(signedOut, (m) => m.SigninScreen),
      forgotPassword: lazy(signedOut, (m) => m.ForgotPasswordScreen),
      tokenValidation: lazy(signedOut, (m) => m.TokenValidationScreen),
      history: lazy(history, (m) => m.HistoryScreen),
      account: lazy(history, (m) => m.AccountScreen),
    },
    /**
     * Signed out: after the next paint, Login's other screens and Home, which a sign-in leads to.
     * Signed in: Home at once (it is what shows next), the history after the next paint.
     */
    preloadScreens(signedIn: boolean): void {
      if (!signedIn) return afterPaint([signedOut, home]);
      if (!home.module) fetchAhead(home);
      afterPaint([history]);
    },
  };
}

// One component per screen for the life of the page: the navigator never sees the screen's
// component change when its chunk arrives, so nothing remounts.
function lazy<M>(g: Group<M>, pick: (module: M) => ComponentType<any>) {
  function LazyScreen(props: any) {
    const [module, setModule] = useState(g.module);
    const [tries, setTries] = useState(0);
    useEffect(() => {
      if (module) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      fetchGroup(g).then(
        (loaded) => live && setModule(loaded),
        () => {
          if (live) retry = setTimeout(() => setTries((n) => n + 1), RETRY_MS);
        },
      );
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [module, tries]);
    if (!module) return null;
    const Screen = pick(module);
    return <Screen {...props} />;
  }
  return () => LazyScreen;
}

// One async entry per group. The modules two of them share are a chunk of their own, fetched with
// whichever needs it first, not at start-up (Expo's granular chunking, app.json).
export const { lazyScreens, preloadScreens } = createLazyScreens({
  signedOut: () => import('./signedOutScreens'),
  home: () => import('./homeScreen'),
  history: () => import('./historyScreen'),
});
