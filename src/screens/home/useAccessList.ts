import { useCallback, useEffect, useRef, useState } from 'react';

import { logger } from '../../lib/logger';
import { failureKindOf } from '../../app/messages';
import { storedAccess, userAccess } from '../../services';
import { userStorage, type AccessRecord, type UserRecord } from '../../storage';
import { useInFlight } from '../hooks';
import { afterPaint } from './afterPaint';
import { storingList } from './listWrite';

export interface FocusEvents {
  addListener(event: 'focus', listener: () => void): () => void;
}

export interface AccessListOptions {
  /** Called on a refresh that fails with the authentication message. */
  signOut: () => Promise<void>;
  /** Called with every list a refresh brings, before it is held. */
  onList: (list: unknown[]) => void;
  /** Each gain of focus refreshes. */
  focusEvents: FocusEvents;
  /** The route's `update` parameter: a change refreshes again. */
  update?: unknown;
}

/**
 * The user record and the access list: the broker's stored list drawn at once, then refreshed
 * on focus, on a pull, one refresh at a time.
 */
export function useAccessList({ signOut, onList, focusEvents, update }: AccessListOptions) {
  const [accesses, setAccesses] = useState<AccessRecord[]>([]);
  const [user, setUser] = useState<UserRecord | undefined>(undefined);
  const { busy: refreshing, run } = useInFlight();
  // Once a refresh has answered, the stored list is older than what is on screen.
  const refreshed = useRef(false);
  // Whether a list was ever drawn (an answer, or the stored list), or the first refreshes failed.
  const [answer, setAnswer] = useState<'none' | 'list' | 'failed'>('none');
  const failed = useCallback(() => setAnswer((was) => (was === 'list' ? was : 'failed')), []);

  const loadUser = useCallback(() => {
    userStorage.readItem().then(setUser, (reason: unknown) => logger.debug('usuário não lido', reason));
  }, []);

  const refresh = useCallback(() => {
    // A backend answer is drawn before it is stored, and the store waits for the frame that
    // shows it; an opening meanwhile waits for the store (listWrite.ts).
    let shown = false;
    let refreshing: Promise<unknown> | undefined;
    const beforeStore = (kept: AccessRecord[]) => {
      shown = true;
      refreshed.current = true;
      onList(kept);
      setAccesses(kept);
      if (refreshing) storingList(refreshing);
      return afterPaint();
    };
    refreshing = run(() => userAccess({ beforeStore }));
    refreshing?.then(
      (list: unknown) => {
        if (shown) return;
        // Something other than a list is no answer: the old list stays, as after a failure.
        if (!Array.isArray(list)) {
          logger.debug('erro não tratado', list);
          failed();
          return;
        }
        refreshed.current = true;
        onList(list);
        setAccesses(list as AccessRecord[]);
        setAnswer('list');
      },
      (reason: unknown) => {
        failed();
        if (failureKindOf(reason) === 'authentication') {
          signOut().catch((failure: unknown) => logger.debug('saída não concluída', failure));
        } else {
          logger.debug('erro não tratado', reason);
        }
      },
    );
  }, [run, onList, signOut, failed]);

  useEffect(() => focusEvents.addListener('focus', refresh), [focusEvents, refresh]);

  // Shown until the first refresh answers; a refresh that fails leaves it on screen.
  useEffect(() => {
    let shown = true;
    storedAccess().then(
      (list) => {
        if (!shown || refreshed.current || list.length === 0) return;
        onList(list);
        setAccesses(list);
        setAnswer('list');
      },
      (reason: unknown) => logger.debug('lista guardada não lida', reason),
    );
    return () => {
      shown = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when Home is first shown
  }, []);

  // A held user (the empty record counts) refreshes; otherwise read it first.
  useEffect(() => {
    if (user) refresh();
    else loadUser();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reruns on the user and `update` only
  }, [user, update]);

  return { accesses, user, refreshing, refresh, phase: listPhase(accesses.length, answer, refreshing) };
}

/**
 * What the count line tells: "loading" until a list is drawn (never the empty text while the first
 * answer is awaited), "answered" once one is, "failed" when the refreshes so far failed with
 * nothing to draw.
 */
export type ListPhase = 'loading' | 'answered' | 'failed';

export function listPhase(drawn: number, answer: 'none' | 'list' | 'failed', refreshing: boolean): ListPhase {
  if (drawn > 0 || answer === 'list') return 'answered';
  return answer === 'none' || refreshing ? 'loading' : 'failed';
}
