import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

type Unsubscribe = () => void;

const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

/**
 * Follows the system's request for more contrast: "Increase Contrast" on iOS, high-contrast
 * text on Android, `prefers-contrast: more` in the browser. Calls `listener` with the current
 * answer (once known) and with every change; the returned function stops listening.
 */
export function watchMoreContrast(listener: (more: boolean) => void): Unsubscribe {
  if (Platform.OS === 'web') return watchMediaQuery(listener);
  const [ask, event] =
    Platform.OS === 'ios'
      ? ([AccessibilityInfo.isDarkerSystemColorsEnabled, 'darkerSystemColorsChanged'] as const)
      : ([AccessibilityInfo.isHighTextContrastEnabled, 'highTextContrastChanged'] as const);
  let live = true;
  // Older native builds may lack the query; the default look stays then.
  if (typeof ask === 'function') {
    Promise.resolve()
      .then(() => ask.call(AccessibilityInfo))
      .then(
        (more) => live && listener(more === true),
        () => undefined,
      );
  }
  const subscription = AccessibilityInfo.addEventListener(event, (more: boolean) => listener(more === true));
  return () => {
    live = false;
    subscription?.remove();
  };
}

function mediaQuery(): MediaQueryList | undefined {
  const match = (globalThis as { matchMedia?: (q: string) => MediaQueryList }).matchMedia;
  return typeof match === 'function' ? match.call(globalThis, MORE_CONTRAST_QUERY) : undefined;
}

function watchMediaQuery(listener: (more: boolean) => void): Unsubscribe {
  const query = mediaQuery();
  if (!query) return () => undefined;
  listener(query.matches);
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  query.addEventListener?.('change', onChange);
  return () => query.removeEventListener?.('change', onChange);
}

/** Whether the system asks for more contrast now; false until a phone has answered. */
export function useMoreContrast(): boolean {
  // The browser answers at once, so the first picture is already the right one.
  const [more, setMore] = useState(() => Platform.OS === 'web' && mediaQuery()?.matches === true);
  useEffect(() => watchMoreContrast(setMore), []);
  return more;
}
