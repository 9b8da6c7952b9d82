// Holds the splash screen until the bundled fonts are registered, so the first screen already
// draws in the font CommonStyles names. iOS has no "Roboto-Regular" of its own; Android and the
// web name the system's sans-serif, which needs nothing loaded. A font that fails or hangs must
// not keep the app behind the splash: after FONT_TIMEOUT_MS the app goes on in the system font.
import { loadAsync, type FontSource } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ReactNode } from 'react';

import { CommonStyles } from '../components/theme';
import { BUNDLED_FONTS } from './bundledFonts';
import { logger } from '../lib/logger';

export const FONT_TIMEOUT_MS = 4000;

/** What this platform must load: the bundled family CommonStyles names, if it names one. */
export function fontsToLoad(fontFamily: string = CommonStyles.fontFamily): Record<string, FontSource> {
  const source = BUNDLED_FONTS[fontFamily];
  return source ? { [fontFamily]: source } : {};
}

// From the moment the app's code loads, until FontGate lets go.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** True once the fonts are registered, failed, or took longer than `timeoutMs`. */
export function useAppFonts(fonts: Record<string, FontSource> = fontsToLoad(), timeoutMs = FONT_TIMEOUT_MS) {
  const [ready, setReady] = useState(() => Object.keys(fonts).length === 0);
  useEffect(() => {
    if (ready) return;
    let settled = false;
    const finish = (failure?: string, reason?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (failure)
        logger.debug('fonts:', failure, ...(reason === undefined ? [] : [reason]), '- system font');
      setReady(true);
    };
    const timer = setTimeout(() => finish('not loaded in time'), timeoutMs);
    loadAsync(fonts).then(
      () => finish(),
      (reason: unknown) => finish('failed to load', reason),
    );
    return () => {
      settled = true;
      clearTimeout(timer);
    };
    // Loads once, on the first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ready;
}

/** Shows its children, and hides the splash screen, once the fonts are ready. */
export function FontGate({ children }: { children?: ReactNode }) {
  const ready = useAppFonts();
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);
  return ready ? <>{children}</> : null;
}
