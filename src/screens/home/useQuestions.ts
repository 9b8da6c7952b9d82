import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { logger } from '../../lib/logger';
import { isOpeningFailure } from '../../app/messages';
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
  return isOpeningFailure(reason) && reason.kind === 'noBluetoothPermission' ? 'bluetooth' : 'location';
}

/** A browser cannot open its settings for the page: there the question becomes a notice. */
export const SETTINGS_OPEN = Platform.OS !== 'web';

/** How to allow location in the browser, told where the app cannot open the settings. */
export const BROWSER_LOCATION_NOTICE =
  'O navegador bloqueou a localização deste site. Para permitir, toque no ícone ao lado do endereço, ' +
  'abra as permissões do site e escolha Permitir em Localização. Depois, tente abrir de novo.';

/**
 * The question that leads to the app's settings page when a permission is missing; asked by a
 * failed check at every gain of focus and by an attempt that failed for it. The latest ask names
 * the permission. Where the settings cannot be opened (the web), it tells how to allow location in
 * the browser, and once put away a gain of focus does not bring it back; a failed attempt still does.
 */
export function usePermissionQuestion(canOpenSettings: boolean = SETTINGS_OPEN) {
  const [asking, setAsking] = useState<MissingPermission | undefined>(undefined);
  const noticeRead = useRef(false);
  const ask = useCallback((missing: MissingPermission) => setAsking(missing), []);
  const askOnFocus = useCallback(
    (missing: MissingPermission) => {
      if (!canOpenSettings && noticeRead.current) return;
      setAsking(missing);
    },
    [canOpenSettings],
  );
  const dismiss = useCallback(() => {
    if (!canOpenSettings) noticeRead.current = true;
    setAsking(undefined);
  }, [canOpenSettings]);

  const openSettings = useCallback(() => {
    Promise.resolve()
      .then(() => openAppSettings())
      .catch((reason: unknown) => logger.debug('configurações não abertas', reason));
    setAsking(undefined);
  }, []);

  return { asking, ask, askOnFocus, dismiss, openSettings, canOpenSettings };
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
