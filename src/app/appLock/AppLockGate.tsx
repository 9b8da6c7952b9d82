import { useEffect, useState, type ReactNode } from 'react';
import { AccessibilityInfo, AppState, StyleSheet, View } from 'react-native';

import { unprotectedNoticeStorage } from '../../storage';
import { SIGNED_IN_PLACEHOLDER } from '../session';
import { AppLock, type LockView } from './appLock';
import { LockScreen, UnprotectedNotice } from './LockScreen';
import { deviceAuth } from './index';

export interface AppLockGateProps {
  /** The session's token: absent while signed out, the placeholder after a sign-in. */
  userToken: string | undefined;
  /** The session's sign-out, offered on the lock screen. */
  signOut: () => Promise<void>;
  children: ReactNode;
}

/**
 * Covers the signed-in screens until the phone's owner is confirmed: at a cold start they are
 * made only then; after a long absence they stay beneath, hidden from sight and from screen
 * readers. Where there is no app lock (the web) the children are drawn exactly as they are.
 */
export function AppLockGate({ userToken, signOut, children }: AppLockGateProps) {
  const [auth] = useState(deviceAuth);
  if (!auth.locks) return <>{children}</>;
  return (
    <PhoneLockGate userToken={userToken} signOut={signOut}>
      {children}
    </PhoneLockGate>
  );
}

function PhoneLockGate({ userToken, signOut, children }: AppLockGateProps) {
  const [lock] = useState(() => new AppLock({ auth: deviceAuth(), notice: unprotectedNoticeStorage }));
  const [view, setView] = useState<LockView>(lock.current);
  const signedIn = typeof userToken === 'string' && userToken !== '';
  // A restored token is a cold start; the placeholder means the password was just typed.
  const restored = signedIn && userToken !== SIGNED_IN_PLACEHOLDER;

  useEffect(() => lock.subscribe(setView), [lock]);

  useEffect(() => {
    void lock.start(restored, userToken);
  }, [lock, userToken, restored]);

  useEffect(() => {
    if (!signedIn) return undefined;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') lock.wentToBackground();
      else if (state === 'active') void lock.cameToForeground();
    });
    return () => subscription.remove();
  }, [lock, signedIn]);

  // Covered from the very first frame of a restored session, before the lock has started.
  const current = view.session === userToken;
  const covered = signedIn && ((restored && !current) || view.phase !== 'open');
  // A cold start makes no screen (no list read, no permission asked over the prompt) before the
  // first unlock; a later lock only covers them, so the stack keeps its place.
  const made = !signedIn || (current ? view.everOpen : !restored);

  useEffect(() => {
    if (covered && view.message) AccessibilityInfo.announceForAccessibility(view.message);
  }, [covered, view.message]);
  useEffect(() => {
    if (view.notice) AccessibilityInfo.announceForAccessibility(view.notice);
  }, [view.notice]);

  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        accessibilityElementsHidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        {made ? children : null}
      </View>
      {covered ? (
        <LockScreen
          message={view.message}
          canRetry={view.phase === 'locked'}
          onRetry={() => void lock.retry()}
          onSignOut={() => void signOut().catch(() => undefined)}
        />
      ) : null}
      {signedIn && !covered && view.notice ? (
        <UnprotectedNotice text={view.notice} onDismiss={() => lock.dismissNotice()} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
