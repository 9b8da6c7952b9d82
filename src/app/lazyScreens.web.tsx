// The screens past Login and Home are chunks of their own on the web, out of the first load.
// Each chunk is fetched once the screen before it has painted, so a tap finds it there; a tap
// that comes sooner shows nothing until the chunk arrives, then the screen.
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
type History = typeof import('./historyScreen');

/** The screens' components and their fetch ahead, over the two chunks' loaders. */
export function createLazyScreens(load: {
  signedOut: () => Promise<SignedOut>;
  history: () => Promise<History>;
}) {
  const signedOut = group(load.signedOut);
  const history = group(load.history);
  return {
    lazyScreens: {
      // Home stays in the first load on the web (a chunk would hold back the first card); it runs
      // when first shown.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- runs when first needed
      home: () => (require('../screens/home') as typeof import('../screens/home')).HomeScreen,
      signin: lazy(signedOut, (m) => m.SigninScreen),
      forgotPassword: lazy(signedOut, (m) => m.ForgotPasswordScreen),
      tokenValidation: lazy(signedOut, (m) => m.TokenValidationScreen),
      history: lazy(history, (m) => m.HistoryScreen),
      account: lazy(history, (m) => m.AccountScreen),
    },
    /** Fetches, after the next paint, the screens reachable from the one showing. */
    preloadScreens(signedIn: boolean): void {
      const g: Group<unknown> = signedIn ? history : signedOut;
      if (g.module || g.loading) return;
      requestAnimationFrame(() => setTimeout(() => fetchGroup(g).catch(() => undefined), 0));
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

// One async entry per group: a module two chunks shared would go to a chunk loaded at start-up.
export const { lazyScreens, preloadScreens } = createLazyScreens({
  signedOut: () => import('./signedOutScreens'),
  history: () => import('./historyScreen'),
});
