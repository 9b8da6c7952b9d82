import { useCallback, useEffect, useState } from 'react';

import { logger } from '../../lib/logger';
import { failureKindOf } from '../../app/messages';
import { openAppSettings, requestPermission } from '../../opening';

/** "Deseja realmente sair?": "Sim" signs out and leaves the question up until the screen goes. */
export function useSignOutQuestion(signOut: () => Promise<void>) {
  const [asking, setAsking] = useState(false);
  const ask = useCallback(() => setAsking(true), []);
  const dismiss = useCallback(() => setAsking(false), []);
  const confirm = useCallback(() => {
    signOut().catch((failure: unknown) => logger.debug('saída não concluída', failure));
  }, [signOut]);
  return { asking, ask, dismiss, confirm };
}

export type MissingPermission = 'location' | 'bluetooth';

/** Which permission a failed check or attempt lacks: Bluetooth only when it says so. */
export function missingPermissionOf(reason: unknown): MissingPermission {
  return failureKindOf(reason) === 'noBluetoothPermission' ? 'bluetooth' : 'location';
}

/**
 * The question that leads to the app's settings page when a permission is missing; asked by a
 * failed check at every gain of focus and by an attempt that failed for it. The latest ask names
 * the permission.
 */
export function usePermissionQuestion() {
  const [asking, setAsking] = useState<MissingPermission | undefined>(undefined);
  const ask = useCallback((missing: MissingPermission) => setAsking(missing), []);
  const dismiss = useCallback(() => setAsking(undefined), []);

  const openSettings = useCallback(() => {
    Promise.resolve()
      .then(() => openAppSettings())
      .catch((reason: unknown) => logger.debug('configurações não abertas', reason));
    setAsking(undefined);
  }, []);

  return { asking, ask, dismiss, openSettings };
}

/** Each gain of focus checks the permissions again, without waiting; a failure asks. */
export function useFocusPermissionCheck(isFocused: boolean, onMissing: (missing: MissingPermission) => void) {
  useEffect(() => {
    if (!isFocused) return;
    requestPermission('bluetooth').then(
      () => undefined,
      (reason: unknown) => onMissing(missingPermissionOf(reason)),
    );
  }, [isFocused, onMissing]);
}
