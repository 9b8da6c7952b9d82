import { useCallback, useEffect, useState } from 'react';

import { logger } from '../../app/logger';
import { requestPermission } from '../../lock';
import { openAppSettings } from '../../lock/platform';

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

/**
 * The question that leads to the app's settings page when a permission is missing; asked by a
 * failed check at every gain of focus and by an attempt that failed for it.
 */
export function usePermissionQuestion() {
  const [asking, setAsking] = useState(false);
  const ask = useCallback(() => setAsking(true), []);
  const dismiss = useCallback(() => setAsking(false), []);

  const openSettings = useCallback(() => {
    Promise.resolve()
      .then(() => openAppSettings())
      .catch((reason: unknown) => logger.debug('configurações não abertas', reason));
    setAsking(false);
  }, []);

  return { asking, ask, dismiss, openSettings };
}

/** Each gain of focus checks the permissions again, without waiting; a failure asks. */
export function useFocusPermissionCheck(isFocused: boolean, onMissing: () => void) {
  useEffect(() => {
    if (!isFocused) return;
    requestPermission('bluetooth').then(
      () => undefined,
      () => onMissing(),
    );
  }, [isFocused, onMissing]);
}
