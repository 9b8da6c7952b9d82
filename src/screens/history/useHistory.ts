import { useCallback, useEffect, useRef, useState } from 'react';

import { logger } from '../../lib/logger';
import { SHARE_UNAVAILABLE, loadHistory, refreshHistory, shareHistory } from '../../services/history';
import type { HistoryEntry } from '../../storage';
import type { FocusEvents } from '../home';
import { useInFlight } from '../hooks';

export const SHARE_FAILED = 'Não foi possível compartilhar o histórico.';

/** The entries, read from the phone on first show and each focus; a pull flushes first. */
export function useHistory(focusEvents: FocusEvents) {
  const [entries, setEntries] = useState<HistoryEntry[] | undefined>(undefined);
  const { busy: refreshing, run } = useInFlight();
  const [shareFailure, setShareFailure] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const load = useCallback(() => {
    loadHistory().then(
      (list) => mounted.current && setEntries(list),
      (reason: unknown) => {
        logger.debug('histórico não lido', reason);
        if (mounted.current) setEntries((old) => old ?? []);
      },
    );
  }, []);

  const refresh = useCallback(() => {
    run(refreshHistory)?.then(
      (list) => mounted.current && setEntries(list),
      (reason: unknown) => logger.debug('histórico não lido', reason),
    );
  }, [run]);

  const share = useCallback((list: readonly HistoryEntry[]) => {
    setShareFailure(undefined);
    shareHistory(list).catch((reason: unknown) => {
      logger.debug('histórico não compartilhado', reason);
      if (mounted.current) setShareFailure(reason === SHARE_UNAVAILABLE ? SHARE_UNAVAILABLE : SHARE_FAILED);
    });
  }, []);

  useEffect(() => {
    load();
    return focusEvents.addListener('focus', load);
  }, [focusEvents, load]);

  return { entries, refreshing, refresh, share, shareFailure };
}
