import { useCallback, useRef, useState } from 'react';

import { logger } from '../../lib/logger';
import { EContextType, EErrors, failureKindOf, type ContextState } from '../../app/messages';
import { openDevice } from '../../lock';
import type { AccessRecord } from '../../storage';
import { useTimedFlag, useTimeouts } from '../hooks';
import { reasonText } from '../shared';
import { freshCardStates } from './homeList';
import { missingPermissionOf, type MissingPermission } from './useQuestions';

export const OPENED_LOOK_MS = 2700;
export const ERROR_BANNER_MS = 3000;
export const SUCCESS_BANNER_MS = 4200;

export type CardStates = (ContextState | undefined)[];

export interface OpenAttemptOptions {
  /** An attempt that failed for want of a permission: a question, not a banner. */
  onPermissionMissing: (missing: MissingPermission) => void;
  /** An accepted press: the attempt for this access has begun. */
  onStart?: (access: AccessRecord) => void;
}

/** The open attempt: the cards' looks, one attempt at a time, and the two banners with their timers. */
export function useOpenAttempt({ onPermissionMissing, onStart }: OpenAttemptOptions) {
  const [cardStates, setCardStates] = useState<CardStates>([EContextType.open]);
  const [failureText, setFailureText] = useState<string>(EErrors.DEFAULT);
  const [showSuccess, raiseSuccess] = useTimedFlag(SUCCESS_BANNER_MS);
  const [showError, raiseError] = useTimedFlag(ERROR_BANNER_MS);
  const later = useTimeouts();

  // Mirror of the looks, for changes that may come twice before the next render.
  const cardStatesNow = useRef<CardStates>(cardStates);
  // One attempt at a time, held apart from the looks: a refresh or the timer of an earlier
  // opening sets the looks back to "abrir" while an attempt still runs.
  const attempting = useRef(false);

  const setCardState = useCallback((k: number, state: ContextState) => {
    // slice keeps holes: entries between the old end and k stay missing.
    const next = cardStatesNow.current.slice();
    next[k] = state;
    cardStatesNow.current = next;
    setCardStates(next);
  }, []);

  /** A refreshed list sets every card anew. */
  const resetCards = useCallback((list: readonly unknown[]) => {
    const next = freshCardStates(list);
    cardStatesNow.current = next;
    setCardStates(next);
  }, []);

  const showOpenFailure = useCallback(
    (k: number, reason: unknown) => {
      setCardState(k, EContextType.open);
      setFailureText(reasonText(reason));
      const kind = failureKindOf(reason);
      if (kind === 'noLocation' || kind === 'noBluetoothPermission') {
        onPermissionMissing(missingPermissionOf(reason));
        return;
      }
      raiseError();
    },
    [setCardState, onPermissionMissing, raiseError],
  );

  const press = useCallback(
    (k: number, access: AccessRecord) => {
      if (attempting.current) return;
      attempting.current = true;
      setCardState(k, EContextType.opening);
      onStart?.(access);
      let started: Promise<string>;
      try {
        started = openDevice({ id: access.id });
      } catch (reason) {
        started = Promise.reject(reason);
      }
      started.then(
        () => {
          attempting.current = false;
          setCardState(k, EContextType.opened);
          raiseSuccess();
          later(() => setCardState(k, EContextType.open), OPENED_LOOK_MS);
        },
        (reason: unknown) => {
          attempting.current = false;
          logger.debug('abertura falhou', reason);
          showOpenFailure(k, reason);
        },
      );
    },
    [setCardState, raiseSuccess, later, showOpenFailure, onStart],
  );

  return { cardStates, resetCards, press, showSuccess, showError, failureText };
}
