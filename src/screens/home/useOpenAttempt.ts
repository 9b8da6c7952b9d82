import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { logger } from '../../lib/logger';
import {
  EContextType,
  EErrors,
  OPENING_FAILURE_TEXTS,
  isOpeningFailure,
  type ContextState,
} from '../../app/messages';
import { openDevice } from '../../opening';
import { listBeingStored } from './listWrite';
import type { AccessRecord } from '../../storage';
import { useTimedFlag, useTimeouts } from '../hooks';
import { reasonText } from '../shared';
import { freshCardLooks, type CardLooks } from './homeList';
import { missingPermissionOf, type MissingPermission } from './useQuestions';

export const OPENED_LOOK_MS = 2700;
export const ERROR_BANNER_MS = 3000;
export const SUCCESS_BANNER_MS = 4200;

export interface OpenAttemptOptions {
  /** An attempt that failed for want of a permission: a question, not a banner. */
  onPermissionMissing: (missing: MissingPermission) => void;
  /** An accepted press: the attempt for this access has begun. */
  onStart?: (access: AccessRecord) => void;
}

const NO_LOOKS: CardLooks = new Map();

/**
 * The open attempt: the cards' looks, one attempt at a time, and the two banners with their
 * timers. Looks are filed by access (see `accessKey`), so an attempt's progress and result stay on
 * the card that was pressed whatever a refresh does to the list meanwhile.
 */
export function useOpenAttempt({ onPermissionMissing, onStart }: OpenAttemptOptions) {
  const [cardLooks, setCardLooks] = useState<CardLooks>(NO_LOOKS);
  const [failureText, setFailureText] = useState<string>(EErrors.DEFAULT);
  const [showSuccess, raiseSuccess, hideSuccess] = useTimedFlag(SUCCESS_BANNER_MS);
  const [showError, raiseError, hideError] = useTimedFlag(ERROR_BANNER_MS);
  const later = useTimeouts();

  // Mirror of the looks, for changes that may come twice before the next render.
  const looksNow = useRef<CardLooks>(cardLooks);
  // The access whose attempt runs, if any; one attempt at a time, held apart from the looks: a
  // refresh or the timer of an earlier opening may set the looks back to "abrir" meanwhile.
  const attempting = useRef<string | undefined>(undefined);
  // When each "abriu" look began: a phone that froze the app's timers in the background still
  // ends the look on its time once the app is back.
  const openedAt = useRef(new Map<string, number>());

  const commit = useCallback((next: CardLooks) => {
    looksNow.current = next;
    setCardLooks(next);
  }, []);

  const setCardLook = useCallback(
    (key: string, look: ContextState) => {
      const next = new Map(looksNow.current);
      next.set(key, look);
      commit(next);
    },
    [commit],
  );

  /** A refreshed list sets every card anew, except the one whose attempt still runs. */
  const resetCards = useCallback(
    (list: readonly unknown[]) => {
      const next = freshCardLooks(list);
      const running = attempting.current;
      if (running !== undefined) next.set(running, looksNow.current.get(running) ?? EContextType.opening);
      commit(next);
    },
    [commit],
  );

  // Back in the foreground: no look outlives its attempt or its time.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      const now = Date.now();
      const next = new Map(looksNow.current);
      let stale = false;
      next.forEach((look, key) => {
        const over =
          (look === EContextType.opening && key !== attempting.current) ||
          (look === EContextType.opened && (openedAt.current.get(key) ?? 0) + OPENED_LOOK_MS <= now);
        if (over) {
          next.set(key, EContextType.open);
          stale = true;
        }
      });
      if (stale) commit(next);
    });
    return () => subscription.remove();
  }, [commit]);

  const showOpenFailure = useCallback(
    (key: string, reason: unknown) => {
      setCardLook(key, EContextType.open);
      // An opening's failure becomes words here, from the catalogue; anything else (the list's
      // write before it, the opening's code failing to load) is shown as it reads.
      const kind = isOpeningFailure(reason) ? reason.kind : undefined;
      setFailureText(kind ? OPENING_FAILURE_TEXTS[kind] : reasonText(reason));
      if (kind === 'noLocation' || kind === 'noBluetoothPermission') {
        onPermissionMissing(missingPermissionOf(reason));
        return;
      }
      raiseError();
    },
    [setCardLook, onPermissionMissing, raiseError],
  );

  const press = useCallback(
    (key: string, access: AccessRecord) => {
      if (attempting.current !== undefined) return;
      attempting.current = key;
      setCardLook(key, EContextType.opening);
      onStart?.(access);
      let started: Promise<string>;
      try {
        // The list on screen may still be on its way into the store the opening reads.
        const storing = listBeingStored();
        started = storing ? storing.then(() => openDevice({ id: access.id })) : openDevice({ id: access.id });
      } catch (reason) {
        started = Promise.reject(reason);
      }
      started.then(
        () => {
          attempting.current = undefined;
          openedAt.current.set(key, Date.now());
          setCardLook(key, EContextType.opened);
          raiseSuccess();
          later(() => {
            openedAt.current.delete(key);
            setCardLook(key, EContextType.open);
          }, OPENED_LOOK_MS);
        },
        (reason: unknown) => {
          attempting.current = undefined;
          logger.debug('abertura falhou', reason);
          showOpenFailure(key, reason);
        },
      );
    },
    [setCardLook, raiseSuccess, later, showOpenFailure, onStart],
  );

  return { cardLooks, resetCards, press, showSuccess, showError, hideSuccess, hideError, failureText };
}
